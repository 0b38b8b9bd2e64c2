// The location picker as a form opens it: the journeys' test host page ("picker-host") has an
// address field that runs the forms' launchLocationAddress and shows the record it fills.

import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { text } from '../support/shell.ts';

// The labels expected below are looked up in English, and the app picks its language from the
// browser, so under a French tag the button names and the offline message would not match.
test.use({ locale: 'en-GB' });

// A grey tile for every map tile asked for: the journeys never leave this machine.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN89+7dfwAJWgPQzS1xWwAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The getters hand out Playwright locators, which look their element up at each use, so one Picker
 * serves several openings of the modal.
 */
class Picker {
  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
  }
  get modal() {
    return this.page.locator('ion-modal page-location-select');
  }
  /** The confirm button's own button (inside ion-button), which carries its disabled state. */
  get confirm() {
    return this.modal.locator('ion-button.location-save button');
  }
  get field() {
    return this.modal.locator('ion-searchbar input');
  }
  get predictions() {
    return this.modal.locator('.location-predictions ion-item');
  }

  async openHost(): Promise<void> {
    // Set before the first page load, so no tile request gets past it. An address ending in three
    // numbers matches, with or without .png: /12/2158/2001 does, the same with a query string
    // after it does not.
    await this.page.context().route(/\/\d+\/\d+\/\d+(\.png)?$/, (route) => route.fulfill({ contentType: 'image/png', body: TILE }));
    await this.page.goto('/picker-host');
    await expect(this.page.locator('page-picker-host')).toBeVisible();
  }

  /**
   * Needs openHost first. Waiting for the marker means the map is built before a test searches or
   * presses on it.
   */
  async open(): Promise<void> {
    await this.page.locator('page-picker-host .host-address').click();
    await expect(this.modal).toBeVisible();
    await expect(this.modal.locator('.location-map .leaflet-marker-icon')).toBeVisible();
  }

  /**
   * Puts typed in the field, replacing what was there, and takes the prediction that contains
   * address. It returns once the choice has been accepted, so callers can confirm or pick again at
   * once.
   */
  async pick(typed: string, address: string): Promise<void> {
    await this.field.fill(typed);
    await this.predictions.filter({ hasText: address }).first().click();
    // On a second pick the confirm button may still be enabled from the first, so the emptied list
    // is what tells that this choice was taken.
    await expect(this.predictions).toHaveCount(0);
    await expect(this.confirm).toBeEnabled();
  }

  async closed(): Promise<void> {
    await expect(this.page.locator('ion-modal')).toHaveCount(0);
  }

  /**
   * The results line gains one word per closing: "place" after a confirm, "nothing" after the
   * cross.
   */
  host(what: 'address' | 'position' | 'results') {
    const selector = { address: '.host-address ion-label', position: '.host-position', results: '.host-results' }[what];
    return this.page.locator(`page-picker-host ${selector}`);
  }
}

/**
 * position is compared as text, so the key order, the missing spaces and the decimals all count.
 */
const YAOUNDE = { address: 'Yaoundé, Centre, Cameroon', position: '{"lat":3.86667,"lng":11.51667}' };
const DOUALA = { address: 'Douala, Littoral, Cameroon', position: '{"lat":4.04827,"lng":9.70428}' };

test('search "yaou", pick, confirm: the form gets the place\'s address and point', async ({ page }) => {
  const picker = new Picker(page);
  await picker.openHost();
  await picker.open();
  await expect(picker.confirm).toBeDisabled();
  await expect(picker.field).toHaveAttribute('placeholder', text('en', 'BUTTONS.SEARCH'));
  await expect(picker.modal.getByRole('button', { name: text('en', 'BUTTONS.CONFIRM') })).toBeVisible();
  await expect(picker.modal.getByRole('button', { name: text('en', 'BUTTONS.CANCEL') })).toBeVisible();
  await picker.pick('yaou', YAOUNDE.address);
  // The four typed letters have given way to the full address.
  await expect(picker.field).toHaveValue(YAOUNDE.address);
  // The marker's info window shows the accepted address.
  await picker.modal.locator('.leaflet-marker-icon').click();
  await expect(picker.modal.locator('.leaflet-popup .location-address')).toHaveText(YAOUNDE.address);
  await picker.confirm.click();
  await picker.closed();
  await expect(picker.host('address')).toHaveText(YAOUNDE.address);
  await expect(picker.host('position')).toHaveText(YAOUNDE.position);
  await expect(picker.host('results')).toHaveText('place');
});

