/*
 * Exercises the home page against real backends: its live lists, its overlays and offline notice,
 * its session state and its navigation. openPage installs a local key-value store and an optional
 * overlay timeout, runs the shared setup, and then creates the page, whose constructor starts all
 * loading. Tests that compare whole lists start a server of their own, so that records from other
 * tests cannot appear in them. Since deliveries arrive asynchronously, expectations are mostly
 * polled through helpers that run change detection before they read the DOM.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Storage } from '@ionic/storage';
import type { Backend, CollectionName } from '@tavrel/sdk';
import { TRANSITIONS } from '../../app/constants';
import { KEY_VALUE_BACKEND, KeyValueStore } from '../../app/key-value-store';
import { setUpAdsTest, uniqueTag } from '../../providers/ads/ads-testing';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { anonymousBackend, closeBackends, ownServerUrl, signedInBackend } from '../../test/backend';
import { FIRST_ROWS, HOME_OVERLAY_TIMEOUT, HomePage, MORE_ROWS } from './home.page';

/**
 * A stored photo's address; the list tests expect a width parameter appended to it for the small
 * copies.
 */
const PHOTO = 'https://tavrel.example/v1/files/d/tok123/1';

/**
 * Without timeoutMs the page keeps the regular overlay timeout. The check is against undefined, so
 * 0 would count as a given value.
 */
async function openPage(viewer: Backend, options: { timeoutMs?: number } = {}) {
  const device = new FakeDeviceServices('browser');
  // Test bed configuration adds up over several calls, but only until something is first injected,
  // so these providers have to be registered before the setup and the component.
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_BACKEND, useFactory: () => new Storage({ name: '__tavreldb', driverOrder: ['localStorageWrapper'] }) },
      ...(options.timeoutMs === undefined ? [] : [{ provide: HOME_OVERLAY_TIMEOUT, useValue: options.timeoutMs }]),
    ],
  });
  const { rec } = await setUpAdsTest({ backend: viewer, device });
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  return { rec, device, fixture, page: fixture.componentInstance };
}

/**
 * Detecting changes first makes signal updates visible, so a polled expectation sees the current
 * rows on every attempt.
 */
