// What the SDK and the server agree on for the account service: its routes, the body each
// call takes, what it answers, and the message the browser sign-in window posts back.

/** Routes, from the backend's origin. */
export const AUTH_ROUTES = {
  emailCreate: '/v1/auth/email/create',
  emailSignIn: '/v1/auth/email/sign-in',
  phoneSendCode: '/v1/auth/phone/send-code',
  phoneSignIn: '/v1/auth/phone/sign-in',
  googleIdToken: '/v1/auth/google/id-token',
  facebookAccessToken: '/v1/auth/facebook/access-token',
  signOut: '/v1/auth/sign-out',
  /** GET with the bearer token: whose session it is. */
  session: '/v1/auth/session',
  /**
   * GET in the sign-in window, `?origin=` the app's origin; with `&return=` a path of the
   * app, a full-page sign-in that comes back there instead of posting to an opener.
   */
  googleStart: '/v1/auth/google/start',
  googleCallback: '/v1/auth/google/callback',
  facebookStart: '/v1/auth/facebook/start',
  facebookCallback: '/v1/auth/facebook/callback',
} as const;

/** The providers of the browser sign-in. */
export type BrowserProvider = 'google' | 'facebook';

export const BROWSER_ROUTES: Readonly<Record<BrowserProvider, { start: string; callback: string }>> = {
  google: { start: AUTH_ROUTES.googleStart, callback: AUTH_ROUTES.googleCallback },
  facebook: { start: AUTH_ROUTES.facebookStart, callback: AUTH_ROUTES.facebookCallback },
};

/** Prefix of every account route (for hooks that apply to all of them). */
export const AUTH_PREFIX = '/v1/auth/';

/** A session handed out by a sign-in. */
export interface SessionBody {
  uid: string;
  token: string;
}

/** Answer to a session check. */
export interface SessionCheckBody {
  uid: string;
}

/** The JSON calls (POST): each route's body, every field text, and its answer. */
export interface AuthCalls {
  [AUTH_ROUTES.emailCreate]: { body: { email: string; password: string }; answer: SessionBody };
  [AUTH_ROUTES.emailSignIn]: { body: { email: string; password: string }; answer: SessionBody };
  [AUTH_ROUTES.phoneSendCode]: { body: { phone: string }; answer: { verificationId: string } };
  [AUTH_ROUTES.phoneSignIn]: { body: { verificationId: string; code: string }; answer: SessionBody };
  [AUTH_ROUTES.googleIdToken]: { body: { idToken: string }; answer: SessionBody };
  [AUTH_ROUTES.facebookAccessToken]: { body: { accessToken: string }; answer: SessionBody };
  /** Takes the bearer token of the session to end. */
  [AUTH_ROUTES.signOut]: { body: Record<string, never>; answer: { ok: true } };
}

export type AuthCall = keyof AuthCalls;
export type AuthCallBody<R extends AuthCall> = AuthCalls[R]['body'];
export type AuthCallAnswer<R extends AuthCall> = AuthCalls[R]['answer'];

/** Body of every refused request. */
export interface AuthErrorBody {
  code: string;
  message: string;
}

/** `type` of the message the browser sign-in window posts to the app that opened it. */
export const BROWSER_MESSAGE_TYPE = 'tavrel-auth';

/**
 * A full-page sign-in comes back to the app's address with `#tavrel-auth=` and the message
 * as base64url JSON (the fragment never reaches a server).
 */
export const BROWSER_RESULT_PARAM = 'tavrel-auth';

/** What that window posts: a session, or why there is none. */
export type BrowserSignInMessage =
  | ({ type: typeof BROWSER_MESSAGE_TYPE } & SessionBody)
  | { type: typeof BROWSER_MESSAGE_TYPE; error: AuthErrorBody };
