// backend.auth: the signed-in account, the sign-in flows and sign-out. The session token
// is kept in the SDK's own persistence and handed to the database connection on every
// change of identity, which keeps its live queries.

import { BackendError } from '../errors.ts';
import { AuthErrorCodes } from '../protocol.ts';
import type { Persistence } from './persistence.ts';
import {
  AUTH_ROUTES,
  BROWSER_MESSAGE_TYPE,
  BROWSER_RESULT_PARAM,
  BROWSER_ROUTES,
  type AuthCall,
  type AuthCallAnswer,
  type AuthCallBody,
  type BrowserProvider,
  type SessionCheckBody,
} from './wire.ts';

export interface User {
  readonly uid: string;
}

export type AuthStateListener = (user: User | null) => void;

/** Reads the current session token; null while nobody is signed in. */
export type TokenSource = () => string | null;

export interface AuthOptions {
  /** The server's HTTP address. */
  url: string;
  persistence: Persistence;
  fetch?: typeof fetch;
  /** Called with the new token on sign-in and with null on sign-out. */
  onToken(token: string | null): void;
  /** A token the caller chose: used as it is, never persisted. */
  token?: string | null;
}

interface Stored {
  token: string;
  uid: string;
}

interface Listener {
  cb: AuthStateListener;
  /** The first call (the state at subscription) has been made. */
  started: boolean;
}

const CLOSED_GRACE_MS = 1000;

/** A message of the sign-in window, as it arrives (unchecked). */
type BrowserResult = Partial<Record<'uid' | 'token', unknown>> & { error?: { code?: unknown; message?: unknown } };

const PROVIDER_NAMES: Readonly<Record<BrowserProvider, string>> = { google: 'Google', facebook: 'Facebook' };

const networkError = () =>
  new BackendError(AuthErrorCodes.networkRequestFailed, 'The server cannot be reached. Check the connection and try again.');

function parseStored(text: string | null): Stored | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<Stored>;
    return typeof v.token === 'string' && typeof v.uid === 'string' ? { token: v.token, uid: v.uid } : null;
  } catch {
    return null;
  }
}

export class Auth {
  private token: string | null = null;
  private user: User | null = null;
  private known = false;
  private readonly listeners = new Set<Listener>();
  private loading: Promise<void> | null = null;
  private readonly base: string;
  private readonly key: string;
  private readonly persistence: Persistence;
  private readonly fetchFn: typeof fetch;
  private readonly onToken: (token: string | null) => void;
  private readonly explicit: boolean;
  private storedSync: Stored | null | undefined;
  private tokenRead: boolean;

  constructor(options: AuthOptions) {
    const u = new URL(options.url);
    if (u.protocol === 'ws:') u.protocol = 'http:';
    else if (u.protocol === 'wss:') u.protocol = 'https:';
    this.base = u.origin;
    this.key = `tavrel.session:${new URL(this.base).origin}`;
    this.persistence = options.persistence;
    const f = options.fetch ?? (globalThis.fetch as typeof fetch | undefined);
    this.fetchFn = f ? (f.bind(globalThis) as typeof fetch) : ((() => Promise.reject(networkError())) as typeof fetch);
    this.onToken = options.onToken;
    this.explicit = options.token !== undefined;
    this.tokenRead = this.explicit;
    if (this.explicit) {
      this.token = options.token ?? null;
    } else {
      // A store that answers at once gives the token before the connection's first hello.
      const got = this.persistence.get(this.key);
      if (!(got instanceof Promise)) {
        this.storedSync = parseStored(got);
        this.token = this.storedSync?.token ?? null;
        this.tokenRead = true;
      }
    }
  }

  private settleHello: (uid: string | null) => void = () => {};
  private readonly helloIdentity = new Promise<string | null>((resolve) => {
    this.settleHello = resolve;
  });

  /** The identity the server gave the database connection at its (first) hello. */
  connectionIdentity(uid: string | null): void {
    this.settleHello(uid);
  }

