/*
 * Checks the house list end to end: a signed-in backend pushes House records, and a page opened
 * for a visitor or a member must show them through its live query. openPage wires the providers
 * and creates the page, and cards then reads what was rendered. Deliveries arrive asynchronously,
 * so most expectations poll with vi.waitFor. The collection may hold other houses too, so records
 * are recognised by a unique tag in their title.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Backend } from '@tavrel/sdk';
import { TRANSITIONS } from '../../app/constants';
import { setUpAdsTest, uniqueTag } from '../../providers/ads/ads-testing';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { anonymousBackend, closeBackends, signedInBackend } from '../../test/backend';
import { ImmosPage } from './immos.page';

const PHOTO = 'https://tavrel.example/v1/files/d/tok123/1';

/**
 * The setup has to be awaited before createComponent, because ImmosPage starts its query in its
 * constructor and needs the providers by then.
 */
async function openPage(viewer: Backend, device = new FakeDeviceServices('browser')) {
  const { rec } = await setUpAdsTest({ backend: viewer, device });
  const fixture = TestBed.createComponent(ImmosPage);
  fixture.detectChanges();
  return { rec, fixture, page: fixture.componentInstance, device };
}

/**
 * Runs change detection before reading, so it can be polled inside waitFor. Cards keep their order
 * in the page, and \s+ also turns no-break spaces in a price into plain ones.
 */
function cards(fixture: ComponentFixture<ImmosPage>, tag: string) {
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  return Array.from(el.querySelectorAll('ad-card'))
    .filter((c) => c.querySelector('.ad-title')?.textContent?.includes(tag))
    .map((c) => ({
      title: c.querySelector('.ad-title')!.textContent!.trim(),
      img: c.querySelector('img')!.getAttribute('src'),
      price: c.querySelector('.ad-price')!.textContent!.replace(/\s+/g, ' ').trim(),
    }));
}

describe('ImmosPage (real server)', () => {
  afterEach(() => closeBackends());

  it('lists the houses newest first with thumbnail, price and period; a tap opens the very record', async () => {
    const { backend, uid } = await signedInBackend();
    const tag = uniqueTag('house');
    // All three houses share this one CreateDate, so the expected order C, B, A cannot come from
    // that field.
    const base = { uid, Address: 'Bastos', CreateDate: new Date().toISOString() };
    await backend.database.push('House', { ...base, Title: `${tag} A`, Prices: 500, Period: 'Mois', Images: [PHOTO] });
    // B and C reach the placeholder picture by two ways: B holds the marker 'NONE', C has no
    // Images at all.
    await backend.database.push('House', { ...base, Title: `${tag} B`, Prices: 120000, Period: ' ', Images: ['NONE'] });
    await backend.database.push('House', { ...base, Title: `${tag} C`, Prices: 1000 });

    const { page, fixture, rec, device } = await openPage(anonymousBackend());
    expect(device.themeColor).toBe('#bb0208');
    expect(device.calls).toContain('setStatusBar opaque #fe5000');
    await vi.waitFor(() => expect(cards(fixture, tag)).toHaveLength(3));
    const shown = cards(fixture, tag);
    expect(shown.map((c) => c.title)).toEqual([`${tag} C`, `${tag} B`, `${tag} A`]);
    expect(shown.map((c) => c.img)).toEqual([
      'assets/imgs/house_noimage.svg',
      'assets/imgs/house_noimage.svg',
      `${PHOTO}?w=200`,
    ]);
    // 500 is padded to four integer digits and grouped, giving 0 500,00; 120000 has six digits
    // already and is only grouped.
    expect(shown[2]!.price).toBe('0 500,00 FCFA/Mois');
    expect(shown[1]!.price).toBe('120 000,00 FCFA'); // a blank period shows no "/"
    // One overlay at most (none when the list answers at once), gone with the first delivery.
    expect(rec.count('loading:present')).toBeLessThanOrEqual(1);
    expect(rec.count('loading:dismiss')).toBeGreaterThanOrEqual(rec.count('loading:present'));

    const footer = (fixture.nativeElement as HTMLElement).querySelector('.list-count')!.textContent!;
    // The footer counts the whole collection, not just the three tagged houses, so it is compared
    // with the page's own records.
    expect(footer.replace(/\s+/g, ' ').trim()).toBe(`Number of items found : ${page.immoTab().length}`);
    expect((fixture.nativeElement as HTMLElement).querySelector('empty-state')).toBeNull();

    const first = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ad-card')!;
    first.click();
    await vi.waitFor(() => expect(rec.nav).toHaveLength(1));
    const [, name, params, transition] = rec.nav[0] as [string, string, { immoParam: unknown }, unknown];
    expect(name).toBe('ImmosearchPage');
    // toBe compares identity: the detail page must receive the listed object itself, not an equal
    // copy.
    expect(params.immoParam).toBe(page.list.shown()[0]);
    expect(transition).toBe(TRANSITIONS);
  });

  it('a new ad shows up at the top without any action; a search matching nothing shows no card and no empty state', async () => {
    const { backend, uid } = await signedInBackend();
    const { page, fixture } = await openPage(anonymousBackend());
    // Waiting for the first delivery makes the push below arrive as an update to a query that is
    // already open.
    await vi.waitFor(() => expect(page.list.loaded()).toBe(true));
    const tag = uniqueTag('live');
    await backend.database.push('House', { uid, Title: `${tag} villa` });
    await vi.waitFor(() => expect(page.list.shown()[0]?.Title).toBe(`${tag} villa`));

    page.onSearch('no house is called like this');
    await vi.waitFor(() => expect(page.list.shown()).toEqual([]), { timeout: 2000 });
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelectorAll('ad-card')).toHaveLength(0);
    expect(el.querySelector('empty-state')).toBeNull();
    // The count stays above zero while shown() is empty, which tells a search without hits from a
    // collection without ads.
    expect(page.list.count()).toBeGreaterThan(0);
  });

  it.each([
    ['a visitor', false],
    ['a signed-in user', true],
  ])('%s: add button shown = %s; it opens the empty form', async (_who, signedIn) => {
    const viewer = signedIn ? (await signedInBackend()).backend : anonymousBackend();
    const { page, fixture, rec } = await openPage(viewer);
    // For a visitor there is no change to wait for, so a fixed pause gives a wrongly shown button
    // time to appear.
    await new Promise((r) => setTimeout(r, 50));
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.add-button');
    expect(page.isLogin()).toBe(signedIn);
    expect(button !== null).toBe(signedIn);
    if (button) {
      button.click();
      await vi.waitFor(() => expect(rec.nav).toEqual([['push', 'ImmoformPage', {}, TRANSITIONS]]));
    }
  });
});
