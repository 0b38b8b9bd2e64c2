// Identity providers: each turns what the app got from the provider into the provider's
// subject id, or refuses it. Network trouble on our side is reported apart from a refusal.

import { createHmac } from 'node:crypto';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { AccountSettings } from './settings.ts';
import { refuse } from './errors.ts';

/**
 * Applies to each request on its own; a Facebook token check makes two in a row and can take twice
 * this.
 */
const PROVIDER_TIMEOUT_MS = 10_000;

export interface GoogleVerifier {
  /** The Google account id (`sub`) of a valid ID token for one of our clients. */
  verify(idToken: string, options?: { nonce?: string; audience?: string }): Promise<string>;
}

export function googleVerifier(settings: AccountSettings['google']): GoogleVerifier {
  let keys: JWTVerifyGetKey | null = null;
  return {
    async verify(idToken, options = {}) {
      // An audience given by the caller stands in for the configured client ids, so such a call
      // works even when that list is empty.
      if (settings.clientIds.length === 0 && !options.audience) throw refuse.notConfigured('Google sign-in');
      // Made at the first verification and kept for the verifier's lifetime, because jose caches
      // the fetched keys inside this function; a new one per call would fetch them each time.
      keys ??= createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: PROVIDER_TIMEOUT_MS });
      let payload;
      try {
        // jose checks the signature, issuer, audience and expiry. It tests exp only when the claim
        // is present, so requiredClaims is what refuses a token without one. Fixing RS256 keeps
        // the token's own header from choosing the algorithm.
        ({ payload } = await jwtVerify(idToken, keys, {
          issuer: settings.issuers,
          audience: options.audience ?? settings.clientIds,
          algorithms: ['RS256'],
          requiredClaims: ['sub', 'exp', 'iat'],
        }));
      } catch (e) {
        // A failed fetch of the keys surfaces as a TypeError and a slow one as JWKSTimeout; both
        // say nothing about the token, so they are reported as provider trouble. Whatever else is
        // thrown counts as a bad token.
        if (e instanceof joseErrors.JWKSTimeout || (e instanceof TypeError && !(e instanceof joseErrors.JOSEError))) {
          throw refuse.providerDown('Google');
        }
        throw refuse.invalidCredential('Google');
      }
      if (typeof payload.sub !== 'string' || payload.sub === '') throw refuse.invalidCredential('Google');
      // The nonce ties a token to the sign-in that asked for it. When the caller expects one, a
      // token without a nonce is refused as well.
      if (options.nonce !== undefined && payload.nonce !== options.nonce) throw refuse.invalidCredential('Google');
      return payload.sub;
    },
  };
}

/**
 * Leaves 4xx answers to the caller, since their meaning depends on the call. A body that is not
 * JSON becomes {}: a 400 with an HTML page returns status 400 and an empty body, so callers can
 * read fields without a null check.
 */
async function getJson(url: string, provider: string): Promise<{ status: number; body: Record<string, unknown> }> {
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS), headers: { accept: 'application/json' } });
  } catch {
    throw refuse.providerDown(provider);
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  if (res.status >= 500) throw refuse.providerDown(provider);
  return { status: res.status, body: body && typeof body === 'object' ? (body as Record<string, unknown>) : {} };
}

export interface FacebookVerifier {
  /** The Facebook user id of a valid access token issued to our app. */
  verify(accessToken: string): Promise<string>;
}

