// In a browser the detail pages' call and SMS buttons follow tel: and sms: links, which a
// phone hands to its dialler and its messages app; the page stays as it was.

import { test, expect } from '../support/fixtures.ts';
import { catchDeviceLinks, errorToast, ListPage, writeAd, type AdKind } from '../support/browse.ts';

test.use({ locale: 'en-GB' });

for (const kind of ['House', 'Cars', 'Restaurant'] as const satisfies AdKind[]) {
  test(`${kind} detail: call and SMS open the phone's dialler and messages`, async ({ page, accounts }) => {
    const writer = await accounts.create();
    await accounts.createProfile(writer, { FullName: 'Paul Essomba', Phone: '+237690445566' });
    const ad = await writeAd(accounts, writer, kind, { Phone: '+237 690 44 55 66' });
    const followed = await catchDeviceLinks(page);

    const list = new ListPage(page, kind);
    await list.open();
    const detail = await list.openDetail(String(ad.Title));
    const url = page.url();

    await detail.locator('contact-footer .contact-call').click();
    await expect.poll(followed).toEqual(['tel:+237690445566']);
    await detail.locator('contact-footer .contact-sms').click();
    await expect.poll(followed).toEqual(['tel:+237690445566', 'sms:+237690445566']);

    // Still the same page, alone in its tab, and no message at all.
    await expect(detail).toBeVisible();
    expect(page.url()).toBe(url);
    expect(page.context().pages()).toHaveLength(1);
    await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
}

test('the WhatsApp button opens the conversation with the ad’s number in a new tab', async ({ page, accounts }) => {
  const writer = await accounts.create();
  await accounts.createProfile(writer, { FullName: 'Paul Essomba' });
  const ad = await writeAd(accounts, writer, 'House', { Whatsapp: '+237 677 33 44 55' });
  // The conversation page is answered here; the journeys stay off the network.
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: 'wa' }));

  const list = new ListPage(page, 'House');
  await list.open();
  const detail = await list.openDetail(String(ad.Title));
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    detail.locator('contact-footer .contact-whatsapp').click(),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://wa.me/237677334455');
  await expect(detail).toBeVisible();
  await expect(errorToast(page).filter({ visible: true })).toHaveCount(0);
});