function el(fixture: ComponentFixture<HomePage>): HTMLElement {
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * A missing element reads as an empty string, and runs of whitespace, including non-breaking
 * spaces, become one plain space.
 */
function text(node: Element | null): string {
  return (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The rows of one list as the screen shows them. */
function rows(fixture: ComponentFixture<HomePage>, kind: 'tech' | 'immo' | 'car' | 'resto') {
  // A row without a thumbnail gives img null, while missing text fields give ''. The element
  // itself is kept for queries that only one kind of row needs.
  return Array.from(el(fixture).querySelectorAll(`.${kind}-row`)).map((r) => ({
    title: text(r.querySelector('.row-title')),
    img: r.querySelector('img.row-thumb')?.getAttribute('src') ?? null,
    price: text(r.querySelector('.row-price')),
    age: text(r.querySelector('.row-age')),
    row: r as HTMLElement,
  }));
}

/**
 * Each entry holds the collection, the prefix of its row class, the name of the page's signal, and
 * a maker of records. The maker puts its text where the row shows its title: FullName for
 * technicians, whose Title is the trade, and Title for the others.
 */
const LISTS: [CollectionName, 'tech' | 'immo' | 'car' | 'resto', string, (t: string) => object][] = [
  ['Technician', 'tech', 'techTab', (t) => ({ FullName: t, Title: 'Plombier', Descriptions: 'x' })],
  ['House', 'immo', 'immoTab', (t) => ({ Title: t, Address: 'Bastos', Prices: 1000, Period: 'Mois' })],
  ['Cars', 'car', 'carsTab', (t) => ({ Title: t, Address: 'Akwa', Prices: 2000, Period: 'Jour', Status: 'À louer' })],
  ['Restaurant', 'resto', 'restoTab', (t) => ({ Title: t, Address: 'Mvog-Mbi', Category: 'Africain' })],
];

describe('HomePage lists (real server, store of its own)', () => {
  afterEach(() => closeBackends());

  it.each(LISTS)('%s: the five newest of seven, newest first; a new one comes in at the top', async (collection, kind, tab, make) => {
    // The lists are compared exactly, so the collection may hold nothing but what this test
    // pushes.
    const url = await ownServerUrl();
    const { backend, uid } = await signedInBackend(url);
    // Each push is awaited before the next, which fixes the order of creation. Of the seven ads, 7
    // down to 3 remain in a list of five.
    for (let i = 1; i <= 7; i++) await backend.database.push(collection, { uid, ...make(`ad ${i}`) });

    const { page, fixture, rec } = await openPage(anonymousBackend(url));
    await vi.waitFor(() => expect(rows(fixture, kind).map((r) => r.title)).toEqual(['ad 7', 'ad 6', 'ad 5', 'ad 4', 'ad 3']));
    // The signal is looked up by the name in the table, hence the cast. It holds five records
    // itself, so the limit is not just a matter of drawing.
    expect((page as unknown as Record<string, () => unknown[]>)[tab]!()).toHaveLength(5);

    await backend.database.push(collection, { uid, ...make('ad 8') });
    // The new ad takes the top place and pushes out 'ad 3', so the list stays at five.
    await vi.waitFor(() => expect(rows(fixture, kind).map((r) => r.title)).toEqual(['ad 8', 'ad 7', 'ad 6', 'ad 5', 'ad 4']));
    // Four loads under one overlay at most (none when they answer at once), gone once each has had its first delivery; no offline notice.
    expect(rec.count('loading:present')).toBeLessThanOrEqual(1);
    expect(rec.count('loading:dismiss')).toBe(rec.count('loading:present'));
    expect(rec.events.some((e) => e.startsWith('toast:'))).toBe(false);
  });

  it('shows thumbnails (small copy or placeholder), prices with or without period, status and initials avatars', async () => {
    const url = await ownServerUrl();
    const { backend, uid } = await signedInBackend(url);
    const now = new Date().toISOString();
    await backend.database.push('House', { uid, Title: 'with photo', Prices: 500, Period: 'Mois', Images: [PHOTO], CreateDate: now });
    // The blank period counts as none: the expected price ends in FCFA with no slash after it.
    await backend.database.push('House', { uid, Title: 'no period', Prices: 120000, Period: ' ', Images: ['NONE'], CreateDate: now });
    await backend.database.push('Cars', { uid, Title: 'no photo', Prices: 2000, Period: 'Jour', Status: 'À louer', Images: ['NONE'], CreateDate: now });
    await backend.database.push('Restaurant', { uid, Title: 'chez A', Category: 'Africain', CreateDate: now });
    await backend.database.push('Technician', { uid, FullName: 'Paul Biya', Title: 'Maçon', Descriptions: 'Maçonnerie générale et carrelage soigné', color: '#123456' });
    await backend.database.push('Technician', { uid, FullName: 'Ada', Photo: PHOTO, Title: 'Électricienne' });

    const { fixture } = await openPage(anonymousBackend(url));
    // The four collections are delivered independently, so all the counts must be right before
    // single rows are picked out.
    await vi.waitFor(() => {
      expect(rows(fixture, 'immo')).toHaveLength(2);
      expect(rows(fixture, 'car')).toHaveLength(1);
      expect(rows(fixture, 'resto')).toHaveLength(1);
      expect(rows(fixture, 'tech')).toHaveLength(2);
    });
    // Newest first reverses the order of the pushes: the house pushed second is the first row.
    const [noPeriod, withPhoto] = rows(fixture, 'immo');
    // Row thumbnails ask for a width of 160, while the avatars further down ask for 200.
    expect(withPhoto!.img).toBe(`${PHOTO}?w=160`);
    expect(withPhoto!.price).toBe('0 500,00 FCFA/Mois');
    expect(noPeriod!.img).toBe('assets/imgs/house_noimage.svg');
    expect(noPeriod!.price).toBe('120 000,00 FCFA');
    const [car] = rows(fixture, 'car');
    expect(car!.img).toBe('assets/imgs/car_noimage.svg');
    // The age and the status share one line, joined by a bullet; a record created just now reads
    // 'now'.
    expect(car!.age).toBe('now • À louer');
    expect(rows(fixture, 'resto')[0]!.img).toBe('assets/imgs/restaurant_noimage.svg');
    expect(text(rows(fixture, 'resto')[0]!.row.querySelector('.row-category'))).toBe('Africain');

    // The technician pushed last comes first, so the one with a photo precedes the one without.
    const [ada, paul] = rows(fixture, 'tech').map((r) => r.row);
    expect(ada!.querySelector('person-avatar img')?.getAttribute('src')).toBe(`${PHOTO}?w=200`);
    expect(paul!.querySelector('person-avatar img')).toBeNull();
    // Without a photo the avatar falls back to text, here a single initial although the name has
    // two words.
    expect(text(paul!.querySelector('text-avatar'))).toBe('P');
    // The description is cut after 30 characters, in the middle of a word, and an ellipsis is
    // added.
    expect(text(paul!.querySelector('.row-desc'))).toBe('Maçonnerie générale et carrela…');
  });

  it('draws the first screen of rows at once and the others a few at a time when the page is idle', async () => {
    const idle: Array<() => void> = [];
    // Idle work is collected instead of run, so the test decides when each further batch of rows
    // is drawn.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    try {
      const url = await ownServerUrl();
      const { backend, uid } = await signedInBackend(url);
      for (const [collection, , , make] of LISTS) {
        // Five ads in each of four collections fill every list to its limit, 20 rows in all.
        for (let i = 1; i <= 5; i++) await backend.database.push(collection, { uid, ...make(`${collection} ${i}`) });
      }
      const { page, fixture } = await openPage(anonymousBackend(url));
      await vi.waitFor(() => expect(page.recent()).toHaveLength(20));
      const drawn = () => [...el(fixture).querySelectorAll('.row-title')].map((t) => text(t));
      // The expected titles come from the page's own order of rows, so this test checks how many
      // are drawn and not how they are sorted.
      const all = page.recent().map((r) => (r.kind === 'Technician' ? r.ad['FullName'] : r.ad['Title']));
      expect(drawn()).toEqual(all.slice(0, FIRST_ROWS));
      // The bound leaves room for a last step past 20. If FIRST_ROWS were 9, shown would run 11,
      // 13 and so on to 21, and the slice would simply give all 20; from 10 it would end at 20
      // exactly.
      for (let shown = FIRST_ROWS + MORE_ROWS; shown < 20 + MORE_ROWS; shown += MORE_ROWS) {
        // The next request is made by an effect, which runs with change detection, so it may not
        // be there as soon as the previous one has finished.
        await vi.waitFor(() => expect(idle.length).toBeGreaterThan(0));
        idle.shift()!();
        expect(drawn()).toEqual(all.slice(0, shown));
      }
      // Once the drawn count covers all 20 rows, no further idle work is requested.
      expect(idle).toEqual([]);
    } finally {
      // The stub is global, so it is removed even when an expectation fails; otherwise later tests
      // would queue work that never runs.
      vi.unstubAllGlobals();
    }
  });

  it('empties a list when the last record of its collection is deleted', async () => {
    const url = await ownServerUrl();
    const { backend, uid } = await signedInBackend(url);
    const keys = [
      await backend.database.push('Restaurant', { uid, Title: 'first' }),
      await backend.database.push('Restaurant', { uid, Title: 'second' }),
    ];
    const { page, fixture } = await openPage(anonymousBackend(url));
    await vi.waitFor(() => expect(rows(fixture, 'resto').map((r) => r.title)).toEqual(['second', 'first']));
    // The first removal still leaves a record, which the list shows; the last leaves none.
    await backend.database.remove('Restaurant', keys[0]!);
    await vi.waitFor(() => expect(rows(fixture, 'resto').map((r) => r.title)).toEqual(['second']));
    await backend.database.remove('Restaurant', keys[1]!);
    await vi.waitFor(() => expect(rows(fixture, 'resto')).toEqual([]));
    // The signal is checked as well as the screen: the last removal must deliver an empty list,
    // not leave the old record in place.
    expect(page.restoTab()).toEqual([]);
  });
});

describe('HomePage overlays', () => {
  afterEach(() => closeBackends());

  // The wait for deliveries is long where they come, so that a busy machine cannot turn it into a notice.
  it.each([
    ['no delivery in time (unreachable server)', 'http://127.0.0.1:9', true, 300],
    ['deliveries from the server', null, false, 10_000],
  ] as const)('%s: offline notice shown = %s', async (_case, url, notice, timeoutMs) => {
    const viewer = url ? anonymousBackend(url) : anonymousBackend();
    const { rec, page } = await openPage(viewer, { timeoutMs });
    const lists = [page.techs, page.immos, page.cars, page.restos];
    // Each case waits for its own sign of completion: the toast where nothing answers, the first
    // delivery of all four lists where the server does.
    if (notice) await vi.waitFor(() => expect(rec.events.some((e) => e.startsWith('toast:'))).toBe(true));
    else await vi.waitFor(() => expect(lists.every((l) => l.loaded())).toBe(true));
    // The pause outlasts the 300 ms timeout, so a repeated notice from another of the four lists
    // would show up below, where exactly one is expected. With the 10 second timeout it is far too
    // short to cause a notice.
    await new Promise((r) => setTimeout(r, 400));
    const toasts = rec.events.filter((e) => e.startsWith('toast:'));
    expect(toasts).toEqual(notice ? ['toast:toast-network:Internet unavailable : You are in offline mode'] : []);
    // No overlay is left: none shown, or the one shown dismissed.
    expect(rec.count('loading:dismiss')).toBe(rec.count('loading:present'));
  });
});

describe('HomePage session and navigation', () => {
  afterEach(() => closeBackends());

  it('a visitor: sign-in button, settings only in the overflow menu; builds with colour and back-key block', async () => {
    const { page, fixture, rec, device } = await openPage(anonymousBackend());
    // Signed out is also the initial state, so the pause gives the session time to report
    // something else before it is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(page.isDisconnect()).toBe(true);
    expect(page.menuEntries().map((e) => e.key)).toEqual(['SETTINGS.HEADER']);
    expect(el(fixture).querySelector('.welcome')).toBeNull();
    const signin = el(fixture).querySelector<HTMLElement>('.signin-button')!;
    expect(text(signin)).toBe('Sign in');
    signin.click();
    await vi.waitFor(() => expect(rec.nav).toEqual([['push', 'SigninPage', {}, TRANSITIONS]]));
    expect(device.themeColor).toBe('#bb0208');
    expect(device.calls).toContain('setStatusBar opaque #7f181b');
    // A single handler of priority 1 is registered, and calling it yields nothing and navigates
    // nowhere.
    expect(device.backHandlers.map((h) => h.priority)).toEqual([1]);
    expect(device.backHandlers[0]!.handler()).toBeUndefined();
  });

  it('welcomes with the oldest matching profile; sign-out empties the store and brings the sign-in button back', async () => {
    const { backend, uid } = await signedInBackend();
    // This server is not the test's own, so a unique tag keeps the names apart from those of other
    // tests.
    const tag = uniqueTag('name');
    // Two profiles belong to the same account, and the one pushed first must win.
    await backend.database.push('Profiles', { uid, FullName: `${tag} A` });
    await backend.database.push('Profiles', { uid, FullName: `${tag} B` });
    const { page, fixture, rec } = await openPage(backend);
    const store = TestBed.inject(KeyValueStore);
    // The store gets a second entry beside the session, so the later check shows that signing out
    // empties all of it.
    await store.set('USERS_TMP_STARTER', { Started: true });
    await store.set('USER_SESSION', { uid });

    await vi.waitFor(() => expect(text(el(fixture).querySelector('.welcome'))).toBe(`Welcome ${tag} A !`));
    expect(text(el(fixture).querySelector('.welcome b'))).toBe(`${tag} A !`);
    expect(el(fixture).querySelector('.signin-button')).toBeNull();
    expect(page.menuEntries().map((e) => e.key)).toEqual(['SETTINGS.HEADER', 'SHARED.MY_PROFIL', 'BUTTONS.DISCONNECT']);

    // A newer profile of the same account does not replace the oldest one.
    await backend.database.push('Profiles', { uid, FullName: `${tag} C` });
    // The newer profile should change nothing, so there is no event to wait for, only time for a
    // wrong update to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(page.userSession().FullName).toBe(`${tag} A`);

    // Entry 2 is the sign-out, as the order checked above shows. Its promise covers the whole
    // sign-out, so the state can be read right after it.
    await page.menuEntries()[2]!.run();
    expect(await store.keys()).toEqual([]);
    expect(page.isDisconnect()).toBe(true);
    expect(page.userSession()).toEqual({});
    expect(el(fixture).querySelector('.welcome')).toBeNull();
    expect(el(fixture).querySelector('.signin-button')).not.toBeNull();
    expect(page.menuEntries()).toHaveLength(1);
    expect(rec.alerts).toEqual([]);
  });

  it('a failed sign-out shows the error and stays signed in', async () => {
    const { backend, uid } = await signedInBackend();
    const tag = uniqueTag('stay');
    await backend.database.push('Profiles', { uid, FullName: tag });
    // Only auth.signOut is replaced, by a function that rejects; every other property is read from
    // the real backend, so the profile still arrives as usual. Reflect.get passes the real object
    // as receiver, so getters run on it and not on the proxy.
    const failing = new Proxy(backend, {
      get: (target, prop) =>
        prop === 'auth'
          ? new Proxy(target.auth, {
              get: (auth, name) =>
                name === 'signOut' ? async () => Promise.reject(new Error('sign-out refused')) : Reflect.get(auth, name, auth),
            })
          : Reflect.get(target, prop, target),
    });
    const { page, fixture, rec } = await openPage(failing);
    // The page starts out signed out, so the profile has to arrive first; otherwise staying signed
    // in would prove nothing.
    await vi.waitFor(() => expect(page.isDisconnect()).toBe(false));
    await TestBed.inject(KeyValueStore).set('USER_SESSION', { uid });
    await page.onLogout();
    expect(page.isDisconnect()).toBe(false);
    expect(text(el(fixture).querySelector('.welcome'))).toBe(`Welcome ${tag} !`);
    expect(rec.alerts.map((a) => a.message)).toEqual(['sign-out refused']);
    // The session entry survives, so the store is not emptied when the sign-out is refused.
    expect(await TestBed.inject(KeyValueStore).keys()).toEqual(['USER_SESSION']);
  });

  it('signed in without a profile of its own (only another account has one): stays signed out', async () => {
    const other = await signedInBackend();
    await other.backend.database.push('Profiles', { uid: other.uid, FullName: 'not me' });
    const { backend } = await signedInBackend();
    const { page } = await openPage(backend);
    // A foreign profile must have no effect, so the test can only allow time for one to be
    // delivered by mistake.
    await new Promise((r) => setTimeout(r, 300));
    expect(page.isDisconnect()).toBe(true);
    expect(page.userSession()).toEqual({});
  });

  it('opens the categories, settings, profile and detail pages by name with the delivered record', async () => {
    const { page, fixture, rec } = await openPage(anonymousBackend());
    const ad = { key: 'k1', Title: 'x' };
    // Each case pairs a call with the page name and parameters it must push. The parameter that
    // carries the record is named differently for each kind.
    const cases: [() => Promise<void>, string, object][] = [
      [() => page.onNavImmo(), 'ImmosPage', {}],
      [() => page.onNavResto(), 'RestosPage', {}],
      [() => page.onNavTech(), 'TechsPage', {}],
      [() => page.onNavCar(), 'CarsPage', {}],
      [() => page.onNavSetting(), 'SettingsPage', {}],
      [() => page.onNavProfil(), 'ProfilPage', {}],
      [() => page.onNavTechDetail(ad), 'TechDetailPage', { TechParam: ad }],
      [() => page.onNavImmoDetail(ad), 'ImmosearchPage', { immoParam: ad }],
      [() => page.onNavCarDetail(ad), 'CarsearchPage', { AnnonceParam: ad }],
      [() => page.onNavRestoDetail(ad), 'RestodetailPage', { restoParam: ad }],
    ];
    // The calls are awaited one by one, so the recorded navigation has the same order as the
    // cases.
    for (const [run] of cases) await run();
    expect(rec.nav).toEqual(cases.map(([, name, params]) => ['push', name, params, TRANSITIONS]));
    // Entry 6 is the technician's detail page. toBe asks for the very same object, where toEqual
    // would also accept a copy.
    expect((rec.nav[6]![2] as { TechParam: unknown }).TechParam).toBe(ad);

    // The tiles, in screen order, open the four categories.
    rec.nav.length = 0;
    const tiles = Array.from(el(fixture).querySelectorAll<HTMLElement>('.tile'));
    expect(tiles.map((t) => text(t))).toEqual(['Immobilizations', 'Restaurants', 'Technicians', 'Car rental']);
    tiles.forEach((t) => t.click());
    await vi.waitFor(() => expect(rec.nav.map((n) => n[1])).toEqual(['ImmosPage', 'RestosPage', 'TechsPage', 'CarsPage']));
  });
});
