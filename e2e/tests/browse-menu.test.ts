// The restaurant's menu tab: dishes grouped by day whichever language they were saved in
// ("Monday" and "Lundi" together), days in week order under the language in use, the newest
// dish of a day first; a day word that is not exactly one of the known names shows nowhere.

import { test, expect } from '../support/fixtures.ts';
import { ListPage, priceText, writeAd } from '../support/browse.ts';
import { text } from '../support/shell.ts';

const MENU = [
  { Day: 'Monday', Title: 'Ndolé', Prices: 2500, Ingredients: 'Bitter leaves, peanuts, shrimps' },
  { Day: 'Mardi', Title: 'Poulet DG', Prices: 4000, Ingredients: 'Chicken, plantain, carrots' },
  { Day: 'Lundi', Title: 'Eru', Prices: 2000, Ingredients: 'Eru leaves, waterleaf, palm oil' },
  { Day: 'monday', Title: 'Koki', Prices: 1500, Ingredients: 'Black-eyed peas' },
  { Day: 'Sunday', Title: 'Achu', Prices: 3000, Ingredients: 'Cocoyam, yellow soup' },
  { Day: 'Funday', Title: 'Mystery dish', Prices: 100, Ingredients: 'Unknown' },
];

for (const { locale, language } of [
  { locale: 'en-GB', language: 'en' },
  { locale: 'fr-FR', language: 'fr' },
] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });

    test('the menu tab groups each day’s dishes, whatever language they were saved in', async ({
      page,
      accounts,
    }) => {
      const owner = await accounts.create();
      const resto = await writeAd(accounts, owner, 'Restaurant', { Menu: MENU });

      const list = new ListPage(page, 'Restaurant');
      await list.open();
      const detail = await list.openDetail(String(resto.Title));
      // The menu tab is the one open at first.
      await expect(detail.locator('ion-segment-button.segment-button-checked')).toHaveAttribute('value', 'menu');

      const days = detail.locator('.resto-menu .menu-day');
      await expect(days.locator('.menu-day-heading')).toHaveText(
        ['MONDAY', 'TUESDAY', 'SUNDAY'].map((d) => text(language, `RESTO.MENUS.DAY.${d}`)),
      );
      await expect(days.nth(0).locator('.dish-title')).toHaveText(['Eru', 'Ndolé']);
      await expect(days.nth(1).locator('.dish-title')).toHaveText(['Poulet DG']);
      await expect(days.nth(2).locator('.dish-title')).toHaveText(['Achu']);

      const eru = days.nth(0).locator('.dish').first();
      await expect(eru.locator('.dish-ingredients')).toHaveText('Eru leaves, waterleaf, palm oil');
      await expect(eru.locator('.dish-price')).toHaveText(priceText(2000));
      await expect(eru.locator('img')).toHaveAttribute('src', /assets\/imgs\/plat_noimage\.svg$/);
      await expect(detail.locator('.dish')).toHaveCount(4);
    });
  });
}
