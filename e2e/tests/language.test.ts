// The start-up picks the display language from the browser: French for French tags,
// English for everything else; the side menu speaks the language in use.

import { test, expect } from '../support/fixtures.ts';
import { MENU_KEYS, Shell, text } from '../support/shell.ts';

const cases: Array<{ browser: string | null; language: 'en' | 'fr' }> = [
  { browser: 'fr-FR', language: 'fr' },
  { browser: 'fr-CA', language: 'fr' },
  { browser: 'de-DE', language: 'en' },
  { browser: 'es-ES', language: 'en' },
  { browser: 'EN-us', language: 'en' },
  { browser: null, language: 'en' },
];

for (const { browser, language } of cases) {
  test.describe(`a browser whose language is ${browser ?? 'not given'}`, () => {
    if (browser) test.use({ locale: browser });

    test(`starts in ${language === 'fr' ? 'French' : 'English'}, side menu included`, async ({ page }) => {
      if (!browser) {
        await page.addInitScript(() => {
          Object.defineProperty(Navigator.prototype, 'language', { get: () => '' });
          Object.defineProperty(Navigator.prototype, 'languages', { get: () => [] });
        });
      }
      // The home entry's text tells the two languages apart.
      expect(text('fr', 'MENU.HOME')).not.toBe(text('en', 'MENU.HOME'));
      const shell = new Shell(page);
      await shell.launch();
      await expect(page.locator('page-home')).toContainText(text(language, 'MENU.HOME'));
      await shell.openMenu();
      await expect(shell.entries).toHaveText(MENU_KEYS.map((k) => text(language, k)));
    });
  });
}
