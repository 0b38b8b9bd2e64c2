// Sign-in and SMS limits count what failed, per account (or number) from one client
// address, per account from everywhere with a higher bound, and per client address: a
// stranger who guesses or asks for codes cannot lock the owner out from another address.

import { describe, expect, it } from 'vitest';
import { AuthErrorCodes } from '@tavrel/sdk';
import { startAccountsServer, type AccountsServer } from './support/accounts-server.ts';

/**
 * Lies in a range reserved for documentation, like the other client addresses here. They reach the
 * server as header values and are never connected to.
 */
const OWNER = '198.51.100.1';
const WRONG = AuthErrorCodes.wrongPassword;
const LIMITED = AuthErrorCodes.tooManyRequests;

/** A server behind a trusted proxy on this machine, so that each test names its clients' addresses. */
async function withServer(env: Record<string, string>, run: (ts: AccountsServer) => Promise<void>): Promise<void> {
  // All requests come from this machine, and the server believes their X-Forwarded-For header
  // because the sender is listed as a trusted proxy. Otherwise every test client would share one
  // address and the bounds could not be told apart.
  const ts = await startAccountsServer(env, { trustedProxies: ['127.0.0.1'] });
  try {
    await run(ts);
  } finally {
    await ts.close();
  }
}

const from = (address: string) => ({ 'x-forwarded-for': address });
/**
 * Reduces an answer to one word, so that a run of tries can be compared as a list. 'none' marks an
 * answer with neither an error code nor a token.
 */
const codeOf = (res: { body: { code?: string; token?: string } }) => res.body.code ?? (res.body.token ? 'ok' : 'none');

async function signIn(ts: AccountsServer, address: string, email: string, password: string): Promise<string> {
  return codeOf(await ts.post('/v1/auth/email/sign-in', { email, password }, from(address)));
}

let numbers = 0;
/**
 * The first call gives +237680000001, and the shared counter makes each later number different.
 */
const newNumber = () => `+2376${String(80_000_000 + ++numbers).padStart(8, '0')}`;

async function sendCode(ts: AccountsServer, address: string, phone: string): Promise<{ code: string; id?: string }> {
  const res = await ts.post('/v1/auth/phone/send-code', { phone }, from(address));
  const body = res.body as { code?: string; verificationId?: string };
  return body.verificationId ? { code: 'ok', id: body.verificationId } : { code: body.code ?? 'none' };
}

describe('sign-in limits', () => {
  it('stop a guesser at its bound while the owner, from an address of their own, still signs in', async () => {
    await withServer({ TAVREL_SIGNIN_LIMIT_PER_ACCOUNT_CLIENT: '3', TAVREL_SIGNIN_LIMIT_PER_ADDRESS: '8' }, async (ts) => {
      const email = 'owner@example.cm';
      expect(codeOf(await ts.post('/v1/auth/email/create', { email, password: 'the right one' }, from(OWNER)))).toBe('ok');
      const guesses = [];
      for (let i = 0; i < 10; i++) guesses.push(await signIn(ts, '203.0.113.9', email, `guess ${i}`));
      // Three failures reach the bound for this account from this address, and the other seven
      // tries are turned away.
      expect(guesses).toEqual([WRONG, WRONG, WRONG, ...Array(7).fill(LIMITED)]);
      // the guesser's address is stopped even with the right password; the owner's is not
      expect(await signIn(ts, '203.0.113.9', email, 'the right one')).toBe(LIMITED);
      // The account's bound over all addresses is 8. The guesser has made 11 tries by now, so the
      // owner gets in only because refused tries are not counted: 3 failures stand, not 11.
      expect(await signIn(ts, OWNER, email, 'the right one')).toBe('ok');
      // successes count for nothing
      for (let i = 0; i < 12; i++) expect(await signIn(ts, OWNER, email, 'the right one')).toBe('ok');
    });
  });

  it('bound the failures to one account from all addresses, and from one address to all accounts', async () => {
    await withServer(
      { TAVREL_SIGNIN_LIMIT_PER_ACCOUNT_CLIENT: '3', TAVREL_SIGNIN_LIMIT_PER_ADDRESS: '8', TAVREL_SIGNIN_LIMIT_PER_CLIENT: '5' },
      async (ts) => {
        const email = 'target@example.cm';
        await ts.post('/v1/auth/email/create', { email, password: 'the right one' }, from(OWNER));
        const spread = [];
        for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
          // Nine tries, three from each address. The ninth is only the third from its address, so
          // the bound of 3 cannot refuse it; the account's bound of 8 does.
          for (let i = 0; i < 3; i++) spread.push(await signIn(ts, address, email, `guess ${i}`));
        }
        // 8 failures from everywhere, then the account's bound holds for a fresh address too
        expect(spread).toEqual([...Array(8).fill(WRONG), LIMITED]);
        expect(await signIn(ts, '203.0.113.4', email, 'guess')).toBe(LIMITED);
        // one address trying many accounts stops at its own bound
        const many = [];
        // Each try names another account, so no account's bound comes into play and the client's
        // bound of 5 is the one that stops it. Failures on accounts that do not exist count as
        // well.
        for (let i = 0; i < 7; i++) many.push(await signIn(ts, '203.0.113.50', `nobody${i}@example.cm`, 'guess'));
        expect(many).toEqual([...Array(5).fill(WRONG), LIMITED, LIMITED]);
      },
    );
  });
});

describe('SMS code limits', () => {
  it('stop a sender at its bound per number while the owner gets codes, and used codes count for nothing', async () => {
    await withServer(
      { TAVREL_CODE_SEND_LIMIT_PER_NUMBER_CLIENT: '2', TAVREL_CODE_SEND_LIMIT_PER_NUMBER: '5', TAVREL_CODE_SEND_LIMIT_PER_CLIENT: '100' },
      async (ts) => {
        const phone = newNumber();
        const sends = [];
        for (let i = 0; i < 4; i++) sends.push((await sendCode(ts, '203.0.113.9', phone)).code);
        expect(sends).toEqual(['ok', 'ok', LIMITED, LIMITED]);
        // Six rounds exceed both the 2 codes per client and the 5 per number. They pass because
        // each sign-in takes its code off the count: the stranger's 2 unused codes remain, plus at
        // most 1 of the owner's.
        for (let i = 0; i < 6; i++) {
          const sent = await sendCode(ts, OWNER, phone);
          expect(sent.code).toBe('ok');
          const res = await ts.post('/v1/auth/phone/sign-in', { verificationId: sent.id, code: await ts.lastCode(phone) }, from(OWNER));
          expect(codeOf(res)).toBe('ok');
        }
        // Two from the stranger and six from the owner; the refused sends produced no message.
        expect(await ts.outbox(phone)).toHaveLength(8);
      },
    );
  });

  it('bound the unused codes to one number from all addresses', async () => {
    await withServer({ TAVREL_CODE_SEND_LIMIT_PER_NUMBER_CLIENT: '2', TAVREL_CODE_SEND_LIMIT_PER_NUMBER: '5' }, async (ts) => {
      const phone = newNumber();
      const sends = [];
      for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        // The sixth send is only the second from its address, so the bound of 5 for the number
        // refuses it.
        for (let i = 0; i < 2; i++) sends.push((await sendCode(ts, address, phone)).code);
      }
      expect(sends).toEqual([...Array(5).fill('ok'), LIMITED]);
      // The owner has sent nothing yet and is refused all the same, since this bound covers every
      // address.
      expect((await sendCode(ts, OWNER, phone)).code).toBe(LIMITED);
      expect(await ts.outbox(phone)).toHaveLength(5);
    });
  });
});
