// The account service: sign-in flows over the store, the providers, the SMS sender and
// the clock. Every refusal is an AuthError whose message can be shown as it stands.

import { createHash } from 'node:crypto';
import type { AccountStore, Provider } from './store.ts';
import type { AccountSettings, LimitSetting } from './settings.ts';
import { AuthError, refuse } from './errors.ts';
import { equalText, Keyed, newCode, newToken, newUid, sha256 } from './secrets.ts';
import type { PasswordHasher } from './passwords.ts';
import { codeText, type SmsSender } from './sms.ts';
import { facebookCodeExchange, type CodeExchange, type FacebookVerifier, type GoogleVerifier } from './providers.ts';

export interface Session {
  uid: string;
  /** The opaque session token; only its hash is kept. */
  token: string;
}

export interface AccountServiceDeps {
  store: AccountStore;
  settings: AccountSettings;
  /** Key for hashing codes and deriving browser sign-in secrets. */
  key: Buffer;
  /** Makes and checks password hashes, off the event loop and libuv's threads. */
  hasher: PasswordHasher;
  sms: SmsSender | null;
  google: GoogleVerifier;
  googleCode: CodeExchange;
  facebook: FacebookVerifier;
  /** Facebook's code exchange of the browser-window sign-in; the Graph API's by default. */
  facebookCode?: CodeExchange;
  now?: () => number;
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
const EMAIL_MAX = 254;
// Local part, @, a domain of dot-separated labels with a dot in it; no spaces.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const PHONE_PATTERN = /^\+[1-9]\d{6,14}$/;
const PENDING_TTL_MS = 10 * 60_000;

export function normalizeEmail(email: string): string | null {
  const e = email.trim().toLowerCase();
  return e.length <= EMAIL_MAX && EMAIL_PATTERN.test(e) ? e : null;
}

/** International form: + and digits; spaces, dots, dashes and brackets are dropped. */
export function normalizePhone(phone: string): string | null {
  const p = phone.replace(/[\s.\-()]/g, '');
  return PHONE_PATTERN.test(p) ? p : null;
}

/** A rate limit: its counter's bucket and its bound. */
type Limit = [bucket: string, setting: LimitSetting];

const passwordLength = (password: string) => [...password].length;

export class AccountService {
  private readonly store: AccountStore;
  private readonly settings: AccountSettings;
  private readonly keyed: Keyed;
  private readonly hasher: PasswordHasher;
  private readonly sms: SmsSender | null;
  private readonly google: GoogleVerifier;
  private readonly googleCode: CodeExchange;
  private readonly facebook: FacebookVerifier;
  private readonly facebookCode: CodeExchange;
  readonly now: () => number;
  private readonly ended: ((tokenHash: string) => void)[] = [];

  constructor(deps: AccountServiceDeps) {
    this.store = deps.store;
    this.settings = deps.settings;
    this.keyed = new Keyed(deps.key);
    this.hasher = deps.hasher;
    this.sms = deps.sms;
    this.google = deps.google;
    this.googleCode = deps.googleCode;
    this.facebook = deps.facebook;
    this.facebookCode = deps.facebookCode ?? facebookCodeExchange(deps.settings.facebook);
    this.now = deps.now ?? Date.now;
  }

  // --- sessions -------------------------------------------------------------------------

  private async openSession(uid: string): Promise<Session> {
    const token = newToken();
    const now = this.now();
    await this.store.createSession(sha256(token), uid, now + this.settings.sessionIdleMs, now);
    return { uid, token };
  }

  /** The account of a session token, or null. */
  async identify(token: string): Promise<string | null> {
    if (token.length < 20 || token.length > 200) return null;
    const idle = this.settings.sessionIdleMs;
    return this.store.useSession(sha256(token), this.now(), idle, Math.min(idle / 10, 3600_000));
  }

