/** What shows the toasts: the root view's toast host. */
export interface ToastHostLike {
  showSnack(title: string, message: string, durationMs: number): void;
  showShort(message: string, durationMs: number): void;
}

let host: ToastHostLike | undefined;

/** Hands in the toast host; start-up does, before anything may toast. */
export function setToastHost(toasts: ToastHostLike): void {
  host = toasts;
}

export function toastHost(): ToastHostLike | undefined {
  return host;
}