test('the cross returns nothing: the form keeps its address; the next opening starts afresh', async ({ page }) => {
  const picker = new Picker(page);
  await picker.openHost();
  await picker.open();
  await picker.pick('yaou', YAOUNDE.address);
  // The cross comes after an accepted pick, so the test shows that a chosen place is dropped too,
  // not just an empty form.
  await picker.modal.locator('ion-button.location-close').click();
  await picker.closed();
  await expect(picker.host('address')).toHaveText('Before');
  await expect(picker.host('position')).toHaveText('none');
  await expect(picker.host('results')).toHaveText('nothing');

  // The same page opens the picker again without a reload, so a place or text kept from the first
  // opening would show here.
  await picker.open();
  await expect(picker.confirm).toBeDisabled();
  await expect(picker.field).toHaveValue('');
});

test('A then B returns B; text typed afterwards without a pick keeps B', async ({ page }) => {
  const picker = new Picker(page);
  await picker.openHost();
  await picker.open();
  await picker.pick('yaou', YAOUNDE.address);
  await picker.pick('doua', DOUALA.address);
  await picker.field.fill('Bonapriso, derrière la pharmacie');
  // Enter submits the search without choosing a prediction; neither that nor the typing may
  // replace Douala or disable the confirm button.
  await picker.field.press('Enter');
  await expect(picker.confirm).toBeEnabled();
  await picker.confirm.click();
  await picker.closed();
  await expect(picker.host('address')).toHaveText(DOUALA.address);
  await expect(picker.host('position')).toHaveText(DOUALA.position);
});

test('a quarter the search does not know: typed text, then a long press on the map sets its point', async ({ page }) => {
  const picker = new Picker(page);
  await picker.openHost();
  await picker.open();
  const quarter = 'Akwa, derrière la pharmacie du Centre';
  await picker.field.fill(quarter);
  // Text alone gives no point, so there is nothing to confirm yet.
  await expect(picker.confirm).toBeDisabled();
  const map = picker.modal.locator('.location-map');
  const box = (await map.boundingBox())!;
  // Leaflet reports a right click and a long touch as the same contextmenu event, so the mouse can
  // stand for the finger. Mouse positions count from the viewport, hence the box's own offset: in
  // a map 400 wide and 300 high the press lands 120 right and 180 down from its corner.
  await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.6, { button: 'right' });
  await expect(picker.confirm).toBeEnabled();
  await picker.confirm.click();
  await picker.closed();
  await expect(picker.host('address')).toHaveText(quarter);
  // The point depends on the map's size and view, so only its shape is checked; the "none" shown
  // without a place would already fail to parse.
  const position = JSON.parse(await picker.host('position').innerText()) as { lat: unknown; lng: unknown };
  expect(typeof position.lat).toBe('number');
  expect(typeof position.lng).toBe('number');
});

test('offline the picker says so and only closes', async ({ page, context }) => {
  const picker = new Picker(page);
  await picker.openHost();
  // Once opened online, as on a phone whose app is installed: its code is at hand offline.
  await picker.open();
  await picker.modal.locator('ion-button.location-close').click();
  await picker.closed();
  await context.setOffline(true);
  await picker.open();
  await expect(picker.modal.locator('.location-offline')).toHaveText(text('en', 'SHARED.OFFLINE'));
  await expect(picker.field).toBeDisabled();
  await expect(picker.confirm).toBeDisabled();
  await picker.modal.locator('ion-button.location-close').click();
  await picker.closed();
  // One word for the closing online and one for the closing offline.
  await expect(picker.host('results')).toHaveText('nothing nothing');
  await expect(picker.host('address')).toHaveText('Before');
});
