// E-mail accounts and sessions through the SDK against a real server: sign-up, sign-in
// and their refusals, the session across an SDK restart, the state callbacks, and the
// database rules seeing the signed-in account.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { AuthErrorCodes, BackendError, ErrorCodes, memoryPersistence, type Backend } from '@tavrel/sdk';
import { refusal, startAccountsServer, type AccountsServer } from './support/accounts-server.ts';
import { createDatabase } from './support/postgres.ts';
import { spawn } from 'node:child_process';
import { startServer, tempDir, until } from './support/server.ts';
import { watch } from './support/watch.ts';

/**
 * Vitest hands this value over from its global setup. Without it the suite below runs on SQLite
 * alone, so a machine with no PostgreSQL can still run the file.
 */
const clusterUrl = inject('postgresUrl');
const stores = clusterUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

/** Records every state callback of a client. */
function states(client: Backend) {
  // A null entry means a callback that reported nobody, while an empty array means no callback has
  // come yet. Tests therefore wait for the length before they compare the contents.
  const seen: Array<string | null> = [];
  const stop = client.auth.onStateChanged((u) => seen.push(u ? u.uid : null));
  return { seen, stop };
}

describe.each(stores)('e-mail accounts on %s', (kind) => {
  let ts: AccountsServer;
  // Does nothing until a PostgreSQL database exists, so afterAll can call it on SQLite too, or
  // when creating the database failed.
  let drop = async () => {};

  beforeAll(async () => {
    const db = kind === 'postgres' ? await createDatabase(clusterUrl!) : null;
    if (db) drop = () => db.drop();
    // The short heartbeat lets the test of a session ended elsewhere see the server's recheck
    // within its polling time.
    ts = await startAccountsServer({}, { heartbeatMs: 100, ...(db ? { databaseUrl: db.url } : {}) });
  });
  afterAll(async () => {
    // ts is unset if beforeAll failed, hence the `?.`. The server closes before the drop because
    // it works on that database.
    await ts?.close();
    await drop();
  });

  it('creates an account, signs in with it, and refuses a second account for the address in any letter case', async () => {
    const a = ts.client();
    const created = await a.auth.createAccountWithEmail('Awa.Ngono@Example.cm', 'correct horse');
    expect(created.uid).toMatch(/^[A-Za-z0-9_-]{28}$/);
    expect(a.auth.currentUser).toEqual(created);

    const b = ts.client();
    // Spaces around the address and other letter case lead to the same account, so the address is
    // brought to one form before it is looked up. A second client is used so that the first one's
    // session cannot supply the result.
    expect(await b.auth.signInWithEmail('  awa.ngono@example.CM ', 'correct horse')).toEqual(created);
    const again = await refusal(ts.client().auth.createAccountWithEmail('AWA.NGONO@example.cm', 'another password'));
    expect(again.code).toBe(AuthErrorCodes.emailAlreadyInUse);
    expect(again.message).toBe('This e-mail address is already used by another account.');
  });

  // The 7 and 129 character rows lie just outside the allowed range of 8 to 128; the test after
  // this one covers the bounds themselves. Only the first column goes into the test's name.
  it.each([
    ['a badly formed address', 'awa@', 'long enough', AuthErrorCodes.invalidEmail, 'The e-mail address is badly formatted.'],
    ['an address with a space', 'awa ngono@example.cm', 'long enough', AuthErrorCodes.invalidEmail, 'The e-mail address is badly formatted.'],
    ['a password of 7 characters', 'short@example.cm', '1234567', AuthErrorCodes.weakPassword, 'The password must be 8 to 128 characters long.'],
    ['a password of 129 characters', 'long@example.cm', 'x'.repeat(129), AuthErrorCodes.weakPassword, 'The password must be 8 to 128 characters long.'],
  ])('refuses to create an account with %s', async (_what, email, password, code, message) => {
    const e = await refusal(ts.client().auth.createAccountWithEmail(email, password));
    expect([e.code, e.message]).toEqual([code, message]);
  });

  it('accepts passwords of exactly 8 and 128 characters, counted as characters', async () => {
    await ts.client().auth.createAccountWithEmail('eight@example.cm', '12345678');
    // 'é' takes two bytes in UTF-8, so this password is 256 bytes long. A limit counted in bytes
    // would refuse it.
    await ts.client().auth.createAccountWithEmail('max@example.cm', 'é'.repeat(128));
    expect((await ts.client().auth.signInWithEmail('max@example.cm', 'é'.repeat(128))).uid).toBeTruthy();
  });

  it('answers a wrong password and an unknown address alike, and a badly formed address apart', async () => {
    await ts.client().auth.createAccountWithEmail('known@example.cm', 'the password');
    const wrong = await refusal(ts.client().auth.signInWithEmail('known@example.cm', 'not the password'));
    const unknown = await refusal(ts.client().auth.signInWithEmail('nobody@example.cm', 'the password'));
    expect([wrong.code, wrong.message]).toEqual([AuthErrorCodes.wrongPassword, 'The e-mail address or the password is wrong.']);
    // Code and message must both match, or the answer would tell a caller which addresses have an
    // account.
    expect([unknown.code, unknown.message]).toEqual([wrong.code, wrong.message]);
    const bad = await refusal(ts.client().auth.signInWithEmail('known', 'the password'));
    // This refusal may differ, since it depends on the form of the address alone and says nothing
    // about existing accounts.
    expect(bad.code).toBe(AuthErrorCodes.invalidEmail);
  });

  it('keeps the session across an SDK restart and ends it at sign-out, on the server too', async () => {
    // One store shared by three clients in turn plays the part of the storage that outlives an SDK
    // instance.
    const persistence = memoryPersistence();
    const first = ts.client(persistence);
    const { uid } = await first.auth.createAccountWithEmail('restart@example.cm', 'persisted!');
    // Kept in a variable because the client gives up its token at sign-out, and the server is
    // asked about this very token further down.
    const token = first.token()!;
    // Closing is not signing out: the session stays in the store and on the server, which is what
    // the next client builds on.
    first.close();

    const second = ts.client(persistence);
    const s = states(second);
    // The restored state arrives some time after connect, so the test waits for the callback
    // instead of reading currentUser at once.
    await until(() => s.seen.length === 1, 'the restored state');
    expect(s.seen).toEqual([uid]);
    expect(second.auth.currentUser).toEqual({ uid });

    await second.auth.signOut();
    // Checked with no wait in between, so the callback must have run by the time signOut resolves.
    expect(s.seen).toEqual([uid, null]);
    expect(second.token()).toBeNull();
    // A client that merely forgot its token would pass the checks above. Sending the old token
    // straight to the server shows that the session has ended there as well.
    const check = await fetch(`${ts.url}/v1/auth/session`, { headers: { authorization: `Bearer ${token}` } });
    expect(check.status).toBe(401);

    const third = ts.client(persistence);
    const t = states(third);
    await until(() => t.seen.length === 1, 'the state after sign-out');
    // The third client starts from the same store, so a session left usable there would show up
    // here as a uid.
    expect(t.seen).toEqual([null]);
  });

  it('forgets a persisted session that the server no longer knows', async () => {
    const persistence = memoryPersistence();
    const a = ts.client(persistence);
    await a.auth.createAccountWithEmail('revoked@example.cm', 'persisted!');
    // Signs out over plain HTTP, past client a, so the store still holds the token when b starts.
    // b has to learn from the server that the session is gone and then drop the token.
    await ts.post('/v1/auth/sign-out', {}, { authorization: `Bearer ${a.token()}` });
    const b = ts.client(persistence);
    const s = states(b);
    await until(() => s.seen.length === 1, 'the state');
    expect(s.seen).toEqual([null]);
    expect(b.token()).toBeNull();
  });

  it('calls back at once with the current state, then after every sign-in and sign-out, until unsubscribed', async () => {
    const c = ts.client();
    const s = states(c);
    await until(() => s.seen.length === 1, 'the first state');
    const { uid: one } = await c.auth.createAccountWithEmail('order1@example.cm', 'password-1');
    // Subscribes while an account is signed in, so its first entry is that account and not the
    // null that the first subscriber began with.
    const late = states(c);
    await until(() => late.seen.length === 1, 'the state of a late subscriber');
    await c.auth.signOut();
    const { uid: two } = await c.auth.createAccountWithEmail('order2@example.cm', 'password-2');
    // Stopped before the last sign-in, which is why `late` lacks the final entry that `s`
    // receives.
    late.stop();
    await c.auth.signInWithEmail('order1@example.cm', 'password-1');
    // Creating an account counts as a sign-in. The last step goes from `two` straight to `one`
    // with no sign-out between them, and no null is reported for the switch.
    expect(s.seen).toEqual([null, one, null, two, one]);
    expect(late.seen).toEqual([one, null, two]);
  });

  it('lets the database rules see the signed-in account, without dropping live queries', async () => {
    const c = ts.client();
    // Opened before any sign-in, so this one live query spans the anonymous, the signed-in and the
    // signed-out phase of the connection.
    const w = watch(c, 'House');
    await w.delivery(1);
    const anonymous = await refusal(c.database.push('House', { uid: 'anyone', Title: 'before' }));
    expect(anonymous.code).toBe(ErrorCodes.permissionDenied);

    const { uid } = await c.auth.createAccountWithEmail('writer@example.cm', 'writes things');
    // The rule lets an account write a House record that carries its own uid; the next push
    // differs in the uid and is refused.
    const key = await c.database.push('House', { uid, Title: 'mine' });
    const foreign = await refusal(c.database.push('House', { uid: 'someone-else', Title: 'theirs' }));
    expect(foreign.code).toBe(ErrorCodes.permissionDenied);

    await c.auth.signOut();
    // The record belongs to the account that just signed out on this same client, so the refusal
    // shows that the connection has lost its account along with the session.
    const after = await refusal(c.database.update('House', key, { Title: 'changed' }));
    expect(after.code).toBe(ErrorCodes.permissionDenied);
    // The same live query saw the write and is still open.
    await w.until((l) => l.some((r) => r.key === key), 'the insert');
    // A query closed by the sign-in or the sign-out would have left an error here.
    expect(w.errors).toEqual([]);
  });

  it('writes as the new account as soon as a sign-in resolves, also on a connection still saying hello', async () => {
    // The sign-in races with the opening of the client's connection, and a single round could miss
    // the bad order. Each of the 20 rounds therefore starts with a fresh client and pushes without
    // any pause.
    for (let i = 0; i < 20; i++) {
      const c = ts.client();
      const { uid } = await c.auth.createAccountWithEmail(`at-once-${i}@example.cm`, 'writes at once');
      await expect(c.database.push('Profiles', { uid, FullName: `At once ${i}` })).resolves.toBeTruthy();
      c.close();
    }
  });

  it('stops honouring an open connection once its session is ended elsewhere', async () => {
    const c = ts.client();
    const { uid } = await c.auth.createAccountWithEmail('ended-elsewhere@example.cm', 'revoked elsewhere');
    // Shows that the connection may write while the session lives. Without this, the refusal
    // further down could have some other cause.
    await c.database.push('House', { uid, Title: 'while signed in' });
    // Another device signs this session out; this client's socket stays open.
    const res = await fetch(`${ts.url}/v1/auth/sign-out`, {
      method: 'POST',
      headers: { authorization: `Bearer ${c.token()}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    // The server notices at its next heartbeat (100 ms here).
    let refused: BackendError | null = null;
    // Pushes made before the server's recheck still succeed, so a success means try again and not
    // failure. Fifty rounds with 50 ms pauses allow at least 2.5 seconds for a heartbeat of 100
    // ms.
    for (let i = 0; i < 50 && !refused; i++) {
      refused = await c.database.push('House', { uid, Title: 'after' }).then(
        () => null,
        (e: BackendError) => e,
      );
      if (!refused) await new Promise((r) => setTimeout(r, 50));
    }
    // If no push was refused, `refused` is still null, the left side is undefined and the test
    // fails.
    expect(refused?.code).toBe(ErrorCodes.permissionDenied);
  });

  it('authenticates the HTTP session check with the bearer token and refuses others', async () => {
    const c = ts.client();
    const { uid } = await c.auth.createAccountWithEmail('bearer@example.cm', 'bearer token');
    const ok = await fetch(`${ts.url}/v1/auth/session`, { headers: { authorization: `Bearer ${c.token()}` } });
    expect(await ok.json()).toEqual({ uid });
    // No header, an unknown token, and a valid token under the wrong scheme. The third shows that
    // the token counts only when it is sent as Bearer.
    for (const header of [undefined, 'Bearer nonsense-token-of-some-length', `Basic ${c.token()}`]) {
      const res = await fetch(`${ts.url}/v1/auth/session`, { headers: header ? { authorization: header } : {} });
      expect(res.status).toBe(401);
      expect((await res.json()).code).toBe(AuthErrorCodes.sessionExpired);
    }
  });
});

describe('bad requests', () => {
  let ts: AccountsServer;
  beforeAll(async () => {
    ts = await startAccountsServer();
  });
  afterAll(() => ts.close());

  // Each row gives a name, the raw body, its content type and the expected status: 400 for content
  // the route cannot use, 413 for size and 415 for the type.
  it.each([
    ['malformed JSON', '{"email": ', 'application/json', 400],
    ['a missing field', JSON.stringify({ email: 'a@example.cm' }), 'application/json', 400],
    ['a field of the wrong type', JSON.stringify({ email: 'a@example.cm', password: 12345678 }), 'application/json', 400],
    ['a list instead of an object', '[]', 'application/json', 400],
    ['a body too large', JSON.stringify({ email: 'a@example.cm', password: 'x'.repeat(20_000) }), 'application/json', 413],
    ['a form instead of JSON', 'email=a%40example.cm&password=12345678', 'application/x-www-form-urlencoded', 415],
  ])('answers %s with a clear refusal and creates nothing', async (_what, body, type, status) => {
    // Sent with fetch and not through the SDK, so that body and content type go out exactly as the
    // row has them.
    const res = await fetch(`${ts.url}/v1/auth/email/create`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBe(status);
    const answer = await res.json();
    expect(answer.code).toBe(AuthErrorCodes.invalidArgument);
    expect(answer.message).toMatch(/^The request /);
    // An unknown address is answered with wrongPassword too. Had a row with the password 12345678
    // created the account, this sign-in would succeed and the test would fail.
    const signIn = await refusal(ts.client().auth.signInWithEmail('a@example.cm', '12345678'));
    expect(signIn.code).toBe(AuthErrorCodes.wrongPassword);
  });
});

describe('a token chosen by the caller', () => {
  it('reports the account the server gave the connection, and nobody for a token it refused', async () => {
    const ts = await startServer();
    try {
      const alice = states(ts.client('alice'));
      const stranger = states(ts.client());
      // Waits for exactly one callback on each client, so a second callback that came early would
      // also make the test fail.
      await until(() => alice.seen.length === 1 && stranger.seen.length === 1, 'both states');
      expect([alice.seen, stranger.seen]).toEqual([['alice'], [null]]);
    } finally {
      await ts.close();
    }
  });
});

describe('session storage', () => {
  it('keeps no password or token in the clear in the database or the data folder', async () => {
    const ts = await startAccountsServer();
    try {
      const c = ts.client();
      await c.auth.createAccountWithEmail('clear@example.cm', 'PlainSecret123');
      const token = c.token()!;
      // The files are read after the server has stopped, so nothing changes them during the scan.
      // The token had to be taken from the client before this. ts.close in the finally block then
      // meets a server that is already closed.
      await ts.server.close();
      const { readdir, readFile } = await import('node:fs/promises');
      const entries = await readdir(ts.dataDir, { recursive: true, withFileTypes: true });
      // Makes each path relative to the data folder. For a file directly in it, the slice leaves
      // an empty string and the result would be '/tavrel.sqlite', so the leading slash is removed.
      const files = entries.filter((e) => e.isFile()).map((e) => `${e.parentPath.slice(ts.dataDir.length + 1)}/${e.name}`.replace(/^\//, ''));
      // Without this check, a scan that found no files would pass.
      expect(files).toContain('tavrel.sqlite');
      for (const f of files) {
        // Read as a Buffer, so the search works on the raw bytes of binary database files. The
        // second argument of expect names the file when a check fails.
        const bytes = await readFile(`${ts.dataDir}/${f}`);
        expect(bytes.includes('PlainSecret123'), f).toBe(false);
        expect(bytes.includes(token), f).toBe(false);
      }
    } finally {
      await ts.close();
    }
  });

  it('writes no password, code or token into the log of the real entry point', async () => {
    const dir = await tempDir();
    const main = new URL('../src/main.ts', import.meta.url).pathname;
    // Runs main.ts as its own process, so that what it really writes to its output can be read.
    // Port 0 lets the system pick a free port, which the test then finds in the log line about
    // listening.
    const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', main], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TAVREL_DATA_DIR: dir.path, TAVREL_PASSWORD_COST: '10', TAVREL_DEV_OUTBOX: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both output streams are gathered from the start into one string, so a secret counts as
    // leaked whichever stream it appears on.
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    // Registered before the kill below, since an exit event that comes before its listener would
    // leave the wait hanging.
    const exited = new Promise((r) => child.on('exit', r));
    await until(() => /listening on http:\/\/[^:]+:\d+/.test(out), 'the server to listen');
    const p = { url: `http://127.0.0.1:${/listening on http:\/\/[^:]+:(\d+)/.exec(out)![1]}`, child, exited, output: () => out };
    try {
      const post = (path: string, body: object, headers: Record<string, string> = {}) =>
        fetch(p.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) }).then(
          async (r) => (await r.json()) as Record<string, string>,
        );
      const { token } = await post('/v1/auth/email/create', { email: 'log@example.cm', password: 'LoggedSecret1' });
      await post('/v1/auth/email/sign-in', { email: 'log@example.cm', password: 'WrongSecret22' });
      const { verificationId } = await post('/v1/auth/phone/send-code', { phone: '+237670001234' });
      const outbox = (await (await fetch(`${p.url}/v1/dev/outbox`)).json()) as { messages: Array<{ text: string }> };
      const code = /(\d{6})/.exec(outbox.messages[0]!.text)![1]!;
      // Has to be a wrong code, so it switches to 111111 in the rare case that 000000 is the real
      // one. One wrong try leaves the code usable, and the next request signs in with it.
      await post('/v1/auth/phone/sign-in', { verificationId, code: '000000' === code ? '111111' : '000000' });
      await post('/v1/auth/phone/sign-in', { verificationId, code });
      await post('/v1/auth/sign-out', {}, { authorization: `Bearer ${token}` });
      // The body breaks off inside the password. Messages of JSON parsers can quote their input,
      // so a parse error logged as it stands would show 'HalfSent'.
      await fetch(`${p.url}/v1/auth/email/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"password": "HalfSent' });
      p.child.kill('SIGTERM');
      // The log is read after the process has ended, so lines written during shutdown are searched
      // too.
      await p.exited;
      const log = p.output();
      // Proves that the output was captured; an empty log would pass all the checks for secrets.
      expect(log).toContain('development SMS outbox is on');
      for (const secret of ['LoggedSecret1', 'WrongSecret22', 'HalfSent', token!, verificationId!, code]) {
        expect(log.includes(secret), secret).toBe(false);
      }
    } finally {
      // exitCode is null while the child runs, so a test that failed midway still ends it before
      // its data folder is removed.
      if (p.child.exitCode === null) p.child.kill('SIGKILL');
      await dir.remove();
    }
  });

  it('rejects Google sign-in in a browser window outside a browser', async () => {
    const ts = await startAccountsServer();
    try {
      // The tests run in Node, which has no window to open, so the SDK must answer with a refusal
      // of its own kind.
      const e = await refusal(ts.client().auth.signInWithGooglePopup());
      expect(e.code).toBe(AuthErrorCodes.operationNotSupported);
    } finally {
      await ts.close();
    }
  });

  it('reports an unreachable server as a network failure and stays signed out', async () => {
    // The test relies on nothing listening on this local port, so that the connection fails at
    // once.
    const c = (await import('@tavrel/sdk')).connect({ url: 'http://127.0.0.1:9', persistence: memoryPersistence() });
    try {
      const e = await refusal(c.auth.signInWithEmail('a@example.cm', 'whatever1'));
      expect(e.code).toBe(AuthErrorCodes.networkRequestFailed);
      expect(c.auth.currentUser).toBeNull();
    } finally {
      c.close();
    }
  });
});
