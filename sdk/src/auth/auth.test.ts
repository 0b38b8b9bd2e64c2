// The parts of backend.auth that need a browser or a failing network, with a stand-in
// window and fetch: the Google sign-in window and the start while offline.

import { afterEach, describe, expect, it } from 'vitest';
import { AuthErrorCodes } from '../protocol.ts';
import { BackendError } from '../errors.ts';
import { Auth } from './auth.ts';
import { memoryPersistence, type Persistence } from './persistence.ts';

/**
 * Auth reduces its url option to an origin, and that one value serves as request base, as the
 * required sender of window messages and as the end of the storage key, so the tests build all
 * three from SERVER.
 */
const SERVER = 'http://api.tavrel.test';
const APP = 'http://app.tavrel.test';

interface FakePopup {
  closed: boolean;
}

/**
 * Installs itself as the global window, which Auth looks up when a sign-in starts rather than at
 * construction. It must therefore run before the sign-in call, and a second call replaces the
 * first window. With blocked set, open still records the address but returns null, as a browser
 * does for a refused pop-up.
 */
function fakeWindow(blocked = false) {
  const listeners = new Set<(ev: unknown) => void>();
  const opened: string[] = [];
  const popup: FakePopup = { closed: false };
  const win = {
    location: { origin: APP },
    open(url: string) {
      opened.push(url);
      return blocked ? null : popup;
    },
    addEventListener: (_t: string, fn: (ev: unknown) => void) => listeners.add(fn),
    removeEventListener: (_t: string, fn: (ev: unknown) => void) => listeners.delete(fn),
  };
  (globalThis as { window?: unknown }).window = win;
  return {
    opened,
    popup,
    listeners,
    post: (origin: string, source: unknown, data: unknown) => {
      // Walks a copy, because a listener that accepts a message removes itself from the set while
      // it is being called.
      for (const l of [...listeners]) l({ origin, source, data });
    },
  };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

/**
 * The default fetch answers 404, but with an empty store the start makes no session check, so the
 * window tests don't depend on that answer.
 */
function makeAuth(options: { persistence?: Persistence; fetch?: typeof fetch } = {}) {
  const tokens: Array<string | null> = [];
  const auth = new Auth({
    url: SERVER,
    persistence: options.persistence ?? memoryPersistence(),
    fetch: options.fetch ?? ((async () => new Response('{}', { status: 404 })) as typeof fetch),
    onToken: (t) => tokens.push(t),
  });
  return { auth, tokens };
}

/**
 * A promise that resolves yields null here and fails the instance check, so a sign-in that wrongly
 * succeeds cannot pass as a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<BackendError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(BackendError);
  return e as BackendError;
}

describe('Google sign-in window', () => {
  it('opens the start page for this app and takes the session posted by the server, ignoring other senders', async () => {
    const w = fakeWindow();
    const persistence = memoryPersistence();
    const { auth, tokens } = makeAuth({ persistence });
    const signedIn = auth.signInWithGooglePopup();
    // Checked before anything is awaited: the window has to open within the same call, or browsers
    // would block it.
    expect(w.opened).toEqual([`${SERVER}/v1/auth/google/start?origin=${encodeURIComponent(APP)}`]);
    const forged = { type: 'tavrel-auth', uid: 'mallory', token: 'forged-token' };
    // Each of the next three messages breaks one condition: the origin, then the source window,
    // then the type. All are dropped without removing the listener, so the fourth can still
    // complete the sign-in.
    w.post('https://evil.example', w.popup, forged);
    w.post(SERVER, {}, forged);
    w.post(SERVER, w.popup, { type: 'something-else' });
    w.post(SERVER, w.popup, { type: 'tavrel-auth', uid: 'u-1', token: 'real-token' });
    expect(await signedIn).toEqual({ uid: 'u-1' });
    expect(tokens).toEqual(['real-token']);
    expect(auth.getToken()).toBe('real-token');
    expect(JSON.parse(String(persistence.get(`tavrel.session:${SERVER}`)))).toEqual({ token: 'real-token', uid: 'u-1' });
    // The listener goes as soon as a message is accepted, together with the timer that watches for
    // closing; a leftover would react to later messages.
    expect(w.listeners.size).toBe(0);
  });

  it('rejects with the error the server posted', async () => {
    const w = fakeWindow();
    const { auth } = makeAuth();
    const signedIn = auth.signInWithGooglePopup();
    w.post(SERVER, w.popup, { type: 'tavrel-auth', error: { code: AuthErrorCodes.invalidCredential, message: 'No.' } });
    const e = await refusal(signedIn);
    expect([e.code, e.message]).toEqual([AuthErrorCodes.invalidCredential, 'No.']);
    expect(auth.currentUser).toBeNull();
  });

  it('rejects when the window is closed without a result, and when it is blocked', async () => {
    const w = fakeWindow();
    const { auth } = makeAuth();
    const signedIn = auth.signInWithGooglePopup();
    // Closing is noticed by a 250 ms timer. The first tick that sees it only notes the time, and
    // the refusal comes on a tick at least 1000 ms later, so this waits on the real clock for
    // roughly 1.25 seconds.
    w.popup.closed = true;
    expect((await refusal(signedIn)).code).toBe(AuthErrorCodes.popupClosed);

    fakeWindow(true);
    expect((await refusal(makeAuth().auth.signInWithGooglePopup())).code).toBe(AuthErrorCodes.popupBlocked);
  });
});

describe('start', () => {
  // Both answers end as an internal error, the first with the code from its body, the second with
  // one made up by the client because there is no JSON. Only the session-expired code may drop a
  // stored session.
  it.each([
    ['answers 500', async () => Response.json({ code: AuthErrorCodes.internal, message: 'Oops.' }, { status: 500 })],
    ['answers with no JSON', async () => new Response('<html>bad gateway</html>', { status: 502 })],
  ])('keeps the persisted session when the server %s', async (_what, answer) => {
    const persistence = memoryPersistence();
    // Stored before Auth is built, because the constructor already reads a store that answers at
    // once.
    persistence.set(`tavrel.session:${SERVER}`, JSON.stringify({ token: 'kept', uid: 'u-5' }));
    const { auth, tokens } = makeAuth({ persistence, fetch: answer as typeof fetch });
    await auth.ready();
    expect(auth.currentUser).toEqual({ uid: 'u-5' });
    expect(auth.getToken()).toBe('kept');
    // The token was there from construction, ready for the first hello, so no change is announced.
    expect(tokens).toEqual([]);
  });

  it('forgets the persisted session when the server says it ended', async () => {
    const persistence = memoryPersistence();
    persistence.set(`tavrel.session:${SERVER}`, JSON.stringify({ token: 'old', uid: 'u-6' }));
    const ended = (async () =>
      Response.json({ code: AuthErrorCodes.sessionExpired, message: 'Your session has ended.' }, { status: 401 })) as typeof fetch;
    const { auth, tokens } = makeAuth({ persistence, fetch: ended });
    await auth.ready();
    expect(auth.currentUser).toBeNull();
    expect(tokens).toEqual([null]);
    expect(persistence.get(`tavrel.session:${SERVER}`)).toBeNull();
  });

  it('signs in with a caller-chosen token present even while the connection has not said hello', async () => {
    const tokens: Array<string | null> = [];
    const signedIn = (async () => Response.json({ uid: 'u-7', token: 'new' })) as typeof fetch;
    // Built directly because makeAuth has no token option.
    const auth = new Auth({ url: SERVER, persistence: memoryPersistence(), fetch: signedIn, token: 'chosen', onToken: (t) => tokens.push(t) });
    const seen: Array<string | null> = [];
    // This subscription waits for an identity from the connection, which never arrives here. The
    // sign-in doesn't wait for it, and its own announcement gives the listener its first and only
    // call.
    auth.onStateChanged((u) => seen.push(u?.uid ?? null));
    expect(await auth.signInWithEmail('a@example.cm', 'password')).toEqual({ uid: 'u-7' });
    expect([seen, tokens]).toEqual([['u-7'], ['new']]);
  });

  it('stays signed in as last known when the server cannot be reached, with a store that answers later', async () => {
    const inner = memoryPersistence();
    inner.set(`tavrel.session:${SERVER}`, JSON.stringify({ token: 'kept', uid: 'u-9' }));
    // Returning promises keeps the constructor from knowing the token, so it is read during the
    // start and passed on through onToken. That is why tokens holds 'kept' here but stays empty
    // with a store that answers at once.
    const slow: Persistence = {
      get: async (k) => inner.get(k),
      set: async (k, v) => inner.set(k, v),
      remove: async (k) => inner.remove(k),
    };
    const offline = (async () => {
      throw new TypeError('fetch failed');
    }) as typeof fetch;
    const { auth, tokens } = makeAuth({ persistence: slow, fetch: offline });
    const seen: Array<string | null> = [];
    auth.onStateChanged((u) => seen.push(u?.uid ?? null));
    await auth.ready();
    await Promise.resolve();
    expect(seen).toEqual(['u-9']);
    expect(tokens).toEqual(['kept']);
    // Signing out needs the server: without it the session stays.
    expect((await refusal(auth.signOut())).code).toBe(AuthErrorCodes.networkRequestFailed);
    // The network error is rethrown before the token and user are cleared.
    expect(auth.currentUser).toEqual({ uid: 'u-9' });
  });
});

describe('Facebook window and the full-page sign-in', () => {
  it('the Facebook window opens its own start page and takes the posted session like Google’s', async () => {
    const w = fakeWindow();
    const { auth } = makeAuth();
    const signedIn = auth.signInWithFacebookPopup();
    expect(w.opened).toEqual([`${SERVER}/v1/auth/facebook/start?origin=${encodeURIComponent(APP)}`]);
    w.post(SERVER, w.popup, { type: 'tavrel-auth', uid: 'u-fb', token: 'fb-token' });
    expect(await signedIn).toEqual({ uid: 'u-fb' });
  });

  /** A window whose address can be read, replaced and assigned. */
  function addressWindow(hash: string) {
    // Builds on fakeWindow, then swaps in a fuller location and adds a history. Navigation and
    // replacement share the assigned list, told apart by the 'replaced ' prefix.
    const w = fakeWindow() as ReturnType<typeof fakeWindow> & { assigned: string[] };
    const win = (globalThis as unknown as { window: Record<string, unknown> }).window;
    const location = { origin: APP, pathname: '/signin', search: '', hash, assign: (u: string) => w.assigned.push(u) };
    w.assigned = [];
    win.location = location;
    win.history = {
      state: null,
      replaceState: (_s: unknown, _t: string, url: string) => {
        // Mimics the browser, where the replaced address no longer has a fragment; a second read
        // depends on this.
        location.hash = '';
        w.assigned.push(`replaced ${url}`);
      },
    };
    return w;
  }

  // The base64url form has no padding and uses only letters, digits, '-' and '_', which is all the
  // address pattern accepts.
  const fragment = (message: object) => `#tavrel-auth=${Buffer.from(JSON.stringify(message)).toString('base64url')}`;

  it('leaves for the start page with the path to come back to', () => {
    const w = addressWindow('');
    makeAuth().auth.signInWithRedirect('google', '/signin');
    expect(w.assigned).toEqual([`${SERVER}/v1/auth/google/start?origin=${encodeURIComponent(APP)}&return=%2Fsignin`]);
  });

  it('takes the result out of the address once: a session, a refusal, or nothing', async () => {
    let w = addressWindow(fragment({ type: 'tavrel-auth', uid: 'u-r', token: 'r-token' }));
    const { auth, tokens } = makeAuth();
    expect(await auth.takeRedirectResult()).toEqual({ uid: 'u-r' });
    // The replacement is path plus query, here '/signin' and an empty string, so only the fragment
    // is lost.
    expect([tokens, w.assigned]).toEqual([['r-token'], ['replaced /signin']]);
    expect(auth.takeRedirectResult()).toBeNull();

    addressWindow(fragment({ type: 'tavrel-auth', error: { code: AuthErrorCodes.popupClosed, message: 'Cancelled.' } }));
    expect((await refusal(makeAuth().auth.takeRedirectResult()!)).message).toBe('Cancelled.');

    // The fragment has the expected form, so it is removed before its content is judged, and the
    // outcome is a refusal rather than null.
    w = addressWindow('#tavrel-auth=bm90IGpzb24');
    expect((await refusal(makeAuth().auth.takeRedirectResult()!)).code).toBe(AuthErrorCodes.internal);
    expect(w.assigned).toEqual(['replaced /signin']);

    // A fragment under another name belongs to the page: the result is null, not a rejected
    // promise.
    addressWindow('#other');
    expect(makeAuth().auth.takeRedirectResult()).toBeNull();
  });
});
