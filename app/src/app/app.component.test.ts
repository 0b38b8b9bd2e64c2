/*
 * Starts the real MyApp shell in TestBed and checks its start-up and its side menu. The device,
 * the side-menu controller, the page table and the catalogue loader are fakes, and the loader
 * answers with the language code itself, so a text on screen tells which language is in use. Tests
 * call start, then wait on app.initialized, on a signal or on the number of probe pages in the
 * DOM. The menu variable and builtWith are shared by the whole module, so a test that changes or
 * reads them has to reset them. The session tests use a signed-in backend and write profiles
 * through it.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController, provideIonicAngular } from './ionic';
import { Storage } from '@ionic/storage';
import type { Backend } from '@tavrel/sdk';
import { MyApp } from './app.component';
import { BACKEND } from './backend';
import { CATALOGUE_LOADER, CatalogueService } from './catalogue/catalogue.service';
import { KEY_VALUE_BACKEND, KeyValueStore } from './key-value-store';
import { sysOptions } from './languages';
import { PAGE_TABLE } from './nav.service';
import type { PageEntry, PageName } from './pages';
import { DEVICE_SERVICES } from '../platform/device-services';
import { FakeDeviceServices } from '../platform/fake-device-services';
import { anonymousBackend, closeBackends, signedInBackend } from '../test/backend';

/** What the menu's home entry read, in each probe page, when the page was built. */
const builtWith: string[] = [];

/**
 * Stands in for each page of the table. It reads its text once, in the constructor, so a page
 * built before the catalogue arrived would record the key MENU.HOME instead of a language code.
 */
@Component({ selector: 'probe-page', template: '' })
class Probe {
  constructor() {
    builtWith.push(inject(CatalogueService).instant('MENU.HOME'));
  }
}

/**
 * The segment is the lower-cased page name, which is what shows up in the address: HomePage gives
 * /homepage.
 */
const pages: PageEntry[] = (['HomePage', 'ImmosPage', 'SettingsPage', 'ProfilPage'] as PageName[]).map((name) => ({
  name,
  segment: name.toLowerCase(),
  priority: 'low',
  defaultHistory: [],
  // Every entry loads the same component, so the number of probe-page elements is the number of
  // pages in the stack.
  load: async () => Probe,
}));

/** The side menu as the shell sees it: by default it closes at once. */
let menu = { close: async () => true, isAnimating: async () => false, isOpen: async () => false };

/**
 * The menu variable is read when this runs, so a test that wants another menu must assign it
 * before calling start. A catalogueArrives promise that is still pending holds back every
 * catalogue load.
 */
function start(device: FakeDeviceServices, backend: Backend, loaded: string[] = [], catalogueArrives = Promise.resolve()) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      { provide: DEVICE_SERVICES, useValue: device },
      { provide: BACKEND, useValue: backend },
      { provide: PAGE_TABLE, useValue: pages },
      { provide: MenuController, useValue: menu },
      {
        provide: CATALOGUE_LOADER,
        // Answers any code, even one start-up would not choose, with that code as the home entry's
        // text. A wrong language choice therefore shows as a wrong code and not as a failed load.
        useValue: async (code: string) => {
          loaded.push(code);
          await catalogueArrives;
          return { MENU: { HOME: code } };
        },
      },
      {
        provide: KEY_VALUE_BACKEND,
        useFactory: () => new Storage({ name: '__tavreldb', driverOrder: ['localStorageWrapper'] }),
      },
    ],
  });
  // The constructor already starts the platform-ready work and the session lookup, so the
  // providers must be complete by now. Navigation begins only after the first render, when the
  // ion-nav element exists.
  const fixture = TestBed.createComponent(MyApp);
  fixture.detectChanges();
  return { app: fixture.componentInstance, fixture };
}

