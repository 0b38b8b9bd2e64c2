// Every failure the SDK reports is a BackendError with a stable code.

export class BackendError extends Error {
  override name = 'BackendError';
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}
