// HTTP routes of the account service under /v1/auth (JSON), the browser sign-in's two
// pages, and the development SMS outbox.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AuthErrorCodes } from '@tavrel/sdk/protocol';
import {
  AUTH_PREFIX,
  AUTH_ROUTES,
  BROWSER_MESSAGE_TYPE,
  BROWSER_RESULT_PARAM,
  BROWSER_ROUTES,
  type AuthCall,
  type AuthCallAnswer,
  type AuthCallBody,
  type AuthErrorBody,
  type BrowserProvider,
  type BrowserSignInMessage,
  type SessionBody,
  type SessionCheckBody,
} from '@tavrel/sdk/auth/wire';
import { AuthError, refuse } from './errors.ts';
import type { AccountService, Session } from './service.ts';
import type { AccountSettings } from './settings.ts';
import type { DevOutbox } from './sms.ts';
import { bearerToken } from '../net/bearer.ts';

/**
 * Fastify refuses a larger body with 413 before the handler runs. It is twice MAX_FIELD, so one
 * plain-text field of the longest allowed size still fits with its JSON around it.
 */
const BODY_LIMIT = 16 * 1024;
const MAX_FIELD = 8192;

type Body = Record<string, unknown>;

/**
 * A missing field, a wrong type, an empty string and a body that is no object all get the same
 * refusal, so handlers can count on non-empty text of at most MAX_FIELD characters.
 */
function field(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Body)[name] : undefined;
  if (typeof v !== 'string' || v === '') throw refuse.badRequest(`The request needs the text field "${name}".`);
  if (v.length > MAX_FIELD) throw refuse.badRequest(`The field "${name}" is too long.`);
  return v;
}

/**
 * Picks the two fields by name, so whatever else a Session carries does not reach the client.
 */
const sessionBody = (s: Session): SessionBody => ({ uid: s.uid, token: s.token });

/** JSON for a <script> block: nothing in it can close the element. */
const scriptJson = (v: unknown) =>
  JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/**
 * The `!` holds because the pattern matches just the five characters that are keys of the map.
 */
const html = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const errorBody = (e: AuthError): AuthErrorBody => ({ code: e.code, message: e.message });

/**
 * The end of a browser sign-in: posted to the opener at `target` when it is an origin; for a
 * full-page sign-in (`target` an address of the app), the way back there with the result in
 * the fragment.
 */
function resultPage(reply: FastifyReply, target: string, result: SessionBody | { error: AuthErrorBody }, text: string) {
  const message: BrowserSignInMessage = { type: BROWSER_MESSAGE_TYPE, ...result };
  // An origin has no slash after the host. Even return=/ makes browserTarget give an address
  // ending in a slash, which differs from its origin and so takes the full-page way.
  if (new URL(target).origin !== target) {
    // Browsers do not send the fragment in requests, so the session token stays out of server
    // logs. base64url needs no escaping there, and browserTarget refuses a return path with its
    // own "#".
    const fragment = `${BROWSER_RESULT_PARAM}=${Buffer.from(JSON.stringify(message)).toString('base64url')}`;
    return reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(`${target}#${fragment}`);
  }
  // Passed to postMessage as the target origin: the browser delivers the token only if the
  // opener's page is on that origin at that moment.
  const targetOrigin = target;
  // Fresh for each page. The policy below allows no script but the one carrying this nonce, so
  // markup that slipped into the page could not run code beside the token.
  const nonce = Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('base64');
  const page = `<!doctype html>
<html><head><meta charset="utf-8"><title>Tavrel</title><meta name="viewport" content="width=device-width"></head>
<body><p>${html(text)}</p>
<script nonce="${nonce}">
(function () {
  var message = ${scriptJson(message)};
  if (window.opener) window.opener.postMessage(message, ${scriptJson(targetOrigin)});
  window.close();
})();
</script></body></html>`;
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', `default-src 'none'; script-src 'nonce-${nonce}'`)
    .send(page);
}