  async signOut(token: string): Promise<void> {
    const hash = sha256(token);
    if (await this.store.deleteSession(hash)) for (const listener of this.ended) listener(hash);
  }

  /** Hears the hash of each session token that a sign-out ended here. */
  onSessionEnded(listener: (tokenHash: string) => void): void {
    this.ended.push(listener);
  }

  private async signInAs(provider: Provider, subject: string): Promise<Session> {
    const { uid } = await this.store.findOrCreate(provider, subject, null, newUid(), this.now());
    return this.openSession(uid);
  }

  // --- limits ---------------------------------------------------------------------------

  /**
   * Counts one attempt against each limit; past one, counts nothing and refuses. `release`
   * gives the attempt back once it has succeeded, so that what stays counted is the
   * failures (and attempts under way: a burst cannot slip past a limit). A client already
   * past a bound is refused on a read, so that refusals cost no write.
   */
  private async attempt(...limits: Limit[]): Promise<{ release(): Promise<void> }> {
    const at = this.now();
    const counters = limits.map(([bucket, setting]) => ({ bucket, windowMs: setting.windowMs }));
    const past = (counts: number[], margin: number) => counts.some((n, i) => n + margin > limits[i]![1].max);
    if (past(await this.store.peek(counters, at), 1)) throw refuse.tooMany();
    const release = () => this.store.unhit(counters, at, this.now());
    if (past(await this.store.hitAll(counters, at), 0)) {
      await release();
      throw refuse.tooMany();
    }
    return { release };
  }

  /**
   * Sign-in failures: per account from this client, per account from everywhere (a higher
   * bound), per client over all accounts. Someone guessing from a few addresses stops at
   * the first bound while the owner, from an address of their own, still gets in.
   */
  private signInLimits(client: string, account?: string): Limit[] {
    const limits: Limit[] = [];
    if (account !== undefined) {
      limits.push([`signin:pair:${sha256(`${account}\0${client}`)}`, this.settings.signInPerAccountClient]);
      limits.push([`signin:address:${sha256(account)}`, this.settings.signInPerAddress]);
    }
    limits.push([`signin:client:${client}`, this.settings.signInPerClient]);
    return limits;
  }

  /**
   * Runs a sign-in under its limits: a refused credential stays counted; a success, or a
   * fault that is not the client's (a busy server, a provider down), is given back.
   */
  private async limited<T>(limits: Limit[], run: () => Promise<T>): Promise<T> {
    const counted = await this.attempt(...limits);
    try {
      const result = await run();
      await counted.release();
      return result;
    } catch (e) {
      if (!(e instanceof AuthError && e.status === 401)) await counted.release();
      throw e;
    }
  }

  /** SMS sends to a number that no sign-in used: per number from this client, per number, per client. */
  private sendLimits(number: string, client: string): Limit[] {
    return [
      [`send:pair:${sha256(`${number}\0${client}`)}`, this.settings.codeSendsPerNumberClient],
      [`send:number:${number}`, this.settings.codeSendsPerNumber],
      [`send:client:${client}`, this.settings.codeSendsPerClient],
    ];
  }

  // --- e-mail and password --------------------------------------------------------------

  async createWithEmail(email: string, password: string, client: string): Promise<Session> {
    const address = normalizeEmail(email);
    if (!address) throw refuse.invalidEmail();
    const length = passwordLength(password);
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw refuse.weakPassword(PASSWORD_MIN, PASSWORD_MAX);
    if (this.hasher.busy) throw refuse.busy();
    // New accounts count per client address whether they succeed or not.
    await this.attempt([`create:client:${client}`, this.settings.signInPerClient]);
    if (await this.store.findIdentity('password', address)) throw refuse.emailInUse();
    const secret = await this.hasher.hash(password, this.settings.passwordCostLog2);
    const { uid, created } = await this.store.findOrCreate('password', address, secret, newUid(), this.now());
    if (!created) throw refuse.emailInUse();
    return this.openSession(uid);
  }

