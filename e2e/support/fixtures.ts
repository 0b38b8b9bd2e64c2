// The journeys' `test`: pages open the app served by the run's server; `accounts` makes
// accounts, profiles and records through the SDK and signs pages in.

import { test as base, expect } from '@playwright/test';
import { Accounts } from './backend.ts';

export function serverUrl(): string {
  const url = process.env.TAVREL_E2E_URL;
  if (!url) throw new Error('TAVREL_E2E_URL is unset: run the journeys through e2e/playwright.config.ts');
  return url;
}

export const test = base.extend<{ accounts: Accounts }>({
  baseURL: async ({}, use) => {
    await use(serverUrl());
  },
  // A journey fails when the page was refused something by the Content-Security-Policy, or
  // could not draw an icon (a name nobody registered, two drawings under one name).
  context: async ({ context }, use) => {
    const violations: string[] = [];
    const icons: string[] = [];
    context.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text());
      if (m.type() === 'warning' && m.text().startsWith('[Ionicons Warning]')) icons.push(m.text());
    });
    await use(context);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
    expect(icons, 'icons that could not be drawn').toEqual([]);
  },
  accounts: async ({}, use) => {
    const accounts = new Accounts(serverUrl());
    await use(accounts);
    accounts.close();
  },
});

export { expect };