  /** The session token for the connection's first hello and for HTTP calls of other modules. */
  getToken: TokenSource = () => this.token;

  /** False while a stored session is still being read (from a store that answers later than the first hello). */
  get tokenKnown(): boolean {
    return this.tokenRead;
  }

  /** The account the current token is believed to belong to, before the server has said: the stored session's. */
  expectedUid(): string | undefined {
    if (this.user) return this.user.uid;
    return this.token !== null && this.storedSync?.token === this.token ? this.storedSync.uid : undefined;
  }

  /** The signed-in account; null while nobody is (or before the persisted session is known). */
  get currentUser(): User | null {
    return this.user;
  }

  /** Calls back with the state once it is known, then after every sign-in and sign-out. */
  onStateChanged(cb: AuthStateListener): () => void {
    const listener: Listener = { cb, started: false };
    this.listeners.add(listener);
    const start = () => {
      if (!this.listeners.has(listener) || listener.started) return;
      listener.started = true;
      cb(this.snapshot());
    };
    if (this.known) queueMicrotask(start);
    else void this.load().then(start);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Resolves once the persisted session has been read and checked. */
  ready(): Promise<void> {
    return this.load();
  }

  private snapshot(): User | null {
    return this.user ? { uid: this.user.uid } : null;
  }

  /** Tells every listener the state; one still waiting for its first call gets it now. */
  private emit(): void {
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      l.started = true;
      l.cb(this.snapshot());
    }
  }

  private load(): Promise<void> {
    this.loading ??= this.restore().finally(() => {
      this.known = true;
    });
    return this.loading;
  }

  private async restore(): Promise<void> {
    let stored: Stored | null;
    if (this.explicit) {
      // A token the caller chose is judged by the server's answer to the connection's hello.
      const token = this.token;
      if (token === null) return;
      const uid = await this.helloIdentity;
      if (this.token === token && uid) this.user = { uid };
      return;
    } else if (this.storedSync !== undefined) {
      stored = this.storedSync;
    } else {
      stored = parseStored(await Promise.resolve(this.persistence.get(this.key)).catch(() => null));
      this.tokenRead = true;
      if (stored && this.token === null) {
        this.token = stored.token;
        this.onToken(stored.token);
      }
    }
    if (!stored) return;
    try {
      const { uid } = (await this.request('GET', AUTH_ROUTES.session, undefined, stored.token)) as SessionCheckBody;
      if (this.token === stored.token) this.user = { uid };
    } catch (e) {
      if (!(e instanceof BackendError) || e.code !== AuthErrorCodes.sessionExpired) {
        // Offline or a server in trouble: stay signed in as last known; the server judges the token when reached.
        if (this.token === stored.token) this.user = { uid: stored.uid };
        return;
      }
      // The session ended on the server.
      if (this.token === stored.token) {
        this.token = null;
        await Promise.resolve(this.persistence.remove(this.key)).catch(() => {});
        this.onToken(null);
      }
    }
  }

