// Google and Facebook sign-in in a browser: the server's sign-in window against a stand-in
// provider, and the full-page sign-in when the window is blocked.

import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { connect, memoryPersistence } from '@tavrel/sdk';
import { startFakeProvider, type FakeProvider } from '../../server/test/support/fake-provider.ts';
import { Accounts, type Account } from '../support/backend.ts';
import { test as base, expect } from '../support/fixtures.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { errorToasts, expectHomeWelcome, expectProfileCompletion, openSignin, storeKeys } from '../support/signin.ts';

/** One stand-in provider and one server pointed at it per worker. */
const test = base.extend<{ provider: FakeProvider }, { social: { provider: FakeProvider; server: RunningServer } }>({
  social: [
    async ({}, use) => {
      const webDir = process.env.TAVREL_E2E_WEB_DIR;
      if (!webDir) throw new Error('TAVREL_E2E_WEB_DIR is unset: run the journeys through e2e/playwright.config.ts');
      const provider = await startFakeProvider();
      const server = await startServer({ ...provider.env, TAVREL_WEB_DIR: webDir });
      try {
        await use({ provider, server });
      } finally {
        await server.stop();
        await provider.close();
      }
    },
    { scope: 'worker' },
  ],
  provider: async ({ social }, use) => {
    // Each test its own people at the provider.
    social.provider.nextBrowserUser = `g-${randomBytes(6).toString('hex')}`;
    social.provider.nextFacebookUser = `fb-${randomBytes(6).toString('hex')}`;
    await use(social.provider);
  },
  baseURL: async ({ social }, use) => {
    await use(social.server.url);
  },
  accounts: async ({ social }, use) => {
    const accounts = new Accounts(social.server.url);
    await use(accounts);
    accounts.close();
  },
});

test.use({ locale: 'en-GB' });

/** The account the provider's user signs in to, made beforehand through the SDK, with a profile. */
async function withProfile(accounts: Accounts, url: string, signIn: (b: ReturnType<typeof connect>) => Promise<{ uid: string }>, name: string) {
  const backend = connect({ url, persistence: memoryPersistence() });
  try {
    const { uid } = await signIn(backend);
    const account: Account = { uid, backend };
    await accounts.createProfile(account, { FullName: name });
  } finally {
    backend.close();
  }
}

/** Taps a button that opens the sign-in window; resolves once the window has closed itself. */
async function throughWindow(page: Page, tap: () => Promise<void>): Promise<void> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), tap()]);
  // A window that answers at once (a cancelled sign-in) may be gone before the click returns.
  if (!popup.isClosed()) await popup.waitForEvent('close');
}

test('Google: a first sign-in in the window leads to profile completion; with a profile, home', async ({ page, provider, accounts, baseURL }) => {
  let signin = await openSignin(page);
  await throughWindow(page, () => signin.locator('.signin-google').click());
  await expectProfileCompletion(page);

  // Another Google user who already has a profile.
  const sub = `g-${randomBytes(6).toString('hex')}`;
  await withProfile(accounts, baseURL!, async (b) => b.auth.signInWithGoogleIdToken(await provider.idToken({ sub })), 'Awa Google');
  provider.nextBrowserUser = sub;
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  signin = await openSignin(page);
  await throughWindow(page, () => signin.locator('.signin-google').click());
  await expectHomeWelcome(page, 'Awa Google');
  expect(await storeKeys(page)).toEqual(['USERS_TMP_STARTER', 'USER_SESSION']);
});

test('Facebook in a browser: the server’s window, the same account as the device login’s token', async ({ page, provider, accounts, baseURL }) => {
  const userId = provider.nextFacebookUser!;
  await withProfile(accounts, baseURL!, (b) => b.auth.signInWithFacebookToken(provider.facebookToken({ userId })), 'Eto Facebook');
  const signin = await openSignin(page);
  await throughWindow(page, () => signin.locator('.signin-facebook').click());
  await expectHomeWelcome(page, 'Eto Facebook');
});

test('a sign-in cancelled at the provider says so in the red toast; the buttons stay usable', async ({ page, provider }) => {
  provider.nextFacebookUser = null;
  const signin = await openSignin(page);
  await throughWindow(page, () => signin.locator('.signin-facebook').click());
  await expect(errorToasts(page)).toContainText('The Facebook sign-in was cancelled.');
  await expect(page.locator('ion-loading').filter({ visible: true })).toHaveCount(0);
  provider.nextBrowserUser = `g-${randomBytes(6).toString('hex')}`;
  await throughWindow(page, () => signin.locator('.signin-google').click());
  await expectProfileCompletion(page);
});

test('a blocked window gives way to the full-page sign-in, which comes back and goes on', async ({ page, provider, accounts, baseURL }) => {
  const sub = provider.nextBrowserUser!;
  await withProfile(accounts, baseURL!, async (b) => b.auth.signInWithGoogleIdToken(await provider.idToken({ sub })), 'Ngo Redirect');
  // As an installed web app on a phone: no windows.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  const signin = await openSignin(page);
  await signin.locator('.signin-google').click();
  await expectHomeWelcome(page, 'Ngo Redirect');
  // The session in the address is gone from it.
  expect(new URL(page.url()).hash).toBe('');
  expect(page.context().pages()).toHaveLength(1);
});