export function facebookVerifier(settings: AccountSettings['facebook']): FacebookVerifier {
  return {
    async verify(accessToken) {
      const { appId, appSecret, graphUrl } = settings;
      if (!appId || !appSecret) throw refuse.notConfigured('Facebook sign-in');
      // Two steps: debug_token, called with the app's own credentials, tells whom and which app
      // the token was issued for; then /me, called with the user's token, gives the id.
      const debug = new URL(`${graphUrl}/debug_token`);
      debug.searchParams.set('input_token', accessToken);
      debug.searchParams.set('access_token', `${appId}|${appSecret}`);
      const checked = await getJson(debug.toString(), 'Facebook');
      const data = (checked.body.data ?? {}) as Record<string, unknown>;
      // Without the app_id comparison, a valid token that a user gave to some other app would sign
      // them in here. String() lets a numeric id match the configured text, and a missing data
      // object fails on is_valid.
      if (checked.status !== 200 || data.is_valid !== true || String(data.app_id) !== appId) {
        throw refuse.invalidCredential('Facebook');
      }
      // Facebook counts in seconds, Date.now() in milliseconds, hence the factor 1000. A value of
      // 0, or none, is taken as no expiry.
      const expiresAt = Number(data.expires_at ?? 0);
      if (expiresAt !== 0 && expiresAt * 1000 <= Date.now()) throw refuse.invalidCredential('Facebook');

      const me = new URL(`${graphUrl}/me`);
      me.searchParams.set('fields', 'id');
      me.searchParams.set('access_token', accessToken);
      // An HMAC of the access token keyed with the app secret, which proves to Facebook that the
      // call comes from the app's server.
      me.searchParams.set('appsecret_proof', createHmac('sha256', appSecret).update(accessToken).digest('hex'));
      const profile = await getJson(me.toString(), 'Facebook');
      const id = profile.body.id;
      // Both answers must name the same user, so the id returned is the one debug_token vouched
      // for.
      if (profile.status !== 200 || typeof id !== 'string' || id === '' || String(data.user_id) !== id) {
        throw refuse.invalidCredential('Facebook');
      }
      return id;
    },
  };
}

export interface CodeExchange {
  /** Trades an authorization code (with its PKCE verifier) for the provider's token: Google's ID token, Facebook's access token. */
  exchange(code: string, verifier: string, redirectUri: string): Promise<string>;
}

/** Facebook's code exchange at the Graph API's token endpoint. */
export function facebookCodeExchange(settings: AccountSettings['facebook']): CodeExchange {
  return {
    async exchange(code, verifier, redirectUri) {
      // The token obtained here does not yet say who the user is; FacebookVerifier.verify turns it
      // into a user id. redirectUri must equal the one sent when the sign-in began, or the
      // provider refuses the code.
      const { appId, appSecret, graphUrl } = settings;
      if (!appId || !appSecret) throw refuse.notConfigured('Facebook sign-in');
      const url = new URL(`${graphUrl}/oauth/access_token`);
      const params = { client_id: appId, client_secret: appSecret, redirect_uri: redirectUri, code, code_verifier: verifier };
      for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
      const answer = await getJson(url.toString(), 'Facebook');
      const token = answer.body.access_token;
      if (answer.status !== 200 || typeof token !== 'string' || token === '') throw refuse.invalidCredential('Facebook');
      return token;
    },
  };
}

export function googleCodeExchange(settings: AccountSettings['google']): CodeExchange {
  return {
    async exchange(code, verifier, redirectUri) {
      const form = new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        code_verifier: verifier,
        redirect_uri: redirectUri,
        client_id: settings.webClientId ?? '',
      });
      // Sent only when configured, as the PKCE verifier is already in the form.
      if (settings.webClientSecret) form.set('client_secret', settings.webClientSecret);
      let res: Response;
      try {
        res = await fetch(settings.tokenUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body: form,
          signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
        });
      } catch {
        throw refuse.providerDown('Google');
      }
      if (res.status >= 500) throw refuse.providerDown('Google');
      const body = (await res.json().catch(() => ({}))) as { id_token?: unknown };
      // Only the presence of the ID token is tested here. Its signature and claims are the
      // business of GoogleVerifier.verify, so the result must not be read as an identity before
      // that.
      if (!res.ok || typeof body.id_token !== 'string') throw refuse.invalidCredential('Google');
      return body.id_token;
    },
  };
}
