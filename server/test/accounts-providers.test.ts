// Google and Facebook sign-in against a local fake provider: ID tokens and their
// refusals, Facebook tokens of our app and of others, the browser sign-in with code,
// PKCE, state and nonce, and concurrent first sign-ins of one Google account.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { AuthErrorCodes, BackendError } from '@tavrel/sdk';
import { refusal, startAccountsServer, type AccountsServer } from './support/accounts-server.ts';
import { startFakeProvider, type FakeProvider } from './support/fake-provider.ts';
import { createDatabase } from './support/postgres.ts';

const clusterUrl = inject('postgresUrl');
/**
 * SQLite needs no outside server, so that suite runs on any machine. The PostgreSQL one joins only
 * when the setup provided a cluster URL, which is why the non-null assertion on clusterUrl further
 * down holds.
 */
const stores = clusterUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

let fake: FakeProvider;
// The fake is shared by all the suites below, and this top-level hook runs before theirs, so
// fake.env is filled in when they start their servers. Its nextBrowserUser, nextFacebookUser and
// browserNonce are mutable, so what one test sets is still there for the next.
beforeAll(async () => {
  fake = await startFakeProvider();
});
afterAll(() => fake?.close());

describe.each(stores)('Google and Facebook on %s', (kind) => {
  let ts: AccountsServer;
  // A no-op until a database exists, so the teardown can call it for SQLite too, or when creating
  // the database failed.
  let drop = async () => {};
  beforeAll(async () => {
    const db = kind === 'postgres' ? await createDatabase(clusterUrl!) : null;
    // Set before the server starts, so a failed start still leaves a way to drop the database.
    if (db) drop = () => db.drop();
    ts = await startAccountsServer(fake.env, db ? { databaseUrl: db.url } : {});
  });
  afterAll(async () => {
    // The server goes first, so it is no longer using the database when that is dropped.
    await ts?.close();
    await drop();
  });

  it('signs in with a Google ID token for either configured client and issuer form, one account per Google user', async () => {
    const a = ts.client().auth;
    // Only the subject is given, so the fake's default audience and issuer apply. The next sign-in
    // changes both, to the second client and the issuer without a scheme, and must still reach the
    // same uid: the account hangs on the subject alone. A different subject, g-101, must get
    // another uid.
    const { uid } = await a.signInWithGoogleIdToken(await fake.idToken({ sub: 'g-100' }));
    expect(a.currentUser).toEqual({ uid });
    const other = await ts.client().auth.signInWithGoogleIdToken(
      await fake.idToken({ sub: 'g-100', aud: 'other-app.apps.example.com', iss: 'accounts.google.com' }),
    );
    expect(other.uid).toBe(uid);
    const second = await ts.client().auth.signInWithGoogleIdToken(await fake.idToken({ sub: 'g-101' }));
    expect(second.uid).not.toBe(uid);
  });

  // The claims of a row are spread over an otherwise normal token, so just one thing is wrong with
  // it and the refusal can be put down to that.
  it.each([
    ['for another audience', { aud: 'someone-else.apps.example.com' }],
    ['from another issuer', { iss: 'https://accounts.example.com' }],
    ['that has expired', { expiresIn: -120 }],
    ['signed with a key outside the key set', { foreignKey: true }],
  ])('refuses a Google ID token %s', async (_what, claims) => {
    const auth = ts.client().auth;
    const e = await refusal(auth.signInWithGoogleIdToken(await fake.idToken({ sub: 'g-bad', ...claims })));
    // The code and the text are the same for all four rows, so the caller learns that the sign-in
    // failed but not which check refused it.
    expect([e.code, e.message]).toEqual([AuthErrorCodes.invalidCredential, 'The Google sign-in could not be verified. Please try again.']);
    expect(auth.currentUser).toBeNull();
  });

  it('refuses a Google token that is not a JWT at all', async () => {
    expect((await refusal(ts.client().auth.signInWithGoogleIdToken('not-a-token'))).code).toBe(AuthErrorCodes.invalidCredential);
  });

  it('gives one account to concurrent first sign-ins of one Google user', async () => {
    // The tokens are made before any sign-in begins, so the eight sign-ins start together and
    // overlap while no account exists yet for g-race. Each has its own client, and eight equal
    // uids collapse to a set of size 1.
    const tokens = await Promise.all(Array.from({ length: 8 }, () => fake.idToken({ sub: 'g-race' })));
    const users = await Promise.all(tokens.map((t) => ts.client().auth.signInWithGoogleIdToken(t)));
    expect(new Set(users.map((u) => u.uid)).size).toBe(1);
  });

  it('signs in with a Facebook access token of our app, the account found again later', async () => {
    // The two calls make separate tokens for one user ID, so the second sign-in can find the
    // account only by that ID and not by the token.
    const { uid } = await ts.client().auth.signInWithFacebookToken(fake.facebookToken({ userId: 'fb-1' }));
    const again = await ts.client().auth.signInWithFacebookToken(fake.facebookToken({ userId: 'fb-1' }));
    expect(again.uid).toBe(uid);
    // The same subject at Google is another person.
    const google = await ts.client().auth.signInWithGoogleIdToken(await fake.idToken({ sub: 'fb-1' }));
    expect(google.uid).not.toBe(uid);
  });

  // Each row has a user ID of its own that no other test signs in with, so the result cannot
  // depend on an account that already exists.
  it.each([
    ["another app's token", { userId: 'fb-2', appId: '999' }],
    ['an expired token', { userId: 'fb-3', expiresIn: -60 }],
    ['a revoked token', { userId: 'fb-4', valid: false }],
  ])('refuses %s from Facebook', async (_what, options) => {
    const e = await refusal(ts.client().auth.signInWithFacebookToken(fake.facebookToken(options)));
    expect([e.code, e.message]).toEqual([AuthErrorCodes.invalidCredential, 'The Facebook sign-in could not be verified. Please try again.']);
  });

  it('refuses a made-up Facebook token', async () => {
    expect((await refusal(ts.client().auth.signInWithFacebookToken('EAAnonsense'))).code).toBe(AuthErrorCodes.invalidCredential);
  });
});

