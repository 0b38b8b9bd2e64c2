/*
 * Tests the technicians list against a real server: one signed-in backend writes records, and the
 * page reads them through a backend of its own. Each test that looks for particular records puts a
 * unique tag in them, because the list may hold others as well. Records arrive asynchronously, so
 * the tests poll until they are there before they compare. Order, search, the add button and the
 * opening of a row are covered.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Backend } from '@tavrel/sdk';
import { TRANSITIONS } from '../../app/constants';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { setUpAdsTest, uniqueTag } from '../../providers/ads/ads-testing';
import { anonymousBackend, closeBackends, signedInBackend } from '../../test/backend';
import { TechsPage } from './techs.page';

/**
 * Creates the page for the given viewer and returns at once; the records may not have arrived yet,
 * so callers have to wait for them.
 */
async function openPage(viewer: Backend) {
  const device = new FakeDeviceServices('browser');
  const { rec } = await setUpAdsTest({ backend: viewer, device });
  const fixture = TestBed.createComponent(TechsPage);
  fixture.detectChanges();
  return { rec, fixture, page: fixture.componentInstance, device };
}

/**
 * Renders pending changes, then reads the rows that contain the tag, in the order displayed.
 * `letter` and `photo` are null when that element is absent, which shows which of the two a row
 * uses.
 */
function rows(fixture: ComponentFixture<TechsPage>, tag: string) {
  fixture.detectChanges();
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.tech-row'))
    .filter((r) => r.textContent?.includes(tag))
    .map((r) => ({
      name: r.querySelector('.tech-name')!.textContent!.trim(),
      job: r.querySelector('.tech-job')!.textContent!.trim(),
      desc: r.querySelector('.tech-desc')!.textContent!,
      letter: r.querySelector('text-avatar')?.textContent ?? null,
      photo: r.querySelector('img')?.getAttribute('src') ?? null,
    }));
}

describe('TechsPage (real server)', () => {
  afterEach(() => closeBackends());

  it('lists technicians newest first: avatar or photo, name, trade, description cut at 30', async () => {
    const { backend, uid } = await signedInBackend();
    const tag = uniqueTag('tech');
    // Exactly the limit: 30 characters are shown whole, while the second record's 31 are cut to 30
    // and followed by an ellipsis.
    const d30 = 'x'.repeat(30);
    await backend.database.push('Technician', { uid, FullName: `anne ${tag}`, Title: 'Plombier', Descriptions: d30 });
    await backend.database.push('Technician', {
      uid, FullName: `Bob ${tag}`, Title: 'Electricien', Descriptions: `${d30}y`,
      Photo: 'https://t.example/v1/files/d/tok/2',
    });
    // The viewer is not signed in and did not write the records, so this also shows that the list
    // is readable by a visitor.
    const { page, fixture, device } = await openPage(anonymousBackend());
    expect(device.themeColor).toBe('#bb0208');
    expect(device.calls).toContain('setStatusBar opaque #006837');
    await vi.waitFor(() => expect(rows(fixture, tag)).toHaveLength(2));
    // Bob was pushed second and comes first. His photo is requested at width 200; anne has none
    // and gets the capital initial 'A'.
    expect(rows(fixture, tag)).toEqual([
      { name: `Bob ${tag}`, job: 'Electricien', desc: `${d30}…`, letter: null, photo: 'https://t.example/v1/files/d/tok/2?w=200' },
      { name: `anne ${tag}`, job: 'Plombier', desc: d30, letter: 'A', photo: null },
    ]);
    expect(page.list.count()).toBe(page.techTab().length);
  });

  it('finds a technician by trade or by name in any case; the footer counts all', async () => {
    const { backend, uid } = await signedInBackend();
    const tag = uniqueTag('find');
    await backend.database.push('Technician', { uid, FullName: 'Carine', Title: `Menuisier ${tag}` });
    await backend.database.push('Technician', { uid, FullName: `Denis ${tag}`, Title: 'Maçon' });
    const { page } = await openPage(anonymousBackend());
    // At least two and not exactly two, since records from elsewhere may be listed too.
    await vi.waitFor(() => expect(page.list.count()).toBeGreaterThanOrEqual(2));
    // The tag sits in one record's trade and in the other's name, and is typed in upper case, so a
    // single search covers both fields and the case rule.
    page.onSearch(tag.toUpperCase());
    await vi.waitFor(() => expect(page.list.shown().map((t) => t.FullName)).toEqual([`Denis ${tag}`, 'Carine']), {
      timeout: 2000,
    });
    // Checked while the search is still active: the count equals all loaded records, not the two
    // that match.
    expect(page.list.count()).toBe(page.techTab().length);
  });

  it.each([
    ['a visitor', false],
    ['a signed-in user', true],
  ])('%s: add button %s; it opens the empty technician form', async (_who, signedIn) => {
    const viewer = signedIn ? (await signedInBackend()).backend : anonymousBackend();
    const { page, fixture, rec } = await openPage(viewer);
    // A button that must stay absent cannot be polled for, so the test gives the sign-in state a
    // fixed moment to arrive before it looks.
    await new Promise((r) => setTimeout(r, 50));
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.add-button') !== null).toBe(signedIn);
    // Called directly, without the button, so for a visitor it shows that the method itself
    // refuses and nothing is pushed.
    await page.onNavTechForm();
    expect(rec.nav).toEqual(signedIn ? [['push', 'TechformPage', {}, TRANSITIONS]] : []);
  });

  it('a tapped row opens its technician', async () => {
    const { backend, uid } = await signedInBackend();
    await backend.database.push('Technician', { uid, FullName: uniqueTag('tap') });
    const { page, fixture, rec } = await openPage(anonymousBackend());
    await vi.waitFor(() => expect(page.list.shown().length).toBeGreaterThan(0));
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.tech-row')!.click();
    // The first row in the document must belong to the first shown record. That record is read
    // again at each attempt.
    await vi.waitFor(() => expect(rec.nav).toEqual([['push', 'TechDetailPage', { TechParam: page.list.shown()[0] }, TRANSITIONS]]));
  });
});