describe('MyApp start-up', () => {
  afterEach(() => closeBackends());

  // Columns are mode, browser language, device language and expected code. In the row with fr-FR
  // and es-ES on a device, reading the browser by mistake would give fr instead of en.
  it.each([
    ['browser', 'fr-FR', null, 'fr'],
    ['browser', 'de-DE', null, 'en'],
    ['browser', null, null, 'en'],
    ['device', 'fr-FR', 'fr-CA', 'fr'], // device mode asks the device, not the browser
    ['device', 'fr-FR', 'es-ES', 'en'],
    ['device', 'fr-FR', null, 'en'], // no answer from the device: the default language
  ] as const)('%s mode, browser %s, device %s: starts in %s', async (mode, browser, preferred, code) => {
    const device = new FakeDeviceServices(mode);
    device.language = browser;
    device.devicePreferred = preferred;
    const { app } = start(device, anonymousBackend());
    await app.initialized;
    expect(TestBed.inject(CatalogueService).current()).toBe(code);
    // Written only after use has resolved true, so it agrees with the catalogue's current
    // language.
    expect(sysOptions.systemLanguage).toBe(code);
  });

  it('styles the status bar, hides the splash screen and tints the task switcher', async () => {
    const device = new FakeDeviceServices('device');
    const { app } = start(device, anonymousBackend());
    await app.initialized;
    // Both initializeApp and getUserSession wait for device.ready, so those calls are filtered
    // out. The others must come in the order in which initializeApp makes them.
    expect(device.calls.filter((c) => c !== 'ready')).toEqual(['styleStatusBar', 'hideSplashScreen', 'setTaskSwitcherColor #becb29']);
  });

  it('redraws the menu texts at once when the language is switched', async () => {
    const device = new FakeDeviceServices('browser');
    device.language = 'en-GB';
    const { app, fixture } = start(device, anonymousBackend());
    await app.initialized;
    // Asks for the entries directly instead of waiting for the idle callback. Both share one
    // promise, so the later idle call does not prepare the menu a second time.
    await app.drawMenu();
    await fixture.whenStable();
    // The first label belongs to the home entry, the one text the fake catalogue holds.
    const label = () => (fixture.nativeElement as HTMLElement).querySelector('.menu-entry-label')?.textContent?.trim();
    expect(label()).toBe('en');
    // Goes straight to the catalogue service, past getSuitableLanguage, so de is accepted here
    // although a de-DE browser starts in en.
    await TestBed.inject(CatalogueService).use('de');
    await fixture.whenStable();
    expect(label()).toBe('de');
  });

  it('draws the side menu\'s entries once the first page is built, not with the shell', async () => {
    const { app, fixture } = start(new FakeDeviceServices('browser'), anonymousBackend());
    const entries = () => (fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu .menu-entry').length;
    expect(entries()).toBe(0);
    await vi.waitFor(() => expect(app.menuDrawn()).toBe(true));
    fixture.detectChanges();
    // The three menu groups hold 1, 4 and 1 entries.
    expect(entries()).toBe(6);
  });

  it('closes the menu also when the entry was tapped while it was still sliding in', async () => {
    const closes: boolean[] = [];
    let animating = 2; // Ionic drops a close asked for during the opening animation
    // With animating at 2, the first close fails and leaves 1, so the menu still counts as
    // animating. The second fails and leaves 0. The third finds 0 and succeeds, which gives false,
    // false, true.
    menu = {
      close: async () => {
        const done = animating-- <= 0;
        closes.push(done);
        return done;
      },
      isAnimating: async () => animating > 0,
      // After the second try the animation is over, and only this answer keeps closeMenu from
      // giving up with the menu still open.
      isOpen: async () => true,
    };
    try {
      const { app, fixture } = start(new FakeDeviceServices('browser'), anonymousBackend());
      // The first page has to be in the stack before the tap, so that the push makes it two.
      await vi.waitFor(() => expect(fixture.nativeElement.querySelectorAll('probe-page').length).toBe(1));
      await app.onNavImmo();
      expect(closes).toEqual([false, false, true]);
      await vi.waitFor(() => expect(fixture.nativeElement.querySelectorAll('probe-page').length).toBe(2));
    } finally {
      // The menu variable and the address outlive this test, so both are put back even when an
      // expectation fails.
      menu = { close: async () => true, isAnimating: async () => false, isOpen: async () => false };
      history.replaceState(null, '', '/');
    }
  });

  it('builds the first page once the language has loaded, so that texts taken when a page is built are there', async () => {
    // The promise runs its callback at once, so arrive is set before start is called.
    let arrive!: () => void;
    const catalogue = new Promise<void>((r) => (arrive = r));
    // Probes built by earlier tests have left their entries here.
    builtWith.length = 0;
    const device = new FakeDeviceServices('browser');
    device.language = 'fr-FR';
    const { fixture } = start(device, anonymousBackend(), [], catalogue);
    // Nothing signals that a page was not built, so the test allows 100 ms in which one built too
    // early would appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(fixture.nativeElement.querySelectorAll('probe-page').length).toBe(0);
    arrive();
    await vi.waitFor(() => expect(fixture.nativeElement.querySelectorAll('probe-page').length).toBe(1));
    // One entry means one page was built, and fr instead of MENU.HOME means the catalogue was
    // there first.
    expect(builtWith).toEqual(['fr']);
  });

  it('opens the home page as the only page of the stack', async () => {
    const { fixture } = start(new FakeDeviceServices('browser'), anonymousBackend());
    await vi.waitFor(() => expect(fixture.nativeElement.querySelectorAll('probe-page').length).toBe(1));
    expect(location.pathname).toBe('/homepage');
  });
});

describe('MyApp side-menu session (real server)', () => {
  afterEach(() => closeBackends());

  it('shows the newest profile and the sign-out entry; sign-out hides it and empties the key-value store', async () => {
    const { backend, uid } = await signedInBackend();
    // Both profiles carry the same uid, and the one pushed last is expected to win.
    await backend.database.push('Profiles', { uid, FullName: 'Old name' });
    await backend.database.push('Profiles', { uid, FullName: 'New name', Photo: 'https://example.com/p.png' });
    const { app, fixture } = start(new FakeDeviceServices('browser'), backend);
    await vi.waitFor(() => expect(app.isDisconnect()).toBe(false));
    expect(app.userSession().FullName).toBe('New name');
    await app.drawMenu();
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.menu-name')?.textContent?.trim()).toBe('New name');
    expect(el.querySelector('.menu-avatar img')?.getAttribute('src')).toBe('https://example.com/p.png');
    expect(el.querySelector('.menu-logout')).not.toBeNull();

    const store = TestBed.inject(KeyValueStore);
    // Puts a key in the store first, since an empty key list after sign-out would otherwise prove
    // nothing.
    await store.set('USER_SESSION', app.userSession());
    await app.onLogout();
    fixture.detectChanges();
    expect(app.isDisconnect()).toBe(true);
    expect(el.querySelector('.menu-logout')).toBeNull();
    expect(await store.keys()).toEqual([]);
    expect(app.userSession()).toEqual({});
    expect(el.querySelector('.menu-name')?.textContent?.trim()).toBe('');
  });

  it("device mode: the snapshot takes the network service's first reading, which comes after start", async () => {
    const { backend, uid } = await signedInBackend();
    await backend.database.push('Profiles', { uid, FullName: 'On the phone' });
    const device = new FakeDeviceServices('device');
    device.type = null;
    // The connection type is unknown until ready settles 20 ms later. getUserSession must await it
    // before checkConnection, or it would decide without a reading.
    device.ready = async () => {
      await new Promise((r) => setTimeout(r, 20));
      device.type = '4g';
    };
    const { app } = start(device, backend);
    await vi.waitFor(() => expect(app.userSession().FullName).toBe('On the phone'));
    expect(app.isDisconnect()).toBe(false);
  });

  it('learns nothing of the session when start-up finds the device offline', async () => {
    const { backend, uid } = await signedInBackend();
    await backend.database.push('Profiles', { uid, FullName: 'Offline' });
    const device = new FakeDeviceServices('device');
    device.type = 'none';
    const { app } = start(device, backend);
    await app.initialized;
    // getUserSession returns before it follows the session, so there is no event to wait for, only
    // time in which a profile could wrongly arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(app.isDisconnect()).toBe(true);
    expect(app.userSession()).toEqual({});
  });

  // A missing profile reaches the menu's callback as an empty value, which it ignores, so
  // isDisconnect keeps its initial true although the account is signed in.
  it('keeps the sign-out entry hidden when the account has no profile, with the default picture', async () => {
    const { backend } = await signedInBackend();
    const { app, fixture } = start(new FakeDeviceServices('browser'), backend);
    await new Promise((r) => setTimeout(r, 300));
    await app.drawMenu();
    fixture.detectChanges();
    expect(app.isDisconnect()).toBe(true);
    const img = (fixture.nativeElement as HTMLElement).querySelector('.menu-avatar img');
    expect(img?.getAttribute('src')).toBe('assets/imgs/user-circle-3.svg');
  });
});
