// Refusals of the account service. Each carries a stable code and a sentence fit to show
// to the user as it stands.

import { AuthErrorCodes } from '@tavrel/sdk/protocol';

/**
 * An error that pairs a machine-readable code with a numeric status in the HTTP style. The code is
 * what clients can branch on, as several refusals below share one status.
 */
export class AuthError extends Error {
  readonly code: string;
  readonly status: number;
  /**
   * Refusals that pass no status get 400, such as a badly formatted e-mail address or a password
   * of the wrong length.
   */
  constructor(code: string, message: string, status = 400) {
    super(message);
    this.code = code;
    this.status = status;
  }
}

const C = AuthErrorCodes;

/**
 * Each entry builds a fresh error and returns it without throwing, so the caller has to throw it.
 */
export const refuse = {
  invalidEmail: () => new AuthError(C.invalidEmail, 'The e-mail address is badly formatted.'),
  // The limits only fill in the sentence; the length itself is not checked here.
  weakPassword: (min: number, max: number) =>
    new AuthError(C.weakPassword, `The password must be ${min} to ${max} characters long.`),
  emailInUse: () =>
    new AuthError(C.emailAlreadyInUse, 'This e-mail address is already used by another account.', 409),
  // The text leaves open which of the two was wrong, so it does not reveal whether the address has
  // an account.
  wrongPassword: () =>
    new AuthError(C.wrongPassword, 'The e-mail address or the password is wrong.', 401),
  invalidPhone: () =>
    new AuthError(
      C.invalidPhoneNumber,
      'The phone number is not valid. Begin it with + and the country code, for example +237 6 71 23 45 67.',
    ),
  wrongCode: () =>
    new AuthError(C.invalidVerificationCode, 'The code is wrong. Check the SMS and type the code again.', 401),
  // Same code and status as wrongCode; only the message tells the user to request a new code
  // instead of retyping this one.
  unknownVerification: () =>
    new AuthError(C.invalidVerificationCode, 'This code is no longer valid. Request a new code.', 401),
  codeExpired: () => new AuthError(C.codeExpired, 'The code has expired. Request a new code.', 401),
  codeTriesUsed: () =>
    new AuthError(C.tooManyRequests, 'Too many wrong codes. Request a new code.', 429),
  // Shares its code and 429 with codeTriesUsed and tooMany, so a client that looks only at the
  // code cannot tell the three apart.
  busy: () =>
    new AuthError(C.tooManyRequests, 'Too many sign-ins at once. Please try again in a moment.', 429),
  tooMany: () =>
    new AuthError(C.tooManyRequests, 'Too many attempts. Wait a few minutes and try again.', 429),
  invalidCredential: (provider: string) =>
    new AuthError(C.invalidCredential, `The ${provider} sign-in could not be verified. Please try again.`, 401),
  // The argument opens the sentence, so pass it capitalized.
  notConfigured: (what: string) =>
    new AuthError(C.operationNotAllowed, `${what} is not available on this server.`, 403),
  providerDown: (provider: string) =>
    new AuthError(C.providerUnavailable, `${provider} cannot be reached right now. Please try again later.`, 503),
  smsFailed: () => new AuthError(C.smsFailed, 'The SMS could not be sent. Please try again later.', 503),
  sessionExpired: () =>
    new AuthError(C.sessionExpired, 'Your session has ended. Please sign in again.', 401),
  // The message reaches the error unchanged, so callers should write a full sentence.
  badRequest: (message: string) => new AuthError(C.invalidArgument, message),
};
