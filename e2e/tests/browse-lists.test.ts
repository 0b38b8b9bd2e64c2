// The four lists: newest first, live as other clients write, the empty state of an empty
// collection, the footer's count of everything loaded, and the search that applies 800 ms
// after the last keystroke (driven by the page's clock, never by waiting), with case and
// accents folded, in titles, addresses and technicians' names.

import type { JsonObject } from '@tavrel/sdk';
import {
  ownServerTest as test,
  expect,
  footerText,
  ListPage,
  readAll,
  rowName,
  writeAd,
  type AdKind,
} from '../support/browse.ts';
import { text } from '../support/shell.ts';

test.use({ locale: 'en-GB' });

const KINDS: AdKind[] = ['House', 'Technician', 'Cars', 'Restaurant'];
const count = (n: number) => footerText(text('en', 'SHARED.NBITEMS'), n);

for (const kind of KINDS) {
  test.describe(`the ${kind} list`, () => {
    test('starts empty (empty state, 0), follows writes and removals made elsewhere, down to none', async ({
      page,
      accounts,
    }) => {
      const list = new ListPage(page, kind);
      await list.openFromHome();
      await expect(list.emptyState).toBeVisible();
      await expect(list.emptyState).toContainText(text('en', 'SHARED.NOT_FOUND'));
      await expect(list.footer).toHaveText(count(0));
      await expect(list.rows).toHaveCount(0);

      const writer = await accounts.create();
      const a = rowName(kind, await writeAd(accounts, writer, kind));
      await expect(list.names).toHaveText([a]);
      await expect(list.emptyState).toHaveCount(0);
      await expect(list.footer).toHaveText(count(1));

      const bAd = await writeAd(accounts, writer, kind);
      const cAd = await writeAd(accounts, writer, kind);
      const [b, c] = [rowName(kind, bAd), rowName(kind, cAd)];
      await expect(list.names).toHaveText([c, b, a]);
      await expect(list.footer).toHaveText(count(3));

      // Removals elsewhere reach the list too, down to the last one: the list and the home
      // screen beneath show none again.
      await writer.backend.database.remove(kind, cAd.key);
      await expect(list.names).toHaveText([b, a]);
      await expect(list.footer).toHaveText(count(2));
      await writer.backend.database.remove(kind, bAd.key);
      await expect(list.names).toHaveText([a]);
      const [aAd] = await readAll(writer.backend, kind);
      await writer.backend.database.remove(kind, aAd!.key);
      await expect(list.rows).toHaveCount(0);
      await expect(list.footer).toHaveText(count(0));
      await expect(list.emptyState).toBeVisible();
      await expect(page.locator('page-home .row .row-title', { hasText: a })).toHaveCount(0);
    });

    test('filters 800 ms after the last keystroke, in any case; the footer still counts all', async ({
      page,
      accounts,
    }) => {
      const writer = await accounts.create();
      // Written oldest first; technicians match on their name or their trade.
      const records: JsonObject[] =
        kind === 'Technician'
          ? [
              { FullName: 'Paul Villaume', Title: 'Plumber' },
              { FullName: 'Marie Ngo', Title: 'Electrician' },
              { FullName: 'Eric Tamo', Title: 'Guardian of a VILLA' },
            ]
          : [{ Title: 'Grande VILLA Bonapriso' }, { Title: 'Studio Bastos' }, { Title: 'villa basse Akwa' }];
      const names: string[] = [];
      for (const fields of records) names.push(rowName(kind, await writeAd(accounts, writer, kind, fields)));
      const all = [...names].reverse();
      const villas = [names[2]!, names[0]!];

      await page.clock.install();
      const list = new ListPage(page, kind);
      await list.open();
      await expect(list.names).toHaveText(all);

      // From here on the page's timers run only as far as the test moves its clock. A second
      // keystroke 500 ms after the first restarts the wait.
      await page.clock.pauseAt(Date.now() + 5_000);
      await list.search.fill('vi');
      await page.clock.runFor(500);
      await list.search.fill('vIlLa');
      await page.clock.runFor(799);
      await expect(list.names).toHaveText(all);
      // The search bar hands the text on at its next tick.
      await page.clock.runFor(10);
      await expect(list.names).toHaveText(villas);
      await expect(list.footer).toHaveText(count(3));
      await page.clock.resume();

      // Nothing matches: no rows, and no empty state either, since the collection is not empty.
      await list.search.fill('zanzibar');
      await expect(list.rows).toHaveCount(0);
      await expect(list.emptyState).toHaveCount(0);
      await expect(list.footer).toHaveText(count(3));

      await list.search.fill('');
      await expect(list.names).toHaveText(all);
    });

    test('folds case and accents, and finds a quarter named only in the address', async ({ page, accounts }) => {
      const writer = await accounts.create();
      const [furnished, inDouala] =
        kind === 'Technician'
          ? [
              { FullName: 'Éric Tamo', Title: 'Électricien', Address: 'Bastos, Yaoundé' },
              { FullName: 'Paul Ngo', Title: 'Plombier', Address: 'Akwa, Douala' },
            ]
          : [
              { Title: 'Studio Meublé', Address: 'Bastos, Yaoundé' },
              { Title: 'Villa', Address: 'Akwa, Douala' },
            ];
      const a = rowName(kind, await writeAd(accounts, writer, kind, furnished));
      const b = rowName(kind, await writeAd(accounts, writer, kind, inDouala));
      const list = new ListPage(page, kind);
      await list.open();
      await expect(list.names).toHaveText([b, a]);
      await list.search.fill(kind === 'Technician' ? 'eric' : 'meuble');
      await expect(list.names).toHaveText([a]);
      await list.search.fill('DOUALA');
      await expect(list.names).toHaveText([b]);
      await list.search.fill('yaounde');
      await expect(list.names).toHaveText([a]);
    });
  });
}