  async signInWithEmail(email: string, password: string, client: string): Promise<Session> {
    const address = normalizeEmail(email);
    if (!address) throw refuse.invalidEmail();
    // Refused before anything is counted or looked up: a flood costs little.
    if (this.hasher.busy) throw refuse.busy();
    return this.limited(this.signInLimits(client, address), async () => {
      const identity = await this.store.findIdentity('password', address);
      const length = passwordLength(password);
      const plausible = length >= 1 && length <= PASSWORD_MAX;
      // Unknown addresses cost the same hash, so the answer and its timing are alike.
      const stored = identity?.secret ?? (await this.hasher.decoyHash(this.settings.passwordCostLog2));
      const ok = plausible && (await this.hasher.verify(password, stored));
      if (!identity || !ok) throw refuse.wrongPassword();
      return this.openSession(identity.uid);
    });
  }

  // --- phone and SMS code ---------------------------------------------------------------

  private codeHash(idHash: string, code: string): string {
    return this.keyed.mac('sms-code', `${idHash}:${code}`);
  }

  /** Sends a new code to the number; returns the verification id it is bound to. */
  async sendPhoneCode(phone: string, client: string): Promise<string> {
    const number = normalizePhone(phone);
    if (!number) throw refuse.invalidPhone();
    if (!this.sms) throw refuse.notConfigured('Phone sign-in (no SMS gateway is set up)');
    // Given back when the code signs in, or when the SMS could not be sent.
    const sent = await this.attempt(...this.sendLimits(number, client));
    const verificationId = newToken();
    const idHash = sha256(verificationId);
    const code = newCode();
    const now = this.now();
    await this.store.putCode(
      { idHash, phone: number, codeHash: this.codeHash(idHash, code), expiresAt: now + this.settings.codeTtlMs, tries: 0 },
      now,
    );
    try {
      await this.sms.send(number, codeText(code, Math.round(this.settings.codeTtlMs / 60_000)));
    } catch {
      await this.store.consumeCode(idHash);
      await sent.release();
      throw refuse.smsFailed();
    }
    return verificationId;
  }

  async signInWithPhoneCode(verificationId: string, code: string, client: string): Promise<Session> {
    // A wrong code counts for the client; each code also allows only a few tries.
    return this.limited(this.signInLimits(client), () => this.checkPhoneCode(verificationId, code, client));
  }

  private async checkPhoneCode(verificationId: string, code: string, client: string): Promise<Session> {
    // A numeric field drops leading zeros: "12345" stands for "012345".
    const digits = code.trim();
    if (!/^\d{1,6}$/.test(digits)) throw refuse.wrongCode();
    if (verificationId.length < 20 || verificationId.length > 200) throw refuse.unknownVerification();
    const idHash = sha256(verificationId);
    const attempt = await this.store.tryCode(idHash, this.settings.codeMaxTries);
    if (attempt.status === 'missing') throw refuse.unknownVerification();
    if (attempt.status === 'exhausted') throw refuse.codeTriesUsed();
    const stored = attempt.code;
    if (stored.expiresAt <= this.now()) {
      await this.store.consumeCode(idHash);
      throw refuse.codeExpired();
    }
    if (!equalText(this.codeHash(idHash, digits.padStart(6, '0')), stored.codeHash)) {
      if (stored.tries >= this.settings.codeMaxTries) {
        await this.store.consumeCode(idHash);
        throw refuse.codeTriesUsed();
      }
      throw refuse.wrongCode();
    }
    // Single use: of two right answers at once, one wins.
    if (!(await this.store.consumeCode(idHash))) throw refuse.unknownVerification();
    // The send that brought the code was the owner's: it no longer counts against the number.
    const now = this.now();
    await this.store.unhit(this.sendLimits(stored.phone, client).map(([bucket, s]) => ({ bucket, windowMs: s.windowMs })), now, now);
    return this.signInAs('phone', stored.phone);
  }