export function registerRoutes(
  http: FastifyInstance,
  service: AccountService,
  settings: AccountSettings,
  outbox: DevOutbox | null,
  log: (e: unknown) => void,
): void {
  // publicUrl is needed where a proxy changes the protocol or host that the server sees; without
  // it the origin is built from the request. Taking .origin drops a path or trailing slash in the
  // setting.
  const ownOrigin = (req: FastifyRequest) => (settings.publicUrl ? new URL(settings.publicUrl).origin : `${req.protocol}://${req.host}`);
  // Used for both the start and the callback, because OAuth wants the same redirect URI in the
  // code exchange as in the first request.
  const redirectUri = (req: FastifyRequest, provider: BrowserProvider) => `${ownOrigin(req)}${BROWSER_ROUTES[provider].callback}`;
  // Compared as exact strings, so entries in appOrigins must be bare origins, with no trailing
  // slash.
  const allowedOrigin = (req: FastifyRequest, origin: string) => origin === ownOrigin(req) || settings.appOrigins.includes(origin);

  // An AuthError's message is meant for the user and is sent as it is. Other errors go to the log,
  // and the client sees a general text, so internal details do not leak into answers.
  const fail = (reply: FastifyReply, e: unknown) => {
    if (e instanceof AuthError) return reply.code(e.status).send(errorBody(e));
    log(e);
    const body: AuthErrorBody = { code: AuthErrorCodes.internal, message: 'Something went wrong on the server. Please try again.' };
    return reply.code(500).send(body);
  };

  // The app may be served from another origin named in the settings.
  http.addHook('onRequest', async (req, reply) => {
    // The hook sits on the whole server, so other paths must pass through untouched. No OPTIONS
    // route is defined below; a root hook also runs for requests that match no route, which is how
    // preflights are answered.
    if (!req.url.startsWith(AUTH_PREFIX)) return;
    const origin = req.headers.origin;
    if (typeof origin === 'string' && settings.appOrigins.includes(origin)) {
      // The header repeats the caller's origin, so Vary keeps a cache from giving one origin's
      // answer to another. It is set before the handler, so error answers carry it too and the app
      // can read them.
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        // Returning the sent reply tells Fastify to stop here; otherwise the request would go on
        // to its not-found handling.
        return reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'authorization, content-type')
          .header('access-control-max-age', '600')
          .code(204)
          .send();
      }
    }
  });

  // Routes sit in their own scope, whose error handler answers in the service's shape
  // (malformed JSON, a wrong content type, a body too large).
  void http.register(async (scope) => {
    // Sees what fails outside the handlers, such as body parsing, since post catches its own
    // errors. Client errors keep Fastify's status, such as 413 or 415; those without a status
    // count as 500 and go through fail to be logged.
    scope.setErrorHandler((error: { statusCode?: number }, _req, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) return fail(reply, error);
      const message = status === 413 ? 'The request is too large.' : 'The request could not be read: send a JSON object.';
      return reply.code(status).send({ code: AuthErrorCodes.invalidArgument, message } satisfies AuthErrorBody);
    });
    defineRoutes(scope);
  });

  // This http is the scope, not the server of the same name outside: a route added to the outer
  // one would miss the error handler.
  function defineRoutes(http: FastifyInstance) {
    /** A JSON call: `read` takes a text field of its body by name. */
    const post = <R extends AuthCall>(
      route: R,
      handle: (read: (name: keyof AuthCallBody<R> & string) => string, req: FastifyRequest) => Promise<AuthCallAnswer<R>>,
    ) =>
      http.post(route, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
        try {
          return reply.send(await handle((name) => field(req.body, name), req));
        } catch (e) {
          return fail(reply, e);
        }
      });

    post(AUTH_ROUTES.emailCreate, async (b, req) =>
      sessionBody(await service.createWithEmail(b('email'), b('password'), req.ip)),
    );
    post(AUTH_ROUTES.emailSignIn, async (b, req) =>
      sessionBody(await service.signInWithEmail(b('email'), b('password'), req.ip)),
    );
    post(AUTH_ROUTES.phoneSendCode, async (b, req) => ({
      verificationId: await service.sendPhoneCode(b('phone'), req.ip),
    }));
    post(AUTH_ROUTES.phoneSignIn, async (b, req) =>
      sessionBody(await service.signInWithPhoneCode(b('verificationId'), b('code'), req.ip)),
    );
    post(AUTH_ROUTES.googleIdToken, async (b, req) => sessionBody(await service.signInWithGoogleIdToken(b('idToken'), req.ip)));
    post(AUTH_ROUTES.facebookAccessToken, async (b, req) =>
      sessionBody(await service.signInWithFacebookToken(b('accessToken'), req.ip)),
    );
    // Signing out without a token is no error: there is nothing to end, and the client gets the
    // same answer.
    post(AUTH_ROUTES.signOut, async (_b, req) => {
      const token = bearerToken(req);
      if (token) await service.signOut(token);
      return { ok: true } as const;
    });

    http.get(AUTH_ROUTES.session, async (req, reply) => {
      try {
        const token = bearerToken(req);
        const uid = token ? await service.identify(token) : null;
        // A missing token and one that identifies nobody get the same refusal.
        if (!uid) throw refuse.sessionExpired();
        return reply.send({ uid } satisfies SessionCheckBody);
      } catch (e) {
        return fail(reply, e);
      }
    });

    // bind is needed because the methods are passed as plain functions and would lose `this`.
    browserSignIn(http, 'google', 'Google', service.startGoogleBrowser.bind(service), service.finishGoogleBrowser.bind(service));
    browserSignIn(http, 'facebook', 'Facebook', service.startFacebookBrowser.bind(service), service.finishFacebookBrowser.bind(service));
  }

  /** Where a browser sign-in's result goes: the app's origin, or an address of it for a full-page sign-in. */
  function browserTarget(req: FastifyRequest): string | null {
    const query = req.query as Record<string, unknown>;
    const origin = typeof query.origin === 'string' && query.origin !== '' ? query.origin : ownOrigin(req);
    // Checked before the return path is looked at, since this origin is where the session token
    // will be sent.
    if (!allowedOrigin(req, origin)) return null;
    const back = query.return;
    if (back === undefined) return origin;
    // A path of the app only: never another host ("//host") or a scheme.
    if (typeof back !== 'string' || !/^\/(?![/\\])[^#\s]*$/.test(back) || back.length > 2048) return null;
    // URL parsing treats a backslash as a slash and drops tabs and line breaks, so "/\host" or a
    // tab between two slashes would lead to another host; the pattern above refuses both. A path
    // such as "/play?x=1" simply lands on the checked origin.
    return new URL(back, origin).href;
  }

  /** The sign-in window's two pages for a provider: the start, and the provider's way back. */
  function browserSignIn(
    scope: FastifyInstance,
    provider: BrowserProvider,
    name: string,
    start: (target: string, redirectUri: string, client: string) => Promise<string>,
    finish: (state: string, code: string, redirectUri: string) => Promise<Session>,
  ) {
    const routes = BROWSER_ROUTES[provider];
    scope.get(routes.start, async (req, reply) => {
      const target = browserTarget(req);
      if (!target) {
        // Plain text instead of resultPage, which would need a permitted target to send the error
        // to.
        return reply
          .code(400)
          .type('text/plain; charset=utf-8')
          .send('This page may not sign in for that site.');
      }
      try {
        return reply.redirect(await start(target, redirectUri(req, provider), req.ip));
      } catch (e) {
        // Expected errors pass through; for others the comma expression logs the cause first and
        // then yields a general AuthError, so the app receives a result either way.
        const err = e instanceof AuthError ? e : (log(e), new AuthError(AuthErrorCodes.internal, `${name} sign-in failed.`));
        return resultPage(reply, target, { error: errorBody(err) }, err.message);
      }
    });

    scope.get(routes.callback, async (req, reply) => {
      const query = req.query as Record<string, unknown>;
      const state = typeof query.state === 'string' ? query.state : '';
      // Looked up before the rest of the query is used, because it decides where even a failure is
      // shown. A failing lookup is logged and handled like an unknown state.
      const pending = await service.takeBrowserOrigin(state).catch((e: unknown) => (log(e), null));
      // Without a known state nobody asked for this result: it goes nowhere but our own origin.
      const target = pending ?? ownOrigin(req);
      const failed = (err: AuthError) => resultPage(reply, target, { error: errorBody(err) }, err.message);
      if (!pending) return failed(new AuthError(AuthErrorCodes.invalidCredential, 'This sign-in has expired. Please try again.'));
      // Whatever error the provider names is reported to the app as a closed window.
      if (typeof query.error === 'string') {
        return failed(new AuthError(AuthErrorCodes.popupClosed, `The ${name} sign-in was cancelled.`));
      }
      // A parameter given twice arrives as an array and fails the string test, so finish only gets
      // a single non-empty code of limited length.
      if (typeof query.code !== 'string' || query.code === '' || query.code.length > MAX_FIELD) {
        return failed(refuse.invalidCredential(name));
      }
      try {
        const session = await finish(state, query.code, redirectUri(req, provider));
        return resultPage(reply, target, sessionBody(session), 'Signed in. You can close this window.');
      } catch (e) {
        if (e instanceof AuthError) return failed(e);
        log(e);
        return failed(new AuthError(AuthErrorCodes.internal, `${name} sign-in failed. Please try again.`));
      }
    });
  }

  if (outbox) {
    // The outbox holds live sign-in codes: only this machine may read it.
    http.get('/v1/dev/outbox', async (req, reply) => {
      // Judged by the socket's own address, not req.ip, which can come from a forwarded header
      // when Fastify trusts a proxy. Others get 404, as if the route did not exist.
      if (!isLoopback(req.socket.remoteAddress)) return reply.code(404).send({ message: 'Not found.' });
      const to = (req.query as Record<string, unknown>).to;
      const all = await outbox.read();
      return { messages: typeof to === 'string' ? all.filter((m) => m.to === to) : all };
    });
  }
}

function isLoopback(address: string | undefined): boolean {
  // Takes the IPv6 loopback and the whole 127 range, also in the ::ffff: form in which a
  // dual-stack socket reports IPv4 peers. A closed socket may have no address, and that counts as
  // not local.
  return address !== undefined && (address === '::1' || /^(::ffff:)?127\./.test(address));
}
