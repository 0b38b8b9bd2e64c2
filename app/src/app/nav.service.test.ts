/*
 * Drives NavService against a live ion-nav element and the window's own history, with Probe as the
 * page behind the table entries. The first group covers the stack itself: pushing, popping, set
 * root, modals and parameters. The second boots the service at a chosen address, with or without
 * the history entries a reload would find, and checks that stack, address and history state agree.
 * Setup has a fixed order: history first, then providers, host, attach and start. The arrays of
 * built pages and loaded records are shared by the tests and emptied at each setup.
 */
import { Component, ElementRef, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav, provideIonicAngular } from './ionic';
import { ModalController } from './ionic-overlays';
import { NavService, PAGE_TABLE, RECORD_LOADER, navOptions } from './nav.service';
import { BACKEND } from './backend';
import { ModelProvider } from '../providers/model/model';
import { anonymousBackend, closeBackends, signedInBackend } from '../test/backend';
import { DEVICE_SERVICES } from '../platform/device-services';
import { FakeDeviceServices } from '../platform/fake-device-services';
import { TRANSITIONS, TRANSITIONS_BACK } from './constants';
import { transitionAnimation } from './transition';
import { pageByName, type PageEntry, type PageName } from './pages';

/**
 * Pages in the order they were constructed, so built.at(-1) is the newest one. Setup empties it in
 * place, since Probe's constructor pushes to this same array.
 */
const built: Probe[] = [];

@Component({ selector: 'probe-page', template: '<p>probe</p>' })
class Probe {
  /**
   * The parameters the tests hand over or expect from an address. They start out undefined, so a
   * value found here was set by the navigation.
   */
  immoParam?: unknown;
  adsParam?: unknown;
  isUpdate?: boolean;
  isMenu?: boolean;
  constructor() {
    built.push(this);
  }
}

@Component({
  selector: 'nav-host',
  imports: [IonNav],
  template: '<ion-nav #nav [animated]="false" [swipeGesture]="false"></ion-nav>',
})
class Host {
  /**
   * Without read: ElementRef the query would return the IonNav component; the service is attached
   * to the DOM element.
   */
  readonly nav = viewChild.required<string, ElementRef<HTMLIonNavElement>>('nav', { read: ElementRef });
}

const entry = (name: PageName, segment: string): PageEntry => ({
  name,
  segment,
  priority: 'low',
  defaultHistory: [],
  // Probe stands in for the real page, so a test depends on the table entry and not on a page's
  // own code.
  load: async () => Probe,
});

