// Every failure the SDK reports is a BackendError with a stable code.

export class BackendError extends Error {
  override name = 'BackendError';
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/** The failure of a call that got no answer: `what` could not be reached, and why. */
export function notReached(code: string, what: string, e: unknown): BackendError {
  const reason = e instanceof Error ? e.message : String(e);
  return new BackendError(code, `${what} could not be reached: ${reason}`);
}
