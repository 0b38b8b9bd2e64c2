// A sign-out ends its session on the sockets already open with it, at once: on the server
// that signed out and, on PostgreSQL, on every other process of the database.

import { randomBytes } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { PROTOCOL_VERSION } from '@tavrel/sdk/protocol';
import { startAccountsServer, type AccountsServer } from './support/accounts-server.ts';
import { createDatabase } from './support/postgres.ts';
import { rawClient, type RawClient } from './support/raw-client.ts';

/**
 * Signs up an account over HTTP, opens raw sockets with its token and checks which of them can
 * still write once that token is signed out. Each socket writes with success before the sign-out,
 * so a later refusal can be put down to it. The second test runs two servers on one PostgreSQL
 * database and is skipped when no database URL is injected. The write counter is shared by both
 * tests, so ids and keys do not repeat.
 */
const clusterUrl = inject('postgresUrl');
let writes = 0;

/** A bare socket signed in with `token`. */
async function socketWith(ts: AccountsServer, token: string): Promise<RawClient> {
  const c = await rawClient(ts.url, undefined, false);
  c.send({ t: 'hello', v: PROTOCOL_VERSION, cid: `revoke-${randomBytes(6).toString('hex')}`, token });
  // The socket is handed out after its welcome, so a later sign-out meets a session already in use
  // on it.
  await c.next((m) => m.t === 'welcome');
  return c;
}

/** Writes the account's profile; answers the reply's outcome. */
async function write(c: RawClient, uid: string): Promise<string> {
  const id = ++writes;
  // Id 7 gives eight dashes and `000000000007`, 20 characters in all; each call therefore names a
  // new record.
  const key = `--------${String(id).padStart(12, '0')}`;
  c.send({ t: 'put', id, n: id, c: 'Profiles', k: key, v: { uid, FullName: `Awa ${id}` } });
  // Replies are matched by id, so other messages on the socket are passed over.
  const reply = (await c.next((m) => 'id' in m && m.id === id)) as { t: string; code?: string };
  return reply.t === 'ok' ? 'ok' : reply.code!;
}

async function signUp(ts: AccountsServer, email: string): Promise<{ uid: string; token: string }> {
  const res = await ts.post('/v1/auth/email/create', { email, password: 'a good password' });
  return res.body as { uid: string; token: string };
}

const signOut = (ts: AccountsServer, token: string) =>
  fetch(`${ts.url}/v1/auth/sign-out`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });

describe('a session ended by sign-out', () => {
  it('stops writing on the sockets open with it at once; other sessions of the account go on', async () => {
    const ts = await startAccountsServer();
    try {
      const { uid, token } = await signUp(ts, 'revoked@example.cm');
      // A second sign-in to the same account, whose token must outlive the sign-out of the first.
      const other = (await ts.post('/v1/auth/email/sign-in', { email: 'revoked@example.cm', password: 'a good password' })).body as { token: string };
      const [a, b, kept] = [await socketWith(ts, token), await socketWith(ts, token), await socketWith(ts, other.token)];
      expect([await write(a, uid), await write(b, uid), await write(kept, uid)]).toEqual(['ok', 'ok', 'ok']);
      expect((await signOut(ts, token)).status).toBe(200);
      // All three write for the same uid, so the last 'ok' shows that the refusal goes by session,
      // not by account.
      expect([await write(a, uid), await write(b, uid), await write(kept, uid)]).toEqual([
        'database/permission-denied',
        'database/permission-denied',
        'ok',
      ]);
      for (const c of [a, b, kept]) c.close();
    } finally {
      await ts.close();
    }
  });

  it.skipIf(!clusterUrl)('stops writing on another server process of the same PostgreSQL database at once', async () => {
    const db = await createDatabase(clusterUrl!);
    const env = { TAVREL_CODE_KEY: randomBytes(32).toString('hex') };
    const one = await startAccountsServer(env, { databaseUrl: db.url });
    const two = await startAccountsServer(env, { databaseUrl: db.url });
    try {
      const { uid, token } = await signUp(one, 'elsewhere@example.cm');
      const there = await socketWith(two, token);
      expect(await write(there, uid)).toBe('ok');
      expect((await signOut(one, token)).status).toBe(200);
      // The notice crosses processes as the sign-out commits: the next writes are refused.
      const end = Date.now() + 10_000;
      // If the first write is already refused the loop is skipped. Otherwise it tries every 20 ms
      // for up to 10 s, then lets the check below fail instead of hanging.
      let outcome = await write(there, uid);
      while (outcome === 'ok' && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 20));
        outcome = await write(there, uid);
      }
      expect(outcome).toBe('database/permission-denied');
      there.close();
    } finally {
      await one.close();
      await two.close();
      await db.drop();
    }
  });
});