describe('NavService', () => {
  let nav: NavService;

  beforeEach(async () => {
    built.length = 0;
    // The history outlives a test. Clearing state and path keeps the previous test's stack from
    // being restored by start().
    history.replaceState(null, '', '/');
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: PAGE_TABLE, useValue: [entry('HomePage', 'home'), entry('ImmosearchPage', 'immosearch')] },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // The element's navigation methods exist once the custom element is defined, so attach() and
    // start() come after this wait.
    await customElements.whenDefined('ion-nav');
    nav = TestBed.inject(NavService);
    nav.attach(fixture.componentInstance.nav().nativeElement);
    await nav.start('HomePage');
  });

  it('builds a new page on every opening, also of the same page', async () => {
    await nav.push('HomePage');
    await nav.push('HomePage');
    // The root page from the setup plus two pushes make 3, and three distinct instances show that
    // no page was reused.
    expect(await nav.depth()).toBe(3);
    expect(new Set(built).size).toBe(3);
    expect(await nav.canGoBack()).toBe(true);
  });

  it('hands parameters over as the very objects passed', async () => {
    const record = { Title: 'House', Prices: 1000 };
    await nav.push('ImmosearchPage', { immoParam: record });
    const page = built.at(-1)!;
    // toBe compares identity, so a copy would fail here; the write below then shows that page and
    // opener share one object.
    expect(page.immoParam).toBe(record);
    (page.immoParam as { Prices: number }).Prices = 2000;
    expect(record.Prices).toBe(2000);
  });

  it('set root leaves one page and no back button', async () => {
    await nav.push('ImmosearchPage');
    await nav.push('HomePage');
    await nav.setRoot('HomePage');
    expect(await nav.depth()).toBe(1);
    expect(await nav.canGoBack()).toBe(false);
  });

  it('pop goes back to the page beneath', async () => {
    await nav.push('ImmosearchPage');
    await nav.pop();
    expect(await nav.depth()).toBe(1);
    expect(await nav.activeName()).toBe('HomePage');
  });

  it("follows the header's back button: ion-nav's own pop updates the address", async () => {
    await nav.push('ImmosearchPage');
    expect(location.pathname).toBe('/immosearch');
    // Calls the element directly, past NavService.pop(), so the service has to notice the change
    // by itself. The address may follow later, hence the polling.
    await (document.querySelector('ion-nav') as HTMLIonNavElement).pop();
    await vi.waitFor(() => expect(location.pathname).toBe('/home'));
  });

  it('opens a modal over the stack and hands its result to the opener', async () => {
    const results: unknown[] = [];
    const place = { formatted_address: 'Yaoundé', lat: 3.85, lng: 11.5 };
    // Held, not awaited: the result callback is checked after the dismissal below, and the modal
    // has to be open before it can be dismissed.
    const opened = nav.modal('ImmosearchPage', {}, (r) => results.push(r));
    await vi.waitFor(() => expect(document.querySelector('ion-modal probe-page')).not.toBeNull());
    // The modal lies over the stack and is not a page of it, so the depth stays at 1.
    expect(await nav.depth()).toBe(1);
    const top = await vi.waitFor(async () => {
      const m = await TestBed.inject(ModalController).getTop();
      // Ionic keeps this class on an overlay until it is presented. With no modal yet, the
      // optional chain gives undefined, which also fails and makes waitFor try again.
      expect(m?.classList.contains('overlay-hidden')).toBe(false);
      return m!;
    });
    await top.dismiss(place);
    await opened;
    expect(results).toEqual([place]);
  });

  it("shows the top page's segment in the address", async () => {
    expect(location.pathname).toBe('/home');
    await nav.push('ImmosearchPage');
    expect(location.pathname).toBe('/immosearch');
    await nav.pop();
    expect(location.pathname).toBe('/home');
  });
});

/** The history entries the stack made, as the browser's back button walks them. */
const entryStack = () => (history.state as { tavrelStack?: string[] } | null)?.tavrelStack;

/** Records the loader knows, by key. */
const RECORDS: Record<string, { key: string; Title: string; uid?: string }> = {
  '-Nabc': { key: '-Nabc', Title: 'Villa' },
  '-Nk/1': { key: '-Nk/1', Title: 'Studio' },
  '-Nk1': { key: '-Nk1', Title: 'Duplex' },
};
/**
 * Lookups as collection/key, to prove when a record was fetched and when it was not.
 */
const loaded: string[] = [];

