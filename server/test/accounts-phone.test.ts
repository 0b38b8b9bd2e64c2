// Phone sign-in through the SDK against a real server: codes sent to the development
// outbox or a gateway, the code rules, and the limits on sends and sign-ins.

import { createServer, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { AuthErrorCodes, BackendError } from '@tavrel/sdk';
import { refusal, startAccountsServer, type AccountsServer } from './support/accounts-server.ts';
import { createDatabase } from './support/postgres.ts';

/**
 * Decides at load time which stores the first suite runs on, because describe.each needs its list
 * before any hook runs.
 */
const clusterUrl = inject('postgresUrl');
const stores = clusterUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

/**
 * Shared by the whole file, so tests on the same server do not meet each other's codes or counts
 * for a number. The first number is +237670000001.
 */
let numbers = 0;
/** A new Cameroonian mobile number for each use. */
const newNumber = () => `+2376${String(70_000_000 + ++numbers).padStart(8, '0')}`;

describe.each(stores)('phone sign-in on %s', (kind) => {
  let ts: AccountsServer;
  let drop = async () => {};
  beforeAll(async () => {
    const db = kind === 'postgres' ? await createDatabase(clusterUrl!) : null;
    if (db) drop = () => db.drop();
    ts = await startAccountsServer({}, db ? { databaseUrl: db.url } : {});
  });
  afterAll(async () => {
    // The server stops before its database is dropped; the `?.` covers a beforeAll that failed
    // before the server started.
    await ts?.close();
    await drop();
  });

  it('sends an SMS naming Tavrel and a six-digit code, and creates the account on first use only', async () => {
    const phone = newNumber();
    const auth = ts.client().auth;
    const id = await auth.sendPhoneCode(phone);
    expect(id.length).toBeGreaterThanOrEqual(40);
    const [sms] = await ts.outbox(phone);
    expect(sms!.text).toMatch(/^Tavrel: your sign-in code is \d{6}\. It is valid for 10 minutes\./);
    const { uid } = await auth.signInWithPhoneCode(id, await ts.lastCode(phone));
    expect(auth.currentUser).toEqual({ uid });

    const again = ts.client().auth;
    // Writes the same number with spaces: +237670000001 becomes '+237 67 0000001'. The server must
    // read both as one number to find the same account.
    const id2 = await again.sendPhoneCode(phone.replace(/(\d{3})(\d{2})/, '$1 $2 '));
    // The code is passed as a number here, so a code such as 004217 arrives as 4217 and must still
    // match. An equal uid shows that the second sign-in created no new account.
    expect(await again.signInWithPhoneCode(id2, Number(await ts.lastCode(phone)))).toEqual({ uid });
  });

  it('accepts a code once', async () => {
    const phone = newNumber();
    const auth = ts.client().auth;
    const id = await auth.sendPhoneCode(phone);
    const code = await ts.lastCode(phone);
    await auth.signInWithPhoneCode(id, code);
    // Tried from a new client, so the refusal cannot come from anything the first client
    // remembers; the server itself has ended the code.
    const e = await refusal(ts.client().auth.signInWithPhoneCode(id, code));
    expect([e.code, e.message]).toEqual([AuthErrorCodes.invalidVerificationCode, 'This code is no longer valid. Request a new code.']);
  });

  it('accepts only the newest code after a new one was sent for the number', async () => {
    const phone = newNumber();
    const auth = ts.client().auth;
    const first = await auth.sendPhoneCode(phone);
    const firstCode = await ts.lastCode(phone);
    const second = await auth.sendPhoneCode(phone);
    const secondCode = await ts.lastCode(phone);
    expect((await refusal(auth.signInWithPhoneCode(first, firstCode))).code).toBe(AuthErrorCodes.invalidVerificationCode);
    // The newest code does not work with the old id either: a code is bound to its id.
    expect((await refusal(auth.signInWithPhoneCode(first, secondCode))).code).toBe(AuthErrorCodes.invalidVerificationCode);
    // Comes last on purpose: it also shows that the two refusals above did not use up the newest
    // code.
    expect((await auth.signInWithPhoneCode(second, secondCode)).uid).toBeTruthy();
  });

  it('allows five wrong tries; after them even the right code is refused', async () => {
    const phone = newNumber();
    const auth = ts.client().auth;
    const id = await auth.sendPhoneCode(phone);
    const code = await ts.lastCode(phone);
    // Always six digits and always different from the real code: 000041 gives 000042, and 999999
    // wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const errors = [];
    for (let i = 0; i < 5; i++) errors.push(await refusal(auth.signInWithPhoneCode(id, wrong)));
    expect(errors.slice(0, 4).map((e) => e.code)).toEqual(Array(4).fill(AuthErrorCodes.invalidVerificationCode));
    expect(errors[0]!.message).toBe('The code is wrong. Check the SMS and type the code again.');
    // The fifth wrong try is the one that reaches the limit, so its own answer already differs
    // from the first four.
    expect(errors[4]!.code).toBe(AuthErrorCodes.tooManyRequests);
    // The fifth wrong try ended the code.
    const late = await refusal(auth.signInWithPhoneCode(id, code));
    // The right code now gets the answer of a code that no longer exists, not the one for too many
    // tries.
    expect(late.code).toBe(AuthErrorCodes.invalidVerificationCode);
    expect(auth.currentUser).toBeNull();
  });

  it('signs in with the right code after four wrong ones', async () => {
    const phone = newNumber();
    const auth = ts.client().auth;
    const id = await auth.sendPhoneCode(phone);
    const code = await ts.lastCode(phone);
    // The filter drops a candidate that happens to be the real code, which would sign in too
    // early. That leaves three or four wrong tries, below the five that end a code. The last two
    // candidates are not even six digits, and they too must leave the code usable.
    for (const wrong of ['000000', '999999', '12', 'abcdef'].filter((c) => c !== code)) {
      await refusal(auth.signInWithPhoneCode(id, wrong));
    }
    expect((await auth.signInWithPhoneCode(id, code)).uid).toBeTruthy();
  });

  // The number in the second row has a capital letter O where a zero belongs, which is easy to
  // miss when reading it.
  it.each([
    ['without the country code', '670000000'],
    ['with letters', '+237 6 7O 00 00 00'],
    ['too short', '+23767'],
  ])('refuses a number %s and sends nothing', async (_what, phone) => {
    // The outbox holds the messages of the whole suite, so the test compares its length before and
    // after instead of expecting it to be empty.
    const before = (await ts.outbox()).length;
    const e = await refusal(ts.client().auth.sendPhoneCode(phone));
    expect(e.code).toBe(AuthErrorCodes.invalidPhoneNumber);
    expect(e.message).toMatch(/^The phone number is not valid\. Begin it with \+ and the country code/);
    expect((await ts.outbox()).length).toBe(before);
  });

  it('refuses an unknown verification id', async () => {
    // The id is one the server never gave out, and it is answered with the same code as a used or
    // replaced one.
    const e = await refusal(ts.client().auth.signInWithPhoneCode('x'.repeat(43), '123456'));
    expect(e.code).toBe(AuthErrorCodes.invalidVerificationCode);
  });
});

describe('SMS senders', () => {
  it('refuses to send codes when no sender is set up, and serves no outbox', async () => {
    const ts = await startAccountsServer({ TAVREL_DEV_OUTBOX: '' });
    try {
      const e = await refusal(ts.client().auth.sendPhoneCode(newNumber()));
      expect(e.code).toBe(AuthErrorCodes.operationNotAllowed);
      expect(e.message).toBe('Phone sign-in (no SMS gateway is set up) is not available on this server.');
      expect((await fetch(`${ts.url}/v1/dev/outbox`)).status).toBe(404);
    } finally {
      await ts.close();
    }
  });

  it('serves the development outbox to this machine only', async () => {
    const ts = await startAccountsServer({ TAVREL_DEV_OUTBOX: '1' });
    try {
      await ts.client().auth.sendPhoneCode(newNumber());
      // inject hands the request to the server without a network connection, so the test can name
      // any remote address it likes.
      const read = (remoteAddress: string) => ts.server.http.inject({ method: 'GET', url: '/v1/dev/outbox', remoteAddress });
      // Loopback in IPv4, in IPv6, and as an IPv4 address mapped into IPv6, the form a socket
      // serving both can report for an IPv4 client.
      for (const local of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
        const res = await read(local);
        expect(res.statusCode).toBe(200);
        expect(res.json().messages).toHaveLength(1);
      }
      // The second address is mapped in the same way but is not loopback, so the prefix alone must
      // not open the outbox. The 404 is the answer a server without an outbox gives too.
      for (const remote of ['192.0.2.7', '::ffff:10.0.0.3', 'fd00::2']) expect((await read(remote)).statusCode).toBe(404);
    } finally {
      await ts.close();
    }
  });

  it('posts to the HTTP gateway with its token, never to the outbox, and reports a failing gateway', async () => {
    const received: Array<{ auth: string | undefined; body: { to: string; text: string } }> = [];
    // The handler below reads this at each request, so setting it to 500 later makes the running
    // gateway fail.
    let status = 200;
    const gateway = createServer(async (req: IncomingMessage, res) => {
      let text = '';
      for await (const chunk of req) text += chunk;
      received.push({ auth: req.headers.authorization, body: JSON.parse(text) });
      res.writeHead(status).end();
    });
    // The gateway must be listening before the accounts server starts, because its port, picked by
    // the system, goes into that server's settings.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', () => r()));
    const port = (gateway.address() as { port: number }).port;
    // The outbox is switched on together with the gateway, to show that the gateway wins: the
    // messages go there and the outbox route answers 404.
    const ts = await startAccountsServer({
      TAVREL_DEV_OUTBOX: '1',
      TAVREL_SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send`,
      TAVREL_SMS_GATEWAY_TOKEN: 'gateway-secret',
    });
    try {
      const phone = newNumber();
      const auth = ts.client().auth;
      const id = await auth.sendPhoneCode(phone);
      expect(received).toHaveLength(1);
      expect(received[0]!.auth).toBe('Bearer gateway-secret');
      expect(received[0]!.body.to).toBe(phone);
      // With the outbox out of use, the body that the gateway received is the only place to read
      // the code.
      const code = /(\d{6})/.exec(received[0]!.body.text)![1]!;
      expect((await fetch(`${ts.url}/v1/dev/outbox`)).status).toBe(404);
      expect((await auth.signInWithPhoneCode(id, code)).uid).toBeTruthy();

      status = 500;
      const e = await refusal(auth.sendPhoneCode(newNumber()));
      expect([e.code, e.message]).toEqual([AuthErrorCodes.smsFailed, 'The SMS could not be sent. Please try again later.']);
    } finally {
      await ts.close();
      // close calls back once the gateway's connections have ended, so the accounts server, which
      // may still hold one, is closed first.
      await new Promise((r) => gateway.close(r));
    }
  });
});

describe('limits', () => {
  it('limits code sends per number and per client address; refused sends count for neither', async () => {
    const ts = await startAccountsServer({ TAVREL_CODE_SEND_LIMIT_PER_NUMBER: '2', TAVREL_CODE_SEND_LIMIT_PER_CLIENT: '4' });
    try {
      const auth = ts.client().auth;
      const phone = newNumber();
      await auth.sendPhoneCode(phone);
      await auth.sendPhoneCode(phone);
      const e = await refusal(auth.sendPhoneCode(phone));
      expect([e.code, e.message]).toEqual([AuthErrorCodes.tooManyRequests, 'Too many attempts. Wait a few minutes and try again.']);
      // The refused send is not counted for the client address: 2 so far.
      await auth.sendPhoneCode(newNumber());
      await auth.sendPhoneCode(newNumber());
      // A new number has no count of its own, so only the client's bound of 4 can refuse it: 2
      // sends to the first number and 2 to others.
      expect((await refusal(auth.sendPhoneCode(newNumber()))).code).toBe(AuthErrorCodes.tooManyRequests);
      expect(await ts.outbox()).toHaveLength(4);
    } finally {
      await ts.close();
    }
  });

  it('limits failed sign-ins per address and per client address; successes count for nothing', async () => {
    const ts = await startAccountsServer({ TAVREL_SIGNIN_LIMIT_PER_ADDRESS: '3', TAVREL_SIGNIN_LIMIT_PER_CLIENT: '6' });
    try {
      const auth = ts.client().auth;
      await auth.createAccountWithEmail('limited@example.cm', 'right password');
      // Five successes would exceed the bound of 3 if they counted, and the failures below would
      // then be refused too early.
      for (let i = 0; i < 5; i++) await auth.signInWithEmail('limited@example.cm', 'right password');
      for (let i = 0; i < 3; i++) {
        expect((await refusal(auth.signInWithEmail('limited@example.cm', 'wrong password'))).code).toBe(AuthErrorCodes.wrongPassword);
      }
      // Three failures for the address: now even the right password waits for the window.
      const e = await refusal(auth.signInWithEmail('limited@example.cm', 'right password'));
      expect(e.code).toBe(AuthErrorCodes.tooManyRequests);
      // Each address is new and fails once, far from its own bound of 3. Together with the three
      // failures above, this brings the client to its bound of 6.
      for (let i = 0; i < 3; i++) await refusal(auth.signInWithEmail(`other${i}@example.cm`, 'wrong password'));
      // Six failures from this client address, over all accounts.
      expect((await refusal(auth.signInWithEmail('other@example.cm', 'wrong password'))).code).toBe(
        AuthErrorCodes.tooManyRequests,
      );
    } finally {
      await ts.close();
    }
  });
});
