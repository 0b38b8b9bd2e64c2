// A stand-in for Google and Facebook on 127.0.0.1: signs real RS256 ID tokens with its own
// key set, serves that key set, an authorization and a token endpoint (code + PKCE), and for
// Facebook the login dialog, its code exchange, and debug_token and profile over tokens it issued.

import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';

/**
 * Fields left out get defaults in `sign`: Google's issuer, this provider's client ID as audience
 * and 3600 seconds of life. A missing `nonce` or `email` is simply absent from the token.
 */
export interface IdTokenClaims {
  sub: string;
  aud?: string;
  iss?: string;
  /** Seconds from now until expiry; negative for an expired token. */
  expiresIn?: number;
  nonce?: string;
  email?: string;
  /** Sign with a key that the key set does not hold. */
  foreignKey?: boolean;
}

/**
 * By default a token belongs to this provider's app, is valid and lives 3600 seconds. With another
 * `appId`, `/debug_token` reports that app and `/me` refuses the token.
 */
export interface FacebookTokenOptions {
  userId: string;
  appId?: string;
  /** Seconds from now; negative for an expired token. */
  expiresIn?: number;
  valid?: boolean;
}

/**
 * The `next...` fields and `browserNonce` are read when a request arrives, so a test sets them
 * before the browser step, and they stay in force until changed.
 */
export interface FakeProvider {
  url: string;
  clientId: string;
  clientSecret: string;
  facebookAppId: string;
  facebookAppSecret: string;
  /** Settings pointing the server at this provider. */
  env: Record<string, string>;
  /**
   * Signs a token directly, without the `/authorize` and `/token` round trip, so a test can choose
   * each claim.
   */
  idToken(claims: IdTokenClaims): Promise<string>;
  facebookToken(options: FacebookTokenOptions): string;
  /** The Google account the next browser sign-in picks; null to have the user cancel. */
  nextBrowserUser: string | null;
  /** The Facebook user the next login dialog signs in; null to have the user cancel. */
  nextFacebookUser: string | null;
  /** Puts this nonce into browser sign-in tokens instead of the one asked for. */
  browserNonce: string | null;
  /** Requests seen, by path. */
  calls: Record<string, number>;
  close(): Promise<void>;
}

/**
 * What a login step remembers until its code is exchanged. Google and Facebook codes share one
 * map, and for Facebook `sub` holds the user ID.
 */
interface PendingCode {
  sub: string;
  nonce: string | undefined;
  challenge: string;
  clientId: string;
  redirectUri: string;
}

function send(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text;
}

/**
 * Keys, secrets, codes and tokens are created per call, so two providers in one process share
 * nothing. The promise resolves once the server is listening and `env` is filled in.
 */