  // --- Google and Facebook --------------------------------------------------------------

  async signInWithGoogleIdToken(idToken: string, client: string): Promise<Session> {
    return this.limited(this.signInLimits(client), async () => this.signInAs('google', await this.google.verify(idToken)));
  }

  async signInWithFacebookToken(accessToken: string, client: string): Promise<Session> {
    return this.limited(this.signInLimits(client), async () => this.signInAs('facebook', await this.facebook.verify(accessToken)));
  }

  /** PKCE verifier and nonce derive from the state with the server key, so none is stored. */
  private browserSecrets(state: string) {
    const verifier = this.keyed.mac('pkce-verifier', state);
    return {
      verifier,
      challenge: createHash('sha256').update(verifier).digest('base64url'),
      nonce: this.keyed.mac('oidc-nonce', state),
    };
  }

  /** A new browser sign-in's state, its result bound for `target` (an origin, or an address to come back to). */
  private async pendBrowser(target: string, client: string): Promise<string> {
    // Each start counts for the client: its end comes back without it.
    await this.attempt(...this.signInLimits(client));
    const state = newToken();
    await this.store.putPendingLogin({ stateHash: sha256(state), origin: target, expiresAt: this.now() + PENDING_TTL_MS });
    return state;
  }

  private static address(base: string, params: Record<string, string>): string {
    const url = new URL(base);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    return url.toString();
  }

  /** Starts a browser sign-in; returns the provider's authorization address. */
  async startGoogleBrowser(target: string, redirectUri: string, client: string): Promise<string> {
    const { webClientId, authorizationUrl } = this.settings.google;
    if (!webClientId) throw refuse.notConfigured('Google sign-in');
    const state = await this.pendBrowser(target, client);
    const { challenge, nonce } = this.browserSecrets(state);
    return AccountService.address(authorizationUrl, {
      response_type: 'code',
      client_id: webClientId,
      redirect_uri: redirectUri,
      scope: 'openid email profile',
      state,
      nonce,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      prompt: 'select_account',
    });
  }

  /** Starts a Facebook sign-in in a browser window: its login dialog, asking for "email". */
  async startFacebookBrowser(target: string, redirectUri: string, client: string): Promise<string> {
    const { appId, appSecret, authorizationUrl } = this.settings.facebook;
    if (!appId || !appSecret) throw refuse.notConfigured('Facebook sign-in');
    const state = await this.pendBrowser(target, client);
    const { challenge } = this.browserSecrets(state);
    return AccountService.address(authorizationUrl, {
      response_type: 'code',
      client_id: appId,
      redirect_uri: redirectUri,
      scope: 'email',
      state,
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
  }

  /** Where the result of a browser sign-in goes, or null when the state is unknown. */
  async takeBrowserOrigin(state: string): Promise<string | null> {
    if (state.length < 20 || state.length > 200) return null;
    const pending = await this.store.takePendingLogin(sha256(state), this.now());
    return pending?.origin ?? null;
  }

  /** Finishes a browser sign-in whose state was taken; trades the code and checks the token. */
  async finishGoogleBrowser(state: string, code: string, redirectUri: string): Promise<Session> {
    const { verifier, nonce } = this.browserSecrets(state);
    const idToken = await this.googleCode.exchange(code, verifier, redirectUri);
    const subject = await this.google.verify(idToken, { nonce, audience: this.settings.google.webClientId! });
    return this.signInAs('google', subject);
  }

  /** Finishes a Facebook browser sign-in whose state was taken: the code for a token, then the token's check. */
  async finishFacebookBrowser(state: string, code: string, redirectUri: string): Promise<Session> {
    const accessToken = await this.facebookCode.exchange(code, this.browserSecrets(state).verifier, redirectUri);
    return this.signInAs('facebook', await this.facebook.verify(accessToken));
  }
}

export { AuthError };
