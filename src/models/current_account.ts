// Who the app is showing as the signed-in member, as the records see it. The
// auth controller answers it; the records ask here rather than import the
// controller, which itself holds records.

/** The e-mail of the member shown everywhere; undefined while nothing answers (no controller running). */
type EmailProvider = () => string | undefined;

let provider: EmailProvider = () => undefined;

export const CurrentAccount = {
  /** Set once by whoever keeps the sign-in state; a later call replaces the earlier answer. */
  provide(next: EmailProvider): void {
    provider = next;
  },

  email(): string | undefined {
    return provider();
  },
};