export async function startFakeProvider(): Promise<FakeProvider> {
  const own = await generateKeyPair('RS256', { extractable: true });
  // The public half of this pair is left out of the key set, so a signature made with it cannot be
  // verified from `/jwks`.
  const foreign = await generateKeyPair('RS256');
  // `sign` puts this same ID in each header, even with the foreign key. A verifier therefore finds
  // a published key for such a token and fails on the signature, not on the key lookup.
  const kid = 'fake-key-1';
  const jwk = { ...(await exportJWK(own.publicKey)), kid, alg: 'RS256', use: 'sig' };
  const clientId = 'tavrel-test.apps.example.com';
  const clientSecret = randomBytes(12).toString('hex');
  const facebookAppId = '1234567890';
  const facebookAppSecret = randomBytes(12).toString('hex');
  // Holds each issued token with an absolute expiry in seconds. `/debug_token` and `/me` answer
  // from this map, so they know no other tokens.
  const fbTokens = new Map<string, Required<FacebookTokenOptions> & { expiresAt: number }>();
  const codes = new Map<string, PendingCode>();
  const calls: Record<string, number> = {};

  // `claims.iss` wins over the `issuer` argument. Expiry is counted from now in whole seconds, so
  // `expiresIn: -60` gives a token that ran out a minute ago, and 0 is kept because `??` replaces
  // only null and undefined.
  const sign = (claims: IdTokenClaims, key: CryptoKey, issuer: string) =>
    new SignJWT({ nonce: claims.nonce, email: claims.email })
      .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
      .setSubject(claims.sub)
      .setIssuer(claims.iss ?? issuer)
      .setAudience(claims.aud ?? clientId)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + (claims.expiresIn ?? 3600))
      .sign(key);

  // Empty until the port is known. The request handler reads the variable when called, so it sees
  // the final value.
  let url = '';
  const provider: FakeProvider = {
    url: '',
    clientId,
    clientSecret,
    facebookAppId,
    facebookAppSecret,
    env: {},
    nextBrowserUser: 'browser-user',
    nextFacebookUser: 'facebook-browser-user',
    browserNonce: null,
    calls,
    idToken: (claims) => sign(claims, claims.foreignKey ? foreign.privateKey : own.privateKey, 'https://accounts.google.com'),
    // Also used by the code exchange below, so browser logins and tokens made directly by a test
    // end up in the same map.
    facebookToken(options) {
      const token = `EAA${randomBytes(16).toString('hex')}`;
      const expiresIn = options.expiresIn ?? 3600;
      fbTokens.set(token, {
        userId: options.userId,
        appId: options.appId ?? facebookAppId,
        expiresIn,
        valid: options.valid ?? true,
        expiresAt: Math.floor(Date.now() / 1000) + expiresIn,
      });
      return token;
    },
    close: () => new Promise((r) => server.close(() => r())),
  };

  const server = createServer(async (req, res) => {
    const u = new URL(req.url ?? '/', url);
    // Counted before routing, so refused requests and unknown paths are included. The key is the
    // path without its query.
    calls[u.pathname] = (calls[u.pathname] ?? 0) + 1;
    const q = u.searchParams;
    switch (u.pathname) {
      case '/jwks':
        return send(res, 200, { keys: [jwk] });
      case '/authorize': {
        const redirect = new URL(q.get('redirect_uri') ?? '');
        // `state` is echoed in all three outcomes, so the caller can match an error redirect to
        // its request as well as a success.
        redirect.searchParams.set('state', q.get('state') ?? '');
        // A malformed request is reported before a cancelled sign-in, so `invalid_request` wins
        // even when `nextBrowserUser` is null.
        if (q.get('client_id') !== clientId || q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge')) {
          redirect.searchParams.set('error', 'invalid_request');
        } else if (provider.nextBrowserUser === null) {
          redirect.searchParams.set('error', 'access_denied');
        } else {
          const code = randomBytes(12).toString('hex');
          // The nonce is `browserNonce` if set, otherwise the one asked for, otherwise none. The
          // challenge and redirect URI are stored so that `/token` can hold the exchange to the
          // same values.
          codes.set(code, {
            sub: provider.nextBrowserUser,
            nonce: provider.browserNonce ?? q.get('nonce') ?? undefined,
            challenge: q.get('code_challenge')!,
            clientId: q.get('client_id')!,
            redirectUri: q.get('redirect_uri')!,
          });
          redirect.searchParams.set('code', code);
        }
        res.writeHead(302, { location: redirect.toString() });
        return res.end();
      }
      case '/token': {
        const form = new URLSearchParams(await readBody(req));
        const pending = codes.get(form.get('code') ?? '');
        // Removed before anything is checked, so a code works once and a failed exchange uses it
        // up too; a second try gets `invalid_grant`.
        codes.delete(form.get('code') ?? '');
        const verifier = form.get('code_verifier') ?? '';
        // This is the S256 rule of PKCE: the base64url SHA-256 of the verifier must equal the
        // challenge sent to `/authorize`.
        const challenge = createHash('sha256').update(verifier).digest('base64url');
        if (
          !pending ||
          pending.challenge !== challenge ||
          pending.redirectUri !== form.get('redirect_uri') ||
          form.get('client_id') !== clientId ||
          form.get('client_secret') !== clientSecret
        ) {
          return send(res, 400, { error: 'invalid_grant' });
        }
        // Carries the nonce saved with the code and otherwise the defaults, so the audience is
        // `clientId` and there is no email.
        const idToken = await sign({ sub: pending.sub, nonce: pending.nonce }, own.privateKey, 'https://accounts.google.com');
        return send(res, 200, { id_token: idToken, access_token: 'unused', token_type: 'Bearer' });
      }
      case '/dialog/oauth': {
        // Facebook's login dialog: a code for the chosen user, bound to the PKCE challenge.
        const redirect = new URL(q.get('redirect_uri') ?? '');
        redirect.searchParams.set('state', q.get('state') ?? '');
        if (q.get('client_id') !== facebookAppId || q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge')) {
          redirect.searchParams.set('error', 'invalid_request');
        } else if (provider.nextFacebookUser === null) {
          redirect.searchParams.set('error', 'access_denied');
        } else {
          const code = randomBytes(12).toString('hex');
          // The code goes into the same map as Google's. Storing `facebookAppId` as its client is
          // what lets the exchange below tell the two apart.
          codes.set(code, {
            sub: provider.nextFacebookUser,
            nonce: undefined,
            challenge: q.get('code_challenge')!,
            clientId: facebookAppId,
            redirectUri: q.get('redirect_uri')!,
          });
          redirect.searchParams.set('code', code);
        }
        res.writeHead(302, { location: redirect.toString() });
        return res.end();
      }
      case '/oauth/access_token': {
        // The parameters come from the query string here, whereas `/token` reads them from a form
        // body.
        const pending = codes.get(q.get('code') ?? '');
        codes.delete(q.get('code') ?? '');
        const challenge = createHash('sha256').update(q.get('code_verifier') ?? '').digest('base64url');
        // Any mismatch gives the same error, so a test cannot tell from the answer which check
        // failed. The `clientId` comparison turns away a code issued by `/authorize`.
        if (
          !pending ||
          pending.clientId !== facebookAppId ||
          pending.challenge !== challenge ||
          pending.redirectUri !== q.get('redirect_uri') ||
          q.get('client_id') !== facebookAppId ||
          q.get('client_secret') !== facebookAppSecret
        ) {
          return send(res, 400, { error: { message: 'Invalid verification code format.', type: 'OAuthException', code: 100 } });
        }
        return send(res, 200, { access_token: provider.facebookToken({ userId: pending.sub }), token_type: 'bearer', expires_in: 5183944 });
      }
      case '/debug_token': {
        // The caller must identify as the app itself, with its ID and secret joined by a bar, not
        // with a user's token.
        if (q.get('access_token') !== `${facebookAppId}|${facebookAppSecret}`) {
          return send(res, 400, { error: { message: 'Invalid app access token', code: 190 } });
        }
        const t = fbTokens.get(q.get('input_token') ?? '');
        // An unknown token is still a 200, so the caller has to read `is_valid` and cannot go by
        // the status.
        if (!t) return send(res, 200, { data: { is_valid: false, error: { code: 190, message: 'Invalid token' } } });
        // Both the flag and the clock count: a token made with `expiresIn: -60` is reported as not
        // valid even though `valid` defaults to true. The app is not judged here; `app_id` is
        // returned for the caller to compare.
        const live = t.valid && t.expiresAt > Date.now() / 1000;
        return send(res, 200, { data: { app_id: t.appId, is_valid: live, user_id: t.userId, expires_at: t.expiresAt } });
      }
      case '/me': {
        const token = q.get('access_token') ?? '';
        const t = fbTokens.get(token);
        // The expected proof is the hex HMAC-SHA256 of the access token under the app secret, so
        // holding the token alone is not enough to read the profile.
        const proof = createHmac('sha256', facebookAppSecret).update(token).digest('hex');
        // appsecret_proof is keyed with the secret of the app the token belongs to.
        if (!t || t.appId !== facebookAppId || q.get('appsecret_proof') !== proof) {
          return send(res, 400, { error: { message: 'Invalid OAuth access token', code: 190 } });
        }
        return send(res, 200, { id: t.userId });
      }
      default:
        return send(res, 404, { error: 'not found' });
    }
  });
  // Port 0 lets the system pick a free one, and the wait is needed because `server.address()` has
  // no port to give before listening starts.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const addr = server.address();
  url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  // The string was copied into `provider` while still empty, so it has to be set again here.
  provider.url = url;
  // Built last because the URLs need the port. `clientId` comes second in the ID list, so a server
  // that looked at the first entry alone would reject this provider's tokens.
  provider.env = {
    TAVREL_GOOGLE_CLIENT_IDS: `other-app.apps.example.com,${clientId}`,
    TAVREL_GOOGLE_WEB_CLIENT_ID: clientId,
    TAVREL_GOOGLE_WEB_CLIENT_SECRET: clientSecret,
    TAVREL_GOOGLE_JWKS_URL: `${url}/jwks`,
    TAVREL_GOOGLE_AUTHORIZATION_URL: `${url}/authorize`,
    TAVREL_GOOGLE_TOKEN_URL: `${url}/token`,
    TAVREL_FACEBOOK_APP_ID: facebookAppId,
    TAVREL_FACEBOOK_APP_SECRET: facebookAppSecret,
    TAVREL_FACEBOOK_GRAPH_URL: url,
    TAVREL_FACEBOOK_AUTHORIZATION_URL: `${url}/dialog/oauth`,
  };
  return provider;
}
