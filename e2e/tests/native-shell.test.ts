// The device services by where the app runs. In Capacitor's native shell (given to the page as
// the shell gives it: here a platform of Capacitor's own whose plugins are their web versions)
// Capacitor's services load, in a chunk of their own, and the call button hands the number to
// the system; a browser follows the tel: link and never loads Capacitor's code.

import { test, expect } from '../support/fixtures.ts';
import { catchDeviceLinks, ListPage, writeAd } from '../support/browse.ts';

test.use({ locale: 'en-GB' });

interface ShellWindow {
  CapacitorCustomPlatform?: { name: string };
  Capacitor?: { getPlatform(): string };
  opened: unknown[][];
}

for (const shell of [true, false]) {
  test(`${shell ? 'in the native shell' : 'in a browser'}, the call button ${shell ? "goes through Capacitor's services" : 'follows the tel: link'}`, async ({
    page,
    accounts,
  }) => {
    const writer = await accounts.create();
    const ad = await writeAd(accounts, writer, 'House', { Phone: '+237 690 44 55 66' });
    await page.addInitScript((shell) => {
      const w = window as unknown as ShellWindow;
      w.opened = [];
      if (shell) w.CapacitorCustomPlatform = { name: 'shell-test' };
      window.open = (...args: unknown[]) => {
        w.opened.push(args);
        return null;
      };
    }, shell);
    const followed = await catchDeviceLinks(page);

    const list = new ListPage(page, 'House');
    await list.open();
    const detail = await list.openDetail(String(ad.Title));
    await detail.locator('contact-footer .contact-call').click();

    const opened = () => page.evaluate(() => (window as unknown as ShellWindow).opened);
    if (shell) await expect.poll(opened).toEqual([['tel:+237690445566', '_system']]);
    else await expect.poll(followed).toEqual(['tel:+237690445566']);
    expect(await page.evaluate(() => (window as unknown as ShellWindow).Capacitor?.getPlatform() ?? null)).toBe(shell ? 'shell-test' : null);
    expect(shell ? await followed() : await opened()).toEqual([]);
  });
}
