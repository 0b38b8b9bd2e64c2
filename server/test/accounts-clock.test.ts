// Time rules of codes and sessions, on the account service with a clock the test moves
// and a real SQLite store.

import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthErrorCodes } from '@tavrel/sdk';
import { AccountService } from '../src/accounts/service.ts';
import { PasswordHasher } from '../src/accounts/passwords.ts';
import { AuthError } from '../src/accounts/errors.ts';
import { readAccountSettings } from '../src/accounts/settings.ts';
import { SqliteAccountStore } from '../src/accounts/sqlite-store.ts';
import { facebookVerifier, googleCodeExchange, googleVerifier } from '../src/accounts/providers.ts';
import { tempDir } from './support/server.ts';

const MINUTE = 60_000;
const DAY = 86_400_000;
const CLIENT = '127.0.0.1';

let dir: Awaited<ReturnType<typeof tempDir>>;
let db: DatabaseSync;
let service: AccountService;
let hasher: PasswordHasher;
/**
 * The service under test reads its time from this variable, in milliseconds, so a test lets days
 * pass by adding to it and nothing waits in real time.
 */
let clock: number;
let sent: Array<{ to: string; text: string }>;

beforeEach(async () => {
  dir = await tempDir();
  db = new DatabaseSync(`${dir.path}/a.db`);
  const settings = readAccountSettings({ TAVREL_PASSWORD_COST: '10', TAVREL_SESSION_IDLE_DAYS: '30' });
  clock = Date.UTC(2026, 0, 1);
  sent = [];
  hasher = new PasswordHasher({ threads: 1, queue: 8 });
  service = new AccountService({
    store: new SqliteAccountStore(db),
    settings,
    key: Buffer.alloc(32, 7),
    hasher,
    sms: { send: async (to, text) => void sent.push({ to, text }) },
    google: googleVerifier(settings.google),
    googleCode: googleCodeExchange(settings.google),
    facebook: facebookVerifier(settings.facebook),
    // The arrow reads the variable anew at each call, so a later `clock +=` reaches the service
    // already built. Passing the value itself would freeze its time at 1 January 2026.
    now: () => clock,
  });
});
afterEach(async () => {
  // The directory goes last because the open SQLite file lies in it.
  await hasher.close();
  db.close();
  await dir.remove();
});

/**
 * Turns an expected refusal into its code. A promise that resolves gives null, which fails the
 * instance check, so a call that succeeds by mistake cannot pass unnoticed.
 */
async function codeError(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(AuthError);
  return (e as AuthError).code;
}

/**
 * Reads the newest message, so call it right after the send it belongs to; a later send replaces
 * its answer.
 */
const lastCode = () => /(\d{6})/.exec(sent[sent.length - 1]!.text)![1]!;

describe('code expiry', () => {
  it('accepts a code until just before 10 minutes have passed', async () => {
    const id = await service.sendPhoneCode('+237670000001', CLIENT);
    clock += 10 * MINUTE - 1;
    expect((await service.signInWithPhoneCode(id, lastCode(), CLIENT)).uid).toBeTruthy();
  });

  it('refuses it at 10 minutes as expired, and afterwards as gone', async () => {
    const id = await service.sendPhoneCode('+237670000002', CLIENT);
    const code = lastCode();
    // Exactly 600,000 ms after the send: the bound itself already counts as expired, while 599,999
    // ms in the test above does not.
    clock += 10 * MINUTE;
    expect(await codeError(service.signInWithPhoneCode(id, code, CLIENT))).toBe(AuthErrorCodes.codeExpired);
    // The same id and code now get another refusal, because the expired try has ended the code.
    expect(await codeError(service.signInWithPhoneCode(id, code, CLIENT))).toBe(AuthErrorCodes.invalidVerificationCode);
  });

  it('gives a new code its own 10 minutes', async () => {
    await service.sendPhoneCode('+237670000003', CLIENT);
    clock += 9 * MINUTE;
    const id = await service.sendPhoneCode('+237670000003', CLIENT);
    // Now 18 minutes after the first send but 9 after the second, so this passes only if the
    // lifetime runs from the newest send.
    clock += 9 * MINUTE;
    expect((await service.signInWithPhoneCode(id, lastCode(), CLIENT)).uid).toBeTruthy();
  });

  it('takes a code typed into a numeric field that dropped its leading zeros', async () => {
    // Codes are not under the test's control, so it sends until one begins with 0. Each round
    // takes a new number and a new client address, which keeps the send limits out of the way.
    for (let i = 0; i < 200; i++) {
      const id = await service.sendPhoneCode(`+2376800${String(i).padStart(5, '0')}`, `10.0.0.${i}`);
      const code = lastCode();
      if (!code.startsWith('0')) continue;
      // Number('012345') becomes '12345', so the service has to put the lost zeros back before it
      // compares.
      expect((await service.signInWithPhoneCode(id, String(Number(code)), CLIENT)).uid).toBeTruthy();
      return;
    }
    throw new Error('no code with a leading zero in 200 sends');
  });
});

describe('session expiry', () => {
  it('keeps a session that is used, and ends one left unused for longer than the idle time', async () => {
    const { token, uid } = await service.createWithEmail('clock@example.cm', 'password!', CLIENT);
    // Four steps of 20 days make 80, well past the 30 idle days, yet no single gap reaches 30. The
    // session survives only if each use renews it.
    for (let i = 0; i < 4; i++) {
      clock += 20 * DAY;
      expect(await service.identify(token)).toBe(uid);
    }
    clock += 30 * DAY;
    expect(await service.identify(token)).toBeNull();
  });

  it('lets the send limit window pass', async () => {
    for (let i = 0; i < 5; i++) await service.sendPhoneCode('+237670000009', CLIENT);
    expect(await codeError(service.sendPhoneCode('+237670000009', CLIENT))).toBe(AuthErrorCodes.tooManyRequests);
    // The clock stood still during the sends, so all five leave the window together.
    clock += 60 * MINUTE;
    expect(await service.sendPhoneCode('+237670000009', CLIENT)).toBeTruthy();
  });
});