  private async request(method: 'GET' | 'POST', path: string, body?: object, token?: string | null): Promise<unknown> {
    let res: Response;
    try {
      res = await this.fetchFn(this.base + path, {
        method,
        headers: {
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
    } catch {
      throw networkError();
    }
    let data: unknown = null;
    try {
      data = await res.json();
    } catch {
      // not JSON
    }
    if (!res.ok) {
      const e = (data ?? {}) as { code?: unknown; message?: unknown };
      if (typeof e.code === 'string' && typeof e.message === 'string') throw new BackendError(e.code, e.message);
      throw new BackendError(AuthErrorCodes.internal, `The server answered ${res.status}. Please try again later.`);
    }
    return data;
  }

  /** One JSON call of the account service, typed by its route. */
  private async call<R extends AuthCall>(route: R, body: AuthCallBody<R>, token?: string | null): Promise<AuthCallAnswer<R>> {
    return (await this.request('POST', route, body, token)) as AuthCallAnswer<R>;
  }

  private async adopt(token: string, uid: string): Promise<User> {
    const previous = this.token;
    this.token = token;
    this.user = { uid };
    this.known = true;
    this.onToken(token);
    await Promise.resolve(this.persistence.set(this.key, JSON.stringify({ token, uid } satisfies Stored))).catch(() => {});
    if (previous && previous !== token && !this.explicit) {
      // The earlier session of this client is no longer needed.
      void this.call(AUTH_ROUTES.signOut, {}, previous).catch(() => {});
    }
    this.emit();
    return { uid };
  }

  private async signIn<R extends Exclude<AuthCall, typeof AUTH_ROUTES.phoneSendCode | typeof AUTH_ROUTES.signOut>>(
    route: R,
    body: AuthCallBody<R>,
  ): Promise<User> {
    // A persisted session is read first, so that it cannot replace this sign-in later.
    if (!this.explicit) await this.load();
    const r = await this.call(route, body);
    return this.adopt(r.token, r.uid);
  }

  createAccountWithEmail(email: string, password: string): Promise<User> {
    return this.signIn(AUTH_ROUTES.emailCreate, { email, password });
  }

  signInWithEmail(email: string, password: string): Promise<User> {
    return this.signIn(AUTH_ROUTES.emailSignIn, { email, password });
  }

  /** Sends an SMS code to the number; resolves to the verification id it belongs to. */
  async sendPhoneCode(phone: string): Promise<string> {
    return (await this.call(AUTH_ROUTES.phoneSendCode, { phone })).verificationId;
  }

  signInWithPhoneCode(verificationId: string, code: string | number): Promise<User> {
    return this.signIn(AUTH_ROUTES.phoneSignIn, { verificationId, code: String(code) });
  }

  signInWithGoogleIdToken(idToken: string): Promise<User> {
    return this.signIn(AUTH_ROUTES.googleIdToken, { idToken });
  }

  signInWithFacebookToken(accessToken: string): Promise<User> {
    return this.signIn(AUTH_ROUTES.facebookAccessToken, { accessToken });
  }

  /**
   * Google sign-in in a browser window. Call it straight from a click handler: the
   * window is opened before anything is awaited, or browsers block it.
   */
  signInWithGooglePopup(): Promise<User> {
    return this.signInWithPopup('google');
  }

  /** Facebook sign-in in a browser window (authorization code, checked by the server); as Google's. */
  signInWithFacebookPopup(): Promise<User> {
    return this.signInWithPopup('facebook');
  }

  private browserWindow(provider: BrowserProvider): Window {
    const w = (globalThis as { window?: Window }).window;
    if (!w || typeof w.open !== 'function' || typeof w.addEventListener !== 'function' || !w.location) {
      throw new BackendError(
        AuthErrorCodes.operationNotSupported,
        `${PROVIDER_NAMES[provider]} sign-in in a browser window works only in a web browser.`,
      );
    }
    return w;
  }

  private startAddress(provider: BrowserProvider, w: Window, returnPath?: string): string {
    const q = new URLSearchParams({ origin: w.location.origin });
    if (returnPath !== undefined) q.set('return', returnPath);
    return `${this.base}${BROWSER_ROUTES[provider].start}?${q}`;
  }

  /** Takes a session or a refusal from a message of the sign-in window. */
  private settle(data: BrowserResult, failed: string): Promise<User> {
    if (typeof data.token === 'string' && typeof data.uid === 'string') {
      const { token, uid } = data as { token: string; uid: string };
      return (this.explicit ? Promise.resolve() : this.load()).then(() => this.adopt(token, uid));
    }
    const code = typeof data.error?.code === 'string' ? data.error.code : AuthErrorCodes.internal;
    const message = typeof data.error?.message === 'string' ? data.error.message : failed;
    return Promise.reject(new BackendError(code, message));
  }

  private signInWithPopup(provider: BrowserProvider): Promise<User> {
    let w: Window;
    try {
      w = this.browserWindow(provider);
    } catch (e) {
      return Promise.reject(e);
    }
    const serverOrigin = new URL(this.base).origin;
    const popup = w.open(this.startAddress(provider, w), `tavrel-${provider}-sign-in`, 'popup,width=500,height=650');
    if (!popup) {
      return Promise.reject(
        new BackendError(AuthErrorCodes.popupBlocked, 'The sign-in window was blocked. Allow pop-ups and try again.'),
      );
    }
    return new Promise<User>((resolve, reject) => {
      let closedAt = 0;
      const done = () => {
        w.removeEventListener('message', onMessage);
        clearInterval(timer);
      };
      const onMessage = (ev: MessageEvent) => {
        if (ev.origin !== serverOrigin || ev.source !== popup) return;
        const data = ev.data as (BrowserResult & { type?: unknown }) | null;
        if (!data || data.type !== BROWSER_MESSAGE_TYPE) return;
        done();
        this.settle(data, `${PROVIDER_NAMES[provider]} sign-in failed.`).then(resolve, reject);
      };
      const timer = setInterval(() => {
        if (!popup.closed) return;
        // The result may still be on its way from a window that just closed.
        closedAt ||= Date.now();
        if (Date.now() - closedAt < CLOSED_GRACE_MS) return;
        done();
        reject(new BackendError(AuthErrorCodes.popupClosed, 'The sign-in window was closed before signing in.'));
      }, 250);
      w.addEventListener('message', onMessage);
    });
  }

  /**
   * Full-page sign-in, for where sign-in windows are blocked (installed web apps on phones):
   * the page leaves for the provider and comes back at `returnPath` of this origin, where
   * `takeRedirectResult` finishes it.
   */
  signInWithRedirect(provider: BrowserProvider, returnPath: string): void {
    const w = this.browserWindow(provider);
    w.location.assign(this.startAddress(provider, w, returnPath));
  }

  /**
   * The result a full-page sign-in brought back in the address: the signed-in user, a
   * refusal, or null when the address holds none. Takes it out of the address (and so of
   * the history) at once.
   */
  takeRedirectResult(): Promise<User> | null {
    const w = (globalThis as { window?: Window }).window;
    const hash = w?.location?.hash ?? '';
    const m = new RegExp(`^#${BROWSER_RESULT_PARAM}=([A-Za-z0-9_-]+)$`).exec(hash);
    if (!w || !m) return null;
    w.history.replaceState(w.history.state, '', w.location.pathname + w.location.search);
    let data: unknown;
    try {
      const b64 = m[1]!.replace(/-/g, '+').replace(/_/g, '/');
      data = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))));
    } catch {
      data = null;
    }
    if (!data || typeof data !== 'object' || (data as { type?: unknown }).type !== BROWSER_MESSAGE_TYPE) {
      return Promise.reject(new BackendError(AuthErrorCodes.internal, 'The sign-in could not be finished. Please try again.'));
    }
    return this.settle(data as BrowserResult, 'The sign-in failed. Please try again.');
  }

  /** Ends the session on the server, then here. Without a connection nothing changes. */
  async signOut(): Promise<void> {
    if (!this.explicit) await this.load();
    const token = this.token;
    if (token) {
      try {
        await this.call(AUTH_ROUTES.signOut, {}, token);
      } catch (e) {
        // Any answer from the server ends the session; only an unreachable server keeps it.
        if (e instanceof BackendError && e.code === AuthErrorCodes.networkRequestFailed) throw e;
      }
    }
    if (this.token !== token) return;
    this.token = null;
    this.user = null;
    this.onToken(null);
    if (!this.explicit) await Promise.resolve(this.persistence.remove(this.key)).catch(() => {});
    this.emit();
  }
}
