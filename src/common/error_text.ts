// How a caught value reads in a log line or a notice. Anything may be thrown
// (a string, a reply map, undefined), so none of it is assumed to be an Error.

/** The message of an Error; any other thrown value as text. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** As `errorText`, with the Error's name in front, for logs where the kind of failure matters. */
export function namedErrorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
