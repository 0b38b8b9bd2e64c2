/*
 * Runs the settings page in Angular's TestBed against fake device services, an in-memory catalogue
 * loader and one recorder that stands in for the Ionic overlays and for navigation. Each test
 * builds its page through open(), drives it by clicking rows or calling its methods, then reads
 * the outcome from the recorder, the fake device or the rendered element. The system language sits
 * in the shared sysOptions object, which outlives a test, so it is set back to English after each
 * one.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController, provideIonicAngular } from '@ionic/angular';
import type { AlertInput } from '@ionic/angular';
import { BACKEND } from '../../app/backend';
import { CATALOGUE_LOADER, CatalogueService } from '../../app/catalogue/catalogue.service';
import { PRODUCT_WEBSITE, TRANSITIONS } from '../../app/constants';
import { sysOptions } from '../../app/languages';
import { NavService } from '../../app/nav.service';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { Recorder } from '../../providers/ads/ads-testing';
import { anonymousBackend, closeBackends } from '../../test/backend';
import de from '../../assets/i18n/de.json';
import en from '../../assets/i18n/en.json';
import fr from '../../assets/i18n/fr.json';
import { SettingsPage } from './settings.page';

const CATALOGUES: Record<string, object> = { en, fr, de };

/**
 * TestBed takes no further configuration once something has been injected, so a test that opens a
 * second page must reset the testing module in between. A device passed in is kept across that
 * reset, which lets two pages see the same device.
 */
async function open(options: { device?: FakeDeviceServices; missing?: string[] } = {}) {
  const rec = new Recorder();
  const device = options.device ?? new FakeDeviceServices('browser');
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      { provide: BACKEND, useValue: anonymousBackend() },
      { provide: DEVICE_SERVICES, useValue: device },
      {
        provide: CATALOGUE_LOADER,
        // Rejects for the codes in `missing` too, so with missing: ['fr'] a switch to French fails
        // although its texts are imported above.
        useValue: async (code: string) => {
          if (options.missing?.includes(code) || !CATALOGUES[code]) throw new Error('not found');
          return CATALOGUES[code];
        },
      },
      { provide: LoadingController, useValue: rec.loading },
      { provide: ToastController, useValue: rec.toasts },
      { provide: AlertController, useValue: rec.alertController },
      { provide: NavService, useValue: rec.navService },
    ],
  });
  const catalogue = TestBed.inject(CatalogueService);
  // English is loaded before the component exists, so the first render already shows real texts
  // instead of waiting for a catalogue.
  await catalogue.use('en');
  sysOptions.systemLanguage = 'en';
  const fixture = TestBed.createComponent(SettingsPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  // A function rather than an array, so each call queries the DOM as it is at that moment.
  const rows = () => [...el.querySelectorAll<HTMLElement>('.settings-row')];
  return { fixture, page: fixture.componentInstance, el, rec, device, catalogue, rows };
}

/**
 * Reads the newest alert only. With no alert shown the list is empty, so a check on it fails
 * normally instead of throwing.
 */
const radios = (rec: Recorder) => (rec.alerts.at(-1)?.inputs ?? []) as AlertInput[];

/** Presses "OK" of the language window with the radio value the window hands its handler. */
function pressOk(rec: Recorder, value: unknown): Promise<unknown> {
  // Ionic allows plain strings as buttons, so the typeof test picks the object form, the one that
  // can carry a handler.
  const ok = rec.alerts.at(-1)?.buttons?.find((b) => typeof b === 'object' && b.text === 'OK');
  if (!ok || typeof ok !== 'object') throw new Error('no OK button');
  // The page's handler returns undefined, so awaiting this does not wait for the language switch
  // it started; tests poll for the result afterwards.
  return Promise.resolve(ok.handler?.(value));
}

