/*
 * Drives RestosPage through its rendered cards, against a real server, with the device faked and
 * navigation, alerts, toasts and overlays recorded. Each test pushes restaurants through one
 * signed-in client, then opens the page as an anonymous or signed-in viewer and waits for the live
 * query to deliver them. Titles carry a unique tag, because most tests share a server with other
 * test files and must pick out their own rows. The open/closed answer is mocked, so no result
 * depends on the time of day.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Backend } from '@tavrel/sdk';
import { TRANSITIONS } from '../../app/constants';
import type { RestaurantRecord } from '../../providers/records/records';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { setUpAdsTest, uniqueTag } from '../../providers/ads/ads-testing';
import { ModelProvider } from '../../providers/model/model';
import { anonymousBackend, closeBackends, ownServerUrl, signedInBackend } from '../../test/backend';
import { RestosPage } from './restos.page';

const PHOTO = 'https://tavrel.example/v1/files/d/tok123/1';

/**
 * openNow is an object and not a boolean because the mock reads its value at each call: a test can
 * flip it after the page is open.
 */
async function openPage(viewer: Backend, openNow = { value: true }) {
  const device = new FakeDeviceServices('browser');
  const { rec } = await setUpAdsTest({ backend: viewer, device });
  // The open test itself is covered with a clock of its own; here it answers what the test says.
  vi.spyOn(TestBed.inject(ModelProvider), 'openClose').mockImplementation(() => openNow.value);
  // Created only after the spy is in place: the page's constructor already starts the live query,
  // and the first delivery is labelled as it arrives.
  const fixture = TestBed.createComponent(RestosPage);
  fixture.detectChanges();
  return { rec, fixture, page: fixture.componentInstance, device, el: fixture.nativeElement as HTMLElement };
}

/**
 * What a user can read off one card, as plain values, so that expectations compare data and not
 * DOM nodes.
 */
interface Card {
  title: string;
  img: string | null;
  badges: string[];
  open: boolean;
  contact: string;
  description: string;
  owner: boolean;
}

/**
 * Reads the cards whose title contains the tag, in display order. Photo, label, contact and
 * description are required: a card lacking one throws, which fails the test or, inside vi.waitFor,
 * causes another try.
 */
function cards(fixture: ComponentFixture<RestosPage>, tag: string): Card[] {
  // Under OnPush a delivery reaches the DOM only when change detection runs, so every read renders
  // first. This is what lets vi.waitFor poll this function.
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  return Array.from(el.querySelectorAll('.resto-card'))
    .filter((c) => c.querySelector('.resto-title')?.textContent?.includes(tag))
    .map((c) => ({
      title: c.querySelector('.resto-title')!.textContent!.trim(),
      img: c.querySelector('.resto-photo img')!.getAttribute('src'),
      badges: [...c.querySelectorAll('.resto-badges span, .resto-label')].map((b) => b.textContent!.trim()),
      open: c.querySelector('.resto-label')!.classList.contains('is-open'),
      contact: c.querySelector('.resto-contact')!.textContent!.replace(/\s+/g, ' ').trim(),
      description: c.querySelector('.resto-description')!.textContent!,
      owner: c.querySelector('owner-controls') !== null,
    }));
}

/**
 * A complete record with defaults. fields is spread last and wins, even with undefined: { Images:
 * undefined } removes the default ['NONE'].
 */
function restaurant(uid: string, Title: string, fields: Partial<RestaurantRecord> = {}) {
  return {
    uid,
    Title,
    Category: 'Africain',
    StartTime: '08:00',
    EndTime: '21:00',
    Address: 'Bastos',
    Phone: '+237699000001',
    Descriptions: 'Plats du jour',
    CreateDate: new Date().toISOString(),
    Images: ['NONE'],
    ...fields,
  };
}

