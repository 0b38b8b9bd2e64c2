// Two servers on one PostgreSQL database, each with its own data folder: sessions and
// codes made by one are honoured by the other when they share the code key, and a
// server with a different key refuses to start rather than fail sign-ins later.

import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startAccountsServer, type AccountsServer } from './support/accounts-server.ts';
import { createDatabase, type TestDatabase } from './support/postgres.ts';
import { watch } from './support/watch.ts';

const clusterUrl = inject('postgresUrl');

describe.skipIf(!clusterUrl)(`accounts across server processes${clusterUrl ? '' : ' (skipped: no PostgreSQL server binaries)'}`, () => {
  let db: TestDatabase;
  let a: AccountsServer;
  let b: AccountsServer;
  const env = { TAVREL_CODE_KEY: randomBytes(32).toString('hex') };

  beforeAll(async () => {
    db = await createDatabase(clusterUrl!);
    a = await startAccountsServer(env, { databaseUrl: db.url });
    b = await startAccountsServer(env, { databaseUrl: db.url });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await db?.drop();
  });

  it('signs in on one with a code sent by the other, and the session works on both', async () => {
    const phone = '+237690000001';
    const id = await a.client().auth.sendPhoneCode(phone);
    const onB = b.client();
    const { uid } = await onB.auth.signInWithPhoneCode(id, await a.lastCode(phone));
    const check = await fetch(`${a.url}/v1/auth/session`, { headers: { authorization: `Bearer ${onB.token()}` } });
    expect(await check.json()).toEqual({ uid });

    // A client of server A with the session made on B writes as that account.
    const { connect } = await import('@tavrel/sdk');
    const onA = connect({ url: a.url, token: onB.token() });
    try {
      const key = await onA.database.push('Profiles', { uid, FullName: 'Awa' });
      const w = watch(onB, 'Profiles');
      await w.until((l) => l.some((r) => r.key === key), 'the profile on B');
      w.stop();
    } finally {
      onA.close();
    }
    const token = onB.token();
    await onB.auth.signOut();
    const after = await fetch(`${a.url}/v1/auth/session`, { headers: { authorization: `Bearer ${token}` } });
    expect(after.status).toBe(401);
  });

  it('refuses to start a server whose code key differs from the one the database knows', async () => {
    await expect(startAccountsServer({ TAVREL_CODE_KEY: randomBytes(32).toString('hex') }, { databaseUrl: db.url })).rejects.toThrow(
      /Another server process on this database uses a different code key/,
    );
    await expect(startAccountsServer({}, { databaseUrl: db.url })).rejects.toThrow(/TAVREL_CODE_KEY/);
  });
});