describe('SettingsPage', () => {
  afterEach(() => {
    closeBackends();
    sysOptions.systemLanguage = 'en';
  });

  it('shows six rows in order, sets its colours and blocks the back key', async () => {
    const { el, rows, device } = await open();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Settings');
    expect(rows().map((r) => r.textContent?.trim())).toEqual([
      'Choose language', 'About Tavrel', 'Share the app', 'Notifications', 'Support', 'Terms of use',
    ]);
    expect(rows().every((r) => (r as HTMLIonItemElement).detail)).toBe(true);
    expect(device.calls).toContain('setTaskSwitcherColor #bb0208');
    expect(device.calls).toContain('setStatusBar opaque #001a57');
    // The page's constructor calls blockBackKey once, which appears here as a single handler of
    // priority 1.
    expect(device.backHandlers.map((h) => h.priority)).toEqual([1]);
  });

  // Each pair is the device's tag and the one radio value expected to be checked. The tag goes
  // through getSuitableLanguage and is not matched against the window's choices, so es-ES ends as
  // en, and null first becomes the default language.
  it.each([
    ['fr-CA', 'fr'],
    ['fr-FR', 'fr'],
    ['de-DE', 'en'],
    ['es-ES', 'en'],
    [null, 'en'],
  ])("the window pre-selects the device's language %s as %s, whatever is in use", async (tag, value) => {
    const device = new FakeDeviceServices('device');
    device.devicePreferred = tag;
    const { page, rec } = await open({ device });
    // German is no expected value in the table, so the second half can tell a pre-selection taken
    // from the device from one taken from the language in use.
    await page.setLanguage('de');
    // The pre-selection follows the switch; a new page starts from the device again.
    await page.onNavLanguageWindow();
    expect(radios(rec).find((r) => r.checked)?.value).toBe('de');
    TestBed.resetTestingModule();
    const again = await open({ device });
    await again.page.onNavLanguageWindow();
    // Filtering instead of finding also proves that no second radio is checked.
    expect(radios(again.rec).filter((r) => r.checked).map((r) => r.value)).toEqual([value]);
  });

  it('a failed language request pre-selects nothing', async () => {
    const device = new FakeDeviceServices('device');
    // The rejection takes the catch branch of getLngCode, which leaves all three flags false.
    device.preferredLanguage = () => Promise.reject(new Error('no answer'));
    const { page, rec } = await open({ device });
    await page.onNavLanguageWindow();
    expect(radios(rec).some((r) => r.checked)).toBe(false);
  });

  it('the window: product name, question, three languages as written, Cancel and OK', async () => {
    const { rows, rec } = await open();
    rows()[0]!.click();
    // The click does not wait for the window to be created and presented, so the test polls for
    // it.
    await vi.waitFor(() => expect(rec.alerts).toHaveLength(1));
    const alert = rec.alerts[0]!;
    expect([alert.header, alert.message]).toEqual(['Tavrel', 'Please select the language']);
    expect(radios(rec).map((r) => [r.type, r.label, r.value])).toEqual([
      ['radio', 'Français', 'fr'],
      ['radio', 'English', 'en'],
      ['radio', 'Deutschland', 'de'],
    ]);
    expect(alert.buttons?.map((b) => (typeof b === 'object' ? b.text : b))).toEqual(['Cancel', 'OK']);
  });

  it('"Deutschland" switches every text to German, then the overlay for 500 ms and a plain toast in German', async () => {
    const { page, rec, catalogue, fixture, el } = await open();
    await page.onNavLanguageWindow();
    // Opening the window left its own entry in the events. Emptying the list here makes the next
    // comparison cover the switch alone.
    rec.events.length = 0;
    await pressOk(rec, 'de');
    await vi.waitFor(() => expect(rec.events).toEqual(['loading:present', `toast:toast-plain:${de.SHARED.SUCCESS}`]));
    expect(catalogue.current()).toBe('de');
    expect(sysOptions.systemLanguage).toBe('de');
    expect(page.Lng()).toEqual({ IsFr: false, IsEn: false, IsDe: true });
    fixture.detectChanges();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe(de.SETTINGS.HEADER);
  });

  it('the language in use chosen again still shows the overlay and the toast', async () => {
    const { page, rec } = await open();
    await page.setLanguage('en');
    await vi.waitFor(() => expect(rec.events).toEqual(['loading:present', `toast:toast-plain:${en.SHARED.SUCCESS}`]));
  });

  it('"OK" with no choice, and a catalogue that cannot be loaded, change nothing', async () => {
    const { page, rec, catalogue } = await open({ missing: ['fr'] });
    await page.onNavLanguageWindow();
    // With no radio checked the value is undefined, which is not a string, so the handler never
    // calls setLanguage.
    await pressOk(rec, undefined);
    await page.setLanguage('fr');
    expect(catalogue.current()).toBe('en');
    expect(sysOptions.systemLanguage).toBe('en');
    expect(rec.events.filter((e) => e !== 'alert')).toEqual([]);
  });

  it('About and Support open their pages; Notifications does nothing; Terms opens the web site', async () => {
    const { rows, rec, device } = await open();
    // Row 2, sharing, has its own test below. Row 5 is clicked last, and its browser action is
    // what the next line waits for.
    for (const i of [1, 3, 4, 5]) rows()[i]!.click();
    await vi.waitFor(() => expect(device.actions).toEqual([['browser', PRODUCT_WEBSITE]]));
    expect(rec.nav).toEqual([
      ['push', 'AboutPage', {}, TRANSITIONS],
      ['push', 'SupportPage', {}, TRANSITIONS],
    ]);
    expect(rec.events).toEqual([]);
  });

  // The last column is the exact list of events: a failure shows its message in the error toast,
  // except 'Share canceled', which must show nothing.
  it.each([
    ['a device', 'device', undefined, [`toast:toast-success:${en.SHARED.SUCCESS}`]],
    ['a browser with a share sheet', 'browser', undefined, [`toast:toast-success:${en.SHARED.SUCCESS}`]],
    ['a browser without one', 'browser', new Error('Is browser'), ['toast:toast-error:Is browser']],
    ['a closed sheet', 'device', Object.assign(new Error('Share canceled'), {}), []],
  ] as const)('sharing the app on %s', async (_name, mode, failure, toasts) => {
    const device = new FakeDeviceServices(mode);
    const shared: unknown[] = [];
    // The content is stored before the failure is thrown, so `shared` has one entry in the failing
    // cases as well.
    device.share = async (content) => {
      shared.push(content);
      if (failure) throw failure;
    };
    const { rows, rec } = await open({ device });
    rows()[2]!.click();
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    // `shared` fills before the page has handled the outcome. One timer turn lets the pending
    // promise callbacks run, so the empty list expected for a closed sheet is not just read too
    // early.
    await new Promise((r) => setTimeout(r, 0));
    expect(shared[0]).toEqual({ title: 'Tavrel', text: expect.stringMatching(/^Rent and buy houses.* http/) });
    expect(rec.events).toEqual(toasts);
  });
});