/** Follows the browser sign-in by hand: start → provider → callback page. */
async function browserSignIn(ts: AccountsServer, origin?: string) {
  // Redirects are stopped at each hop because fetch would otherwise follow them to the end, and
  // the authorize URL and the callback URL could not be read from the Location headers.
  const start = await fetch(`${ts.url}/v1/auth/google/start${origin ? `?origin=${encodeURIComponent(origin)}` : ''}`, {
    redirect: 'manual',
  });
  // A refused start ends here with nulls in place of the later steps, so a test can check
  // start.status without the helper throwing on a Location header that is not there.
  if (start.status !== 302) return { start, page: null as string | null, message: null as any, target: null as string | null };
  const authorize = new URL(start.headers.get('location')!);
  const back = await fetch(authorize, { redirect: 'manual' });
  const callback = back.headers.get('location')!;
  // This first visit uses up the state in the callback URL. The URL itself is returned so that a
  // test can visit it again.
  const res = await fetch(callback);
  const page = await res.text();
  // The page carries both values as JSON literals inside its script. The dot does not match a
  // newline, so the greedy group runs to the last semicolon of that line, and a semicolon inside
  // the message does no harm.
  const message = JSON.parse(/var message = (.*);/.exec(page)![1]!);
  const target = JSON.parse(/postMessage\(message, (.*)\);/.exec(page)![1]!);
  return { start, authorize, callback, res, page, message, target };
}

