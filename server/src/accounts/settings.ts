// Account settings, read from the environment. Every provider endpoint and id is a
// setting, so tests and deployments point them where they need.

import { int, SettingsError } from '../settings.ts';
import { defaultHashThreads } from './passwords.ts';

export interface LimitSetting {
  max: number;
  windowMs: number;
}

export interface AccountSettings {
  /** scrypt cost as log2(N); 17 in production, lower in tests. */
  passwordCostLog2: number;
  /** Threads of the password pool: hashes made at once. */
  passwordThreads: number;
  /** Hashes that may wait for a thread; more are refused as too many. */
  passwordQueue: number;
  /** A session ends after this long without use. */
  sessionIdleMs: number;
  codeTtlMs: number;
  codeMaxTries: number;
  /** Failed sign-ins to one account (e-mail address) from one client address. */
  signInPerAccountClient: LimitSetting;
  /** Failed sign-ins to one account from all client addresses together: a higher bound. */
  signInPerAddress: LimitSetting;
  /** Failed sign-ins from one client address, to any accounts. */
  signInPerClient: LimitSetting;
  /** Codes sent to one number from one client address and not used to sign in. */
  codeSendsPerNumberClient: LimitSetting;
  /** Codes sent to one number and not used to sign in, from all client addresses: a higher bound. */
  codeSendsPerNumber: LimitSetting;
  codeSendsPerClient: LimitSetting;
  /** The server's public origin (redirect address of the browser sign-in); taken from the request when unset. */
  publicUrl: string | undefined;
  /** Origins besides the server's own that the browser sign-in may hand its result to. */
  appOrigins: string[];
  google: {
    clientIds: string[];
    /** Client of the browser sign-in; the first of clientIds when unset. */
    webClientId: string | undefined;
    webClientSecret: string | undefined;
    jwksUrl: string;
    issuers: string[];
    authorizationUrl: string;
    tokenUrl: string;
  };
  facebook: {
    appId: string | undefined;
    appSecret: string | undefined;
    graphUrl: string;
    /** The login dialog of the browser-window sign-in. */
    authorizationUrl: string;
  };
  sms: {
    gatewayUrl: string | undefined;
    gatewayToken: string | undefined;
    devOutbox: boolean;
  };
  /** Secret for hashing one-time codes (base64 or hex, 32+ bytes); a key file in the data directory when unset. */
  codeKey: string | undefined;
}

const list = (raw: string | undefined, fallback: string[]): string[] => {
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
};

function url(env: NodeJS.ProcessEnv, name: string, fallback: string | undefined): string | undefined {
  const raw = env[name] || fallback;
  if (raw === undefined) return undefined;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http(s) URL; it is "${raw}".`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new SettingsError(`${name} must be an http(s) URL.`);
  return raw.replace(/\/+$/, '');
}

const text = (env: NodeJS.ProcessEnv, name: string) => env[name] || undefined;

export function readAccountSettings(env: NodeJS.ProcessEnv): AccountSettings {
  const minutes = 60_000;
  const limit = (name: string, max: number, windowSeconds: number): LimitSetting => ({
    max: int(env, `${name}`, max, 1, 1_000_000),
    windowMs: int(env, `${name}_WINDOW_SECONDS`, windowSeconds, 1, 30 * 86_400) * 1000,
  });
  const clientIds = list(env.TAVREL_GOOGLE_CLIENT_IDS, []);
  const gatewayUrl = url(env, 'TAVREL_SMS_GATEWAY_URL', undefined);
  const appOrigins = list(env.TAVREL_APP_ORIGINS, []).map((o) => {
    try {
      return new URL(o).origin;
    } catch {
      throw new SettingsError(`TAVREL_APP_ORIGINS holds "${o}", which is not an origin such as https://app.example.com.`);
    }
  });
  return {
    passwordCostLog2: int(env, 'TAVREL_PASSWORD_COST', 17, 4, 20),
    passwordThreads: int(env, 'TAVREL_PASSWORD_THREADS', defaultHashThreads(), 1, 64),
    passwordQueue: int(env, 'TAVREL_PASSWORD_QUEUE', 32, 1, 100_000),
    sessionIdleMs: int(env, 'TAVREL_SESSION_IDLE_DAYS', 60, 1, 3650) * 86_400_000,
    codeTtlMs: 10 * minutes,
    codeMaxTries: 5,
    signInPerAccountClient: limit('TAVREL_SIGNIN_LIMIT_PER_ACCOUNT_CLIENT', 10, 900),
    signInPerAddress: limit('TAVREL_SIGNIN_LIMIT_PER_ADDRESS', 50, 900),
    signInPerClient: limit('TAVREL_SIGNIN_LIMIT_PER_CLIENT', 100, 900),
    codeSendsPerNumberClient: limit('TAVREL_CODE_SEND_LIMIT_PER_NUMBER_CLIENT', 5, 3600),
    codeSendsPerNumber: limit('TAVREL_CODE_SEND_LIMIT_PER_NUMBER', 15, 3600),
    codeSendsPerClient: limit('TAVREL_CODE_SEND_LIMIT_PER_CLIENT', 20, 3600),
    publicUrl: url(env, 'TAVREL_PUBLIC_URL', undefined),
    appOrigins,
    google: {
      clientIds,
      webClientId: text(env, 'TAVREL_GOOGLE_WEB_CLIENT_ID') ?? clientIds[0],
      webClientSecret: text(env, 'TAVREL_GOOGLE_WEB_CLIENT_SECRET'),
      jwksUrl: url(env, 'TAVREL_GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs')!,
      issuers: list(env.TAVREL_GOOGLE_ISSUERS, ['https://accounts.google.com', 'accounts.google.com']),
      authorizationUrl: url(env, 'TAVREL_GOOGLE_AUTHORIZATION_URL', 'https://accounts.google.com/o/oauth2/v2/auth')!,
      tokenUrl: url(env, 'TAVREL_GOOGLE_TOKEN_URL', 'https://oauth2.googleapis.com/token')!,
    },
    facebook: {
      appId: text(env, 'TAVREL_FACEBOOK_APP_ID'),
      appSecret: text(env, 'TAVREL_FACEBOOK_APP_SECRET'),
      graphUrl: url(env, 'TAVREL_FACEBOOK_GRAPH_URL', 'https://graph.facebook.com')!,
      authorizationUrl: url(env, 'TAVREL_FACEBOOK_AUTHORIZATION_URL', 'https://www.facebook.com/dialog/oauth')!,
    },
    sms: {
      gatewayUrl,
      gatewayToken: text(env, 'TAVREL_SMS_GATEWAY_TOKEN'),
      // A real gateway always wins: codes never land in a local file next to it.
      devOutbox: env.TAVREL_DEV_OUTBOX === '1' && gatewayUrl === undefined,
    },
    codeKey: text(env, 'TAVREL_CODE_KEY'),
  };
}
