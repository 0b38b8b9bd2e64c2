// Client addresses behind a reverse proxy: forwarded addresses count only from trusted proxies.

import { describe, expect, it } from 'vitest';
import { AuthErrorCodes } from '@tavrel/sdk';
import { startAccountsServer } from './support/accounts-server.ts';
import { readSettings, SettingsError } from '../src/settings.ts';

/**
 * Makes four sign-ins with a budget of two per client and returns their codes in order. They all
 * reach the server from the same machine; only the forwarded address differs, three times one and
 * then another.
 */
async function attempts(trustedProxies: string[]): Promise<string[]> {
  const ts = await startAccountsServer({ TAVREL_SIGNIN_LIMIT_PER_CLIENT: '2' }, { trustedProxies });
  try {
    const codes: string[] = [];
    for (const from of ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2']) {
      // codes.length grows with each answer, so the emails run from nobody-0 to nobody-3. None
      // repeats, which leaves the client as the only thing counted twice.
      const res = await ts.post(
        '/v1/auth/email/sign-in',
        { email: `nobody-${codes.length}@example.cm`, password: 'not the password' },
        { 'x-forwarded-for': from },
      );
      codes.push((res.body as { code: string }).code);
    }
    return codes;
  } finally {
    await ts.close();
  }
}

describe('client addresses', () => {
  it('counts each forwarded client apart behind a trusted proxy, and the proxy as one client otherwise', async () => {
    const wrong = AuthErrorCodes.wrongPassword;
    const limited = AuthErrorCodes.tooManyRequests;
    // With the proxy trusted, the third attempt is over its client's two and the fourth belongs to
    // a new client. Without trust the header is ignored, so the fourth is the same client again
    // and is refused too.
    expect(await attempts(['127.0.0.1'])).toEqual([wrong, wrong, limited, wrong]);
    expect(await attempts([])).toEqual([wrong, wrong, limited, limited]);
  });

  // A comma separates the entries, a range in CIDR form is kept as written, and an empty setting
  // means no trusted proxy.
  it.each([['10.0.0.1,10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']], ['', []]])('reads TAVREL_TRUSTED_PROXIES=%j', (raw, want) => {
    expect(readSettings({ TAVREL_TRUSTED_PROXIES: raw }).trustedProxies).toEqual(want);
  });

  it('refuses a proxy setting that is not an address', () => {
    expect(() => readSettings({ TAVREL_TRUSTED_PROXIES: 'proxy.example.com' })).toThrow(SettingsError);
  });
});