describe('Google in a browser window', () => {
  let ts: AccountsServer;
  beforeAll(async () => {
    ts = await startAccountsServer({ ...fake.env, TAVREL_APP_ORIGINS: 'http://localhost:4200' });
  });
  afterAll(() => ts?.close());

  it('asks with code, PKCE, state and nonce, and posts the session to the opener at the server origin', async () => {
    // Has to be set before the flow starts, because the fake decides from it who signs in. The
    // same subject is used again at the end to compare the account with an ID token sign-in.
    fake.nextBrowserUser = 'g-browser';
    const r = await browserSignIn(ts);
    const q = r.authorize!.searchParams;
    expect(Object.fromEntries(['response_type', 'client_id', 'redirect_uri', 'code_challenge_method'].map((k) => [k, q.get(k)]))).toEqual({
      response_type: 'code',
      client_id: fake.clientId,
      redirect_uri: `${ts.url}/v1/auth/google/callback`,
      code_challenge_method: 'S256',
    });
    // State and nonce differ from run to run, so only their length is checked. For scale, 32
    // random bytes in base64url come to 43 characters.
    expect(q.get('state')!.length).toBeGreaterThanOrEqual(40);
    expect(q.get('nonce')!.length).toBeGreaterThanOrEqual(40);
    // No origin was asked for, so the message is addressed to the server's own origin. A browser
    // delivers it only if the opener is on that origin.
    expect(r.target).toBe(ts.url);
    expect(r.res!.headers.get('content-security-policy')).toMatch(/^default-src 'none'; script-src 'nonce-/);
    expect(r.message.type).toBe('tavrel-auth');
    // The posted token is tried against the session endpoint, which proves that it stands for a
    // real session of the uid in the message.
    const check = await fetch(`${ts.url}/v1/auth/session`, { headers: { authorization: `Bearer ${r.message.token}` } });
    expect(await check.json()).toEqual({ uid: r.message.uid });

    // The same Google user by ID token is the same account.
    const byToken = await ts.client().auth.signInWithGoogleIdToken(await fake.idToken({ sub: 'g-browser' }));
    expect(byToken.uid).toBe(r.message.uid);
  });

  it('posts to a configured app origin, and refuses to start for any other', async () => {
    const r = await browserSignIn(ts, 'http://localhost:4200');
    expect(r.target).toBe('http://localhost:4200');
    expect(r.message.uid).toBeTruthy();
    // The refusal comes before any redirect to the provider, so browserSignIn returns early and
    // only the start response is there to check.
    const other = await browserSignIn(ts, 'https://evil.example');
    expect(other.start.status).toBe(400);
  });

  it('accepts a state once: replaying the callback gives an error and no session', async () => {
    // The helper has already visited the callback once, so the fetch below is the second use of
    // the same state and code.
    const r = await browserSignIn(ts);
    const replay = await (await fetch(r.callback!)).text();
    const message = JSON.parse(/var message = (.*);/.exec(replay)![1]!);
    // Compared as a whole, so a token or uid beside the error would fail the test.
    expect(message).toEqual({
      type: 'tavrel-auth',
      error: { code: AuthErrorCodes.invalidCredential, message: 'This sign-in has expired. Please try again.' },
    });
  });

  it('reports a cancelled sign-in to the opener', async () => {
    fake.nextBrowserUser = null;
    try {
      const r = await browserSignIn(ts);
      expect(r.message.error.code).toBe(AuthErrorCodes.popupClosed);
      expect(r.message.token).toBeUndefined();
    } finally {
      // Restored in finally, so a failed expectation here does not leave the fake cancelling the
      // sign-ins of later tests.
      fake.nextBrowserUser = 'browser-user';
    }
  });

  it('refuses an ID token whose nonce is not the one this sign-in asked for', async () => {
    // Makes the fake issue its ID token with this nonce instead of the one from the authorize
    // request. The state and the code stay genuine, so the nonce comparison is what must refuse.
    fake.browserNonce = 'a-nonce-from-another-sign-in';
    try {
      const r = await browserSignIn(ts);
      expect(r.message.error).toEqual({
        code: AuthErrorCodes.invalidCredential,
        message: 'The Google sign-in could not be verified. Please try again.',
      });
    } finally {
      fake.browserNonce = null;
    }
  });

  it('refuses a callback whose code was made for a forged state', async () => {
    // Walked by hand because the state has to be swapped between the provider's answer and the
    // callback. The code is a real one, but the server never issued a state of 43 letters f.
    const start = await fetch(`${ts.url}/v1/auth/google/start`, { redirect: 'manual' });
    const authorize = new URL(start.headers.get('location')!);
    const back = new URL((await fetch(authorize, { redirect: 'manual' })).headers.get('location')!);
    back.searchParams.set('state', 'f'.repeat(43));
    const page = await (await fetch(back)).text();
    expect(JSON.parse(/var message = (.*);/.exec(page)![1]!).error.code).toBe(AuthErrorCodes.invalidCredential);
  });
});

describe('without provider settings', () => {
  it('reports Google and Facebook sign-in as not available', async () => {
    const ts = await startAccountsServer();
    try {
      // The token is well formed and comes from the running fake, so the refusal is due to the
      // missing settings and not to the token.
      const g = await refusal(ts.client().auth.signInWithGoogleIdToken(await fake.idToken({ sub: 'x' })));
      const f = await refusal(ts.client().auth.signInWithFacebookToken('EAAtoken'));
      expect([g.code, g.message]).toEqual([AuthErrorCodes.operationNotAllowed, 'Google sign-in is not available on this server.']);
      expect([f.code, f.message]).toEqual([AuthErrorCodes.operationNotAllowed, 'Facebook sign-in is not available on this server.']);
    } finally {
      await ts.close();
    }
  });

  it('reports an unreachable provider apart from a refusal', async () => {
    // The two URLs come after the spread, so they replace the fake's own. Nothing is expected to
    // listen on port 9 of the loopback address, so the connection fails at once and no answer
    // about the token ever arrives.
    const ts = await startAccountsServer({ ...fake.env, TAVREL_GOOGLE_JWKS_URL: 'http://127.0.0.1:9/jwks', TAVREL_FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9' });
    try {
      const g = await refusal(ts.client().auth.signInWithGoogleIdToken(await fake.idToken({ sub: 'x' })));
      expect([g.code, g.message]).toEqual([AuthErrorCodes.providerUnavailable, 'Google cannot be reached right now. Please try again later.']);
      const f = await refusal(ts.client().auth.signInWithFacebookToken(fake.facebookToken({ userId: 'y' })));
      expect(f.code).toBe(AuthErrorCodes.providerUnavailable);
    } finally {
      await ts.close();
    }
  });
});

/** A Facebook or Google browser sign-in followed by hand, with the start page's query. */
async function windowSignIn(ts: AccountsServer, provider: 'google' | 'facebook', query: Record<string, string> = {}) {
  const q = new URLSearchParams(query);
  // Unlike browserSignIn, this helper returns the callback's raw response, because a full-page
  // sign-in answers with a redirect and has no page script to parse. With an empty query the
  // question mark is left out as well.
  const start = await fetch(`${ts.url}/v1/auth/${provider}/start${q.size ? `?${q}` : ''}`, { redirect: 'manual' });
  const authorize = start.status === 302 ? new URL(start.headers.get('location')!) : null;
  const back = authorize ? await fetch(authorize, { redirect: 'manual' }) : null;
  const callback = back ? back.headers.get('location')! : null;
  // Not followed, since a full-page sign-in redirects to the app's origin, where no app is running
  // during the test.
  const res = callback ? await fetch(callback, { redirect: 'manual' }) : null;
  return { start, authorize, callback, res };
}

const postedMessage = (page: string) => ({
  message: JSON.parse(/var message = (.*);/.exec(page)![1]!),
  target: JSON.parse(/postMessage\(message, (.*)\);/.exec(page)![1]!),
});

describe('Facebook in a browser window, and the full-page sign-in', () => {
  let ts: AccountsServer;
  beforeAll(async () => {
    ts = await startAccountsServer({ ...fake.env, TAVREL_APP_ORIGINS: 'http://localhost:4200' });
  });
  afterAll(() => ts?.close());

  it('asks the login dialog for "email" with code, state and PKCE, trades the code at the Graph API and posts to the opener', async () => {
    fake.nextFacebookUser = 'fb-window-user';
    const r = await windowSignIn(ts, 'facebook', { origin: 'http://localhost:4200' });
    expect(`${r.authorize!.origin}${r.authorize!.pathname}`).toBe(`${fake.url}/dialog/oauth`);
    const q = r.authorize!.searchParams;
    expect(Object.fromEntries(['response_type', 'client_id', 'redirect_uri', 'scope', 'code_challenge_method'].map((k) => [k, q.get(k)]))).toEqual({
      response_type: 'code',
      client_id: fake.facebookAppId,
      redirect_uri: `${ts.url}/v1/auth/facebook/callback`,
      scope: 'email',
      code_challenge_method: 'S256',
    });
    expect(q.get('state')!.length).toBeGreaterThanOrEqual(40);
    const { message, target } = postedMessage(await r.res!.text());
    expect(target).toBe('http://localhost:4200');
    // The same Facebook user with a token of the device's login is the same account.
    const byToken = await ts.client().auth.signInWithFacebookToken(fake.facebookToken({ userId: 'fb-window-user' }));
    expect(byToken.uid).toBe(message.uid);
  });

  // The arrange functions run inside the test. The table is built while tests are being collected,
  // before beforeAll has assigned fake, so touching it there directly would throw.
  it.each([
    ['the user cancels', (): void => void (fake.nextFacebookUser = null), AuthErrorCodes.popupClosed],
    ['the code is replayed', (): void => undefined, AuthErrorCodes.invalidCredential],
  ])('reports to the opener when %s', async (what, arrange, code) => {
    arrange();
    try {
      const r = await windowSignIn(ts, 'facebook');
      // For a replay the first visit, already made by windowSignIn, is the successful one, and the
      // page of a second visit is read. For a cancel the first visit's page holds the error.
      const page = what === 'the code is replayed' ? await (await fetch(r.callback!)).text() : await r.res!.text();
      const { message } = postedMessage(page);
      expect([message.error?.code, message.token]).toEqual([code, undefined]);
    } finally {
      fake.nextFacebookUser = 'facebook-browser-user';
    }
  });

  it.each(['google', 'facebook'] as const)('%s full-page: back to the app’s path with the result in the fragment', async (provider) => {
    const r = await windowSignIn(ts, provider, { origin: 'http://localhost:4200', return: '/signin?x=1' });
    expect(r.res!.status).toBe(302);
    const back = new URL(r.res!.headers.get('location')!);
    expect(`${back.origin}${back.pathname}${back.search}`).toBe('http://localhost:4200/signin?x=1');
    // The result travels in the fragment, which browsers do not send to the server with a request.
    // It is base64url of the JSON message, so it needs no escaping in a URL.
    const m = /^#tavrel-auth=([A-Za-z0-9_-]+)$/.exec(back.hash)!;
    const message = JSON.parse(Buffer.from(m[1]!, 'base64url').toString());
    expect(message.type).toBe('tavrel-auth');
    const check = await fetch(`${ts.url}/v1/auth/session`, { headers: { authorization: `Bearer ${message.token}` } });
    expect(await check.json()).toEqual({ uid: message.uid });
  });

  // The return value has to be a path on the app's origin. Two slashes start a new host, a full
  // URL names one, a bare word has no leading slash, and URL parsers read a backslash in a web
  // address as a slash, which turns the last case into the first.
  it.each([['//evil.example/x'], ['https://evil.example/'], ['signin'], ['/\\evil.example']])(
    'refuses to start a full-page sign-in that would come back to %s',
    async (back) => {
      const r = await windowSignIn(ts, 'google', { return: back });
      expect(r.start.status).toBe(400);
    },
  );
});