describe('RestosPage (real server)', () => {
  // The clients opened by a test are closed after it, so their live queries do not run on into the
  // next one.
  afterEach(() => closeBackends());

  it('lists restaurants newest first with photo, badges, contact line and description cut at 150', async () => {
    // A server of its own: restaurants other test files add meanwhile would push these off the first slice.
    const url = await ownServerUrl();
    const { backend, uid } = await signedInBackend(url);
    const tag = uniqueTag('resto');
    // Exactly at the limit: A keeps these 150 characters, while B adds one more and must be cut.
    const d150 = 'x'.repeat(150);
    await backend.database.push('Restaurant', restaurant(uid, `${tag} A`, { Images: [PHOTO], Descriptions: d150 }));
    await backend.database.push('Restaurant', restaurant(uid, `${tag} B`, { Descriptions: `${d150}y`, Category: 'African' }));
    await backend.database.push('Restaurant', restaurant(uid, `${tag} C`, { Images: undefined }));

    // The viewer is a second, anonymous client, but on the same url as the writer; without the url
    // it would not be looking at the server that holds the three records.
    const { page, fixture, rec, device, el } = await openPage(anonymousBackend(url));
    expect(device.themeColor).toBe('#bb0208');
    expect(device.calls).toContain('setStatusBar opaque #001a57');
    expect(device.backHandlers.map((h) => h.priority)).toEqual([1]);
    await vi.waitFor(() => expect(cards(fixture, tag)).toHaveLength(3));
    const shown = cards(fixture, tag);
    // Pushed in the order A, B, C and shown reversed, so below shown[0] is C, shown[1] is B and
    // shown[2] is A.
    expect(shown.map((c) => c.title)).toEqual([`${tag} C`, `${tag} B`, `${tag} A`]);
    // C has no Images and B has ['NONE']; both fall back to the same picture. Only A has a photo,
    // requested with a width parameter.
    expect(shown.map((c) => c.img)).toEqual([
      'assets/imgs/restaurant_noimage.svg',
      'assets/imgs/restaurant_noimage.svg',
      `${PHOTO}?w=400`,
    ]);
    // The open label is read last, at index 2, which is where the hours test looks for it.
    expect(shown[1]!.badges).toEqual(['1.1', 'African', 'Open']);
    expect(shown[0]!.badges).toEqual(['1.1', 'Africain', 'Open']);
    expect(shown[0]!.contact).toBe('Bastos • +237699000001');
    // 150 characters stay untouched, without an ellipsis. B's 151 become the first 150 plus '…'.
    expect(shown[2]!.description).toBe(d150);
    expect(shown[1]!.description).toBe(`${d150}…`);
    expect(shown.some((c) => c.owner)).toBe(false);
    expect(el.querySelector('.add-button')).toBeNull();
    // One overlay at most (none when the list answers at once).
    expect(rec.count('loading:present')).toBeLessThanOrEqual(1);

    const footer = el.querySelector('.list-count')!.textContent!;
    // Compared with the length of restoTab and not with 3: the footer counts the delivered
    // records, whatever the cards show.
    expect(footer.replace(/\s+/g, ' ').trim()).toBe(`Number of items found : ${page.restoTab().length}`);

    // Photo and title open the detail with the very record, and the label beside it.
    const card = [...el.querySelectorAll('.resto-card')].find((c) => c.textContent!.includes(`${tag} B`))!;
    // Both clicks land on the same card, so two identical pushes are expected.
    (card.querySelector('.resto-photo') as HTMLElement).click();
    (card.querySelector('.resto-title') as HTMLElement).click();
    const record = page.restoTab().find((r) => r.Title === `${tag} B`)!;
    expect(rec.nav).toEqual([
      ['push', 'RestodetailPage', { restoParam: record, restoLabel: 'Open' }, TRANSITIONS],
      ['push', 'RestodetailPage', { restoParam: record, restoLabel: 'Open' }, TRANSITIONS],
    ]);
    // toEqual above would accept an equal copy; toBe demands the same object, which matters
    // because the detail page writes into the record it receives.
    expect((rec.nav[0]![2] as { restoParam: unknown }).restoParam).toBe(record);
    expect(record.Label).toBe('Open');
  });

  it('labels each delivery when it arrives: the label holds until the next change', async () => {
    const { backend, uid } = await signedInBackend();
    const tag = uniqueTag('hours');
    await backend.database.push('Restaurant', restaurant(uid, `${tag} A`));
    const openNow = { value: true };
    const { fixture, page } = await openPage(anonymousBackend(), openNow);
    // Other files add restaurants to the same server meanwhile; searched, their rows cannot push A
    // out of the rows the list draws.
    page.onSearch(tag.toLowerCase());
    // The term takes effect with a delay, so the test waits until the page holds it; reading the
    // cards earlier would test the unfiltered list.
    await vi.waitFor(() => expect(page.item).toBe(tag.toLowerCase()), { timeout: 2000 });
    await vi.waitFor(() => expect(cards(fixture, tag)).toHaveLength(1));
    expect(cards(fixture, tag)[0]!.badges[2]).toBe('Open');
    expect(cards(fixture, tag)[0]!.open).toBe(true);

    openNow.value = false; // the closing time passes; nothing changes by itself
    // Renders again on purpose: the label is stored on the record at delivery, so another render
    // must not recompute it.
    fixture.detectChanges();
    expect(cards(fixture, tag)[0]!.badges[2]).toBe('Open');

    // A new record causes a new delivery, and all its records are labelled again. B arrives
    // closed, and A turns from Open to Closed with it.
    await backend.database.push('Restaurant', restaurant(uid, `${tag} B`));
    // The change travels through the real server: under a loaded machine that is more than 1 s.
    await vi.waitFor(() => expect(cards(fixture, tag)).toHaveLength(2), { timeout: 10_000 });
    // The text and the is-open class are checked together, so they cannot drift apart unnoticed.
    expect(cards(fixture, tag).map((c) => [c.badges[2], c.open])).toEqual([
      ['Closed', false],
      ['Closed', false],
    ]);
  });

  it('search: either case matches; no match leaves no card and no empty state, the footer counts all', async () => {
    const { backend, uid } = await signedInBackend();
    const tag = uniqueTag('Search');
    await backend.database.push('Restaurant', restaurant(uid, `${tag} Maquis`));
    const { page, fixture, el } = await openPage(anonymousBackend());
    await vi.waitFor(() => expect(cards(fixture, tag)).toHaveLength(1));

    // The term is lower case while the stored title has capitals, so a match proves that the
    // title's case is ignored.
    page.onSearch(`${tag} MAQUIS`.toLowerCase());
    await vi.waitFor(() => expect(page.item).toBe(`${tag} maquis`.toLowerCase()), { timeout: 2000 });
    expect(cards(fixture, tag).map((c) => c.title)).toEqual([`${tag} Maquis`]);

    page.onSearch('no restaurant is called like this');
    // Waits on the filtered list, not on the cards: the search empties shown() but leaves restoTab
    // as delivered, which is why the footer below still counts everything.
    await vi.waitFor(() => expect(page.list.shown()).toEqual([]), { timeout: 2000 });
    fixture.detectChanges();
    expect(el.querySelectorAll('.resto-card')).toHaveLength(0);
    expect(el.querySelector('empty-state')).toBeNull();
    expect(el.querySelector('.list-count b')!.textContent).toBe(String(page.restoTab().length));
  });

  it('signed in: the add button, and edit and delete on the own restaurants only', async () => {
    const me = await signedInBackend();
    const other = await signedInBackend();
    const tag = uniqueTag('owner');
    // One record for each of two users, seen by the first: the same page has to show owner
    // controls on one card and none on the other.
    await me.backend.database.push('Restaurant', restaurant(me.uid, `${tag} mine`));
    await other.backend.database.push('Restaurant', restaurant(other.uid, `${tag} theirs`));
    const { page, fixture, rec, el } = await openPage(me.backend);
    // The records and the sign-in state arrive independently, so both are awaited. The whole
    // callback is repeated until the two hold in the same pass.
    await vi.waitFor(() => {
      expect(cards(fixture, tag)).toHaveLength(2);
      expect(page.isLogin()).toBe(true);
    });
    // isLogin may have turned true after the last render inside the wait; the add button needs a
    // render that has seen it.
    fixture.detectChanges();
    // (Two clients' keys made in the same moment have no fixed order.)
    expect(cards(fixture, tag).map((c) => [c.title, c.owner]).sort()).toEqual([
      [`${tag} mine`, true],
      [`${tag} theirs`, false],
    ]);

    (el.querySelector('.add-button') as HTMLElement).click();
    // The very record from the list is expected in the push, so it is looked up in restoTab and
    // not rebuilt from the test's input.
    const mine = page.restoTab().find((r) => r.Title === `${tag} mine`)!;
    const card = [...el.querySelectorAll('.resto-card')].find((c) => c.textContent!.includes(`${tag} mine`))!;
    (card.querySelector('.owner-edit') as HTMLElement).click();
    // Waits for both pushes before comparing, as the two clicks do not hand back a promise to
    // await. Adding passes an empty object, editing passes the record and isUpdate.
    await vi.waitFor(() => expect(rec.nav).toHaveLength(2));
    expect(rec.nav).toEqual([
      ['push', 'RestoformPage', {}, TRANSITIONS],
      ['push', 'RestoformPage', { adsParam: mine, isUpdate: true }, TRANSITIONS],
    ]);
  });

  it('the add button opens the form only while someone is signed in', async () => {
    const { backend } = await signedInBackend();
    const { page, rec } = await openPage(backend);
    await vi.waitFor(() => expect(page.isLogin()).toBe(true));
    await backend.auth.signOut();
    // Calls the method directly, without the button, so the check made at the moment of opening is
    // tested even if a stale button were still on screen.
    await page.onNavRestoForm();
    expect(rec.nav).toEqual([]);
  });

  it('delete: Cancel changes nothing; OK removes, waits 3000 ms, then the success toast and home as root', async () => {
    const { backend, uid } = await signedInBackend();
    const tag = uniqueTag('delete');
    await backend.database.push('Restaurant', restaurant(uid, `${tag} gone`));
    const { page, fixture, rec, el } = await openPage(backend);
    // Waiting for the card alone is not enough: the delete control exists only once the signed-in
    // user is known to own the record.
    await vi.waitFor(() => {
      expect(cards(fixture, tag)).toHaveLength(1);
      expect(cards(fixture, tag)[0]!.owner).toBe(true);
    });
    (el.querySelector('.resto-card .owner-delete') as HTMLElement).click();
    await vi.waitFor(() => expect(rec.alerts).toHaveLength(1));
    expect(rec.alerts[0]).toMatchObject({
      header: 'Tavrel',
      message: 'Are you to continue this action ?',
      cssClass: 'alert-message-bold',
    });
    rec.press('Cancel');
    // An absence cannot be awaited, so a short pause gives a wrongly started deletion time to show
    // itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(cards(fixture, tag)).toHaveLength(1);
    // Marks where the OK run begins. That the last event is still 'alert' proves that Cancel
    // recorded nothing.
    const before = rec.events.length;
    expect(rec.events[before - 1]).toBe('alert');

    rec.press('OK');
    // vi.waitFor gives up after 1000 ms by default, so this passes only because the 3000 ms wait
    // is recorded as an event and not slept through.
    await vi.waitFor(() => expect(rec.events).toContain('setRoot'));
    // Drops everything recorded before OK. From 'wait:3000' on the order is exact: the overlay
    // closes, the toast shows, and only then is the root replaced.
    const after = rec.events.slice(before);
    expect(after[0]).toBe('loading:present');
    // (The list's own overlay may be closed again by the delivery that drops the record.)
    expect(after.slice(after.indexOf('wait:3000'))).toEqual([
      'wait:3000',
      'loading:dismiss',
      'toast:toast-success:Operation completed successfully',
      'setRoot',
    ]);
    expect(rec.nav).toEqual([['setRoot', 'HomePage', {}, TRANSITIONS]]);
    // The page does not remove the row itself; the live query has to deliver a list without it, so
    // this is awaited.
    await vi.waitFor(() => expect(page.restoTab().some((r) => r.Title === `${tag} gone`)).toBe(false));
  });
});