describe('NavService and the browser history', () => {
  let nav: NavService;
  let host: HTMLIonNavElement;
  let alerts: ReturnType<typeof vi.spyOn>;
  afterEach(() => closeBackends());
  const table = [
    entry('HomePage', 'home'),
    entry('ImmosPage', 'immos'),
    { ...entry('ImmosearchPage', 'immosearch'), record: { param: 'immoParam', collection: 'House' as const } },
    { ...entry('LocationSelectPage', 'location-select'), modalOnly: true },
    ...(['ImmoformPage', 'RestoformPage'] as const).map((name) => ({
      ...pageByName(name),
      // Name, segment and the other settings come from the app's own table, so the edit forms'
      // addresses are tested as the app defines them; the page class alone is replaced.
      load: async () => Probe,
    })),
  ];

  /** Starts the stack at `path`; `earlier` are the stacks of the entries a reload keeps, the last one `path`'s. */
  async function boot(path: string, earlier: string[][] = [], backend = anonymousBackend()): Promise<void> {
    built.length = 0;
    history.replaceState(null, '', path);
    // The first stack replaces the current entry and the later ones are pushed, so three stacks
    // leave three entries with the last one current. With none, the state stays null, as for an
    // address opened afresh.
    for (const [i, stack] of earlier.entries()) {
      if (i === 0) history.replaceState({ tavrelStack: stack }, '', stack.at(-1));
      else history.pushState({ tavrelStack: stack }, '', stack.at(-1));
    }
    loaded.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: PAGE_TABLE, useValue: table },
        { provide: BACKEND, useValue: backend },
        { provide: DEVICE_SERVICES, useValue: new FakeDeviceServices() },
        {
          provide: RECORD_LOADER,
          useValue: async (collection: string, key: string) => {
            loaded.push(`${collection}/${key}`);
            // An unknown key gives null, which is how a record that is gone looks to the service.
            return RECORDS[key] ?? null;
          },
        },
      ],
    });
    // Set before start(), because a bad address can raise its alert during start-up. The mock
    // records the message key and shows nothing.
    alerts = vi.spyOn(TestBed.inject(ModelProvider), 'alertMessage').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await customElements.whenDefined('ion-nav');
    nav = TestBed.inject(NavService);
    host = fixture.componentInstance.nav().nativeElement;
    nav.attach(host);
    await nav.start('HomePage');
  }

  /** The stack, the address and the history agree, with `top` on top when given. */
  const settled = async (depth: number, path: string, top?: PageName) => {
    // History moves finish asynchronously, so the checks are repeated until they hold together.
    // The entry's state must list as many addresses as the stack has pages.
    await vi.waitFor(async () => {
      expect(await nav.depth()).toBe(depth);
      expect(location.pathname).toBe(path);
      expect(entryStack()?.length).toBe(depth);
      if (top) expect(await nav.activeName()).toBe(top);
    });
  };

  it('every push adds an entry and back pops one page; forward builds it again', async () => {
    await boot('/');
    await settled(1, '/home');
    await nav.push('ImmosPage');
    await nav.push('ImmosearchPage', { immoParam: { key: '-Nabc', Title: 'Villa' } });
    await settled(3, '/immosearch/-Nabc');
    history.back();
    await settled(2, '/immos', 'ImmosPage');
    history.forward();
    await settled(3, '/immosearch/-Nabc', 'ImmosearchPage');
    // Built again from its address, with the record loaded by its key.
    expect(built.at(-1)!.immoParam).toBe(RECORDS['-Nabc']);
    // One lookup in all: the push used the record it was given, and going forward had to fetch it
    // by the key in the address.
    expect(loaded).toEqual(['House/-Nabc']);
  });

  it("the header's back button (ion-nav's own pop) takes the history back with it", async () => {
    await boot('/home');
    await nav.push('ImmosPage');
    await nav.push('ImmosPage');
    // Two pushes over the root make 3 pages; the element's pop leaves 2 and the service's pop
    // leaves 1, with the history following both.
    await host.pop();
    await settled(2, '/immos');
    await nav.pop();
    await settled(1, '/home');
  });

  it('set root takes the history back to the first entry and replaces it', async () => {
    await boot('/home');
    await nav.push('ImmosPage');
    await nav.push('ImmosPage');
    await nav.setRoot('HomePage');
    await settled(1, '/home');
    expect(await nav.canGoBack()).toBe(false);
    // A push after the reset must give two entries, not four: the entries of the removed pages no
    // longer count.
    await nav.push('ImmosPage');
    await settled(2, '/immos');
  });

  // The slash in the key -Nk/1 is written as %2F, so the key stays one path segment. A page marked
  // modalOnly and an unknown path both end at the home screen alone.
  it.each([
    ['/immos', ['HomePage', 'ImmosPage'], '/immos'],
    ['/immosearch/-Nk%2F1', ['HomePage', 'ImmosearchPage'], '/immosearch/-Nk%2F1'],
    ['/home', ['HomePage'], '/home'],
    ['/location-select', ['HomePage'], '/home'],
    ['/nowhere', ['HomePage'], '/home'],
  ])('an address opened afresh (%s) opens its page over the home screen', async (path, names, shown) => {
    await boot(path);
    await settled(names.length, shown, names.at(-1) as PageName);
    expect(alerts).not.toHaveBeenCalled();
    // Going back must land on /home, so opening the address also put a home entry beneath it.
    if (names.length > 1) {
      history.back();
      await settled(1, '/home');
    }
  });

  it('an address whose record is gone says so over the home screen', async () => {
    await boot('/immosearch/-Ngone');
    await settled(1, '/home', 'HomePage');
    expect(loaded).toEqual(['House/-Ngone']);
    expect(alerts).toHaveBeenCalledWith('SHARED.NOT_FOUND');
  });

  it("an edit form's address carries the record's key and reopens it for its owner, the dish form too", async () => {
    const { backend, uid } = await signedInBackend();
    // The uid is that of the signed-in user, which makes the record theirs to edit. The entry
    // stays in RECORDS after the test, and the next one overwrites it.
    const mine = (RECORDS['-Nmine'] = { key: '-Nmine', Title: 'Mine', uid });
    await boot('/restoform/-Nmine/menu', [], backend);
    await settled(2, '/restoform/-Nmine/menu', 'RestoformPage');
    // The key in the address gives adsParam and isUpdate; the trailing /menu adds isMenu.
    expect(built.at(-1)).toMatchObject({ adsParam: mine, isUpdate: true, isMenu: true });
    await nav.push('ImmoformPage', { adsParam: mine, isUpdate: true });
    await settled(3, '/immoform/-Nmine');
    // A new ad's form has no key.
    await nav.push('ImmoformPage', {});
    await settled(4, '/immoform');
    expect(alerts).not.toHaveBeenCalled();
  });

  it('a reload of an edit form builds the edit form again, not an empty one', async () => {
    const { backend, uid } = await signedInBackend();
    const mine = (RECORDS['-Nmine'] = { key: '-Nmine', Title: 'Mine', uid });
    // The three entries as a reload finds them, each listing the addresses of its whole stack from
    // the root up.
    await boot('/immoform/-Nmine', [['/home'], ['/home', '/immos'], ['/home', '/immos', '/immoform/-Nmine']], backend);
    await settled(3, '/immoform/-Nmine', 'ImmoformPage');
    expect(built).toHaveLength(1);
    expect(built[0]).toMatchObject({ adsParam: mine, isUpdate: true });
    // This address has no /menu at its end, so the flag must stay unset.
    expect(built[0]!.isMenu).toBeUndefined();
  });

  it.each([
    ['another account', true],
    ['nobody', false],
  ])("an edit form's address of a record that is not the user's (%s signed in) says so over the home screen", async (_who, signedIn) => {
    const owner = await signedInBackend();
    RECORDS['-Ntheirs'] = { key: '-Ntheirs', Title: 'Theirs', uid: owner.uid };
    // A second signedInBackend() call supplies another account, whose uid differs from the
    // record's; the other row runs with nobody signed in.
    await boot('/immoform/-Ntheirs', [], signedIn ? (await signedInBackend()).backend : anonymousBackend());
    await settled(1, '/home', 'HomePage');
    // Beyond the alert, no page that was built may hold the record.
    expect(built.some((p) => p.adsParam)).toBe(false);
    expect(alerts).toHaveBeenCalledWith('ERROR.NOT_OWNER');
  });

  it('a reload rebuilds the stack its entry describes, building only the top page', async () => {
    await boot('/immosearch/-Nk1', [['/home'], ['/home', '/immos'], ['/home', '/immos', '/immosearch/-Nk1']]);
    await settled(3, '/immosearch/-Nk1');
    // Depth is 3 with one Probe built: the pages beneath stay unbuilt until they are needed, and
    // the pop below then brings up ImmosPage.
    expect(built).toHaveLength(1);
    expect(built[0]!.immoParam).toBe(RECORDS['-Nk1']);
    await nav.pop();
    await settled(2, '/immos', 'ImmosPage');
  });
});

describe('navOptions', () => {
  it('makes TRANSITIONS and TRANSITIONS_BACK animated for 400 ms with the page transition', () => {
    for (const t of [TRANSITIONS, TRANSITIONS_BACK]) {
      // The name 'transition' becomes the builder function and animate becomes animated; without
      // options, undefined is passed on.
      expect(navOptions(t)).toEqual({ animated: true, duration: 400, animationBuilder: transitionAnimation });
    }
    expect(navOptions(undefined)).toBeUndefined();
  });

  it('the page transition lasts the duration it is given', () => {
    const entering = document.createElement('div');
    const leaving = document.createElement('div');
    // Detached elements are enough, since the animation is inspected and not played.
    const animation = transitionAnimation(document.body, { enteringEl: entering, leavingEl: leaving, duration: 400 });
    expect(animation.getDuration()).toBe(400);
    expect(animation.childAnimations.length).toBe(2);
  });
});
