/*
 * Checks how catalogue texts are looked up, how CatalogueService switches languages, and how the
 * download address joins the share text. The service runs against an in-memory loader that logs
 * each code it is asked for, so the tests can tell a load from an answer out of the service's own
 * map. Two small catalogues differ on purpose-built keys, and de has none, which makes it the
 * language that fails to load.
 */
import { TestBed } from '@angular/core/testing';
import { CATALOGUE_LOADER, CatalogueService, DOWNLOAD_ADDRESS, withDownloadAddress, type CatalogueLoader } from './catalogue.service';
import { lookup, type Catalogue } from './lookup';

/**
 * Has neither the SETTINGS group nor SHARED.PLUBLISH, both of which fr has. The tests for missing
 * keys and for a catalogue without a share text depend on that.
 */
const en: Catalogue = {
  SHARED: { APP_NAME_ALERT: 'Tavrel', SUCCESS: 'Operation completed successfully' },
  CAR: { MARK: 'Mark', SEARCH: { HEADER: 'Find the vehicles' } },
  PERIOD: { MONTH: 'Month' },
};
const fr: Catalogue = {
  SETTINGS: { SHARE: "Téléchargez l'application sur :" },
  SHARED: { APP_NAME_ALERT: 'Tavrel', SUCCESS: 'Opération terminée avec succès', PLUBLISH: 'Publié par' },
  CAR: { MARK: 'Marque', SEARCH: { HEADER: 'Trouver les véhicules' } },
  PERIOD: { MONTH: 'Mois' },
};

describe('lookup', () => {
  // A key finds a text only when each step of its path is a member of its own and the last one is
  // a string. Otherwise the key comes back unchanged.
  it.each([
    ['SHARED.SUCCESS', 'Operation completed successfully'],
    ['CAR.SEARCH.HEADER', 'Find the vehicles'],
    ['SHARED', 'SHARED'], // a group is not a text
    ['CAR.SEARCH', 'CAR.SEARCH'],
    ['SHARED.PLUBLISH', 'SHARED.PLUBLISH'], // missing member
    ['NO.SUCH.KEY', 'NO.SUCH.KEY'],
    ['SHARED.SUCCESS.MORE', 'SHARED.SUCCESS.MORE'], // path goes on past a text
    ['', ''],
    ['toString', 'toString'], // inherited members are not members
    ['SHARED.constructor', 'SHARED.constructor'],
  ])('%s → %s', (key, text) => {
    expect(lookup(en, key)).toBe(text);
  });

  // This is what instant passes while no language is current.
  it('answers every key with itself when there is no catalogue', () => {
    expect(lookup(undefined, 'SHARED.SUCCESS')).toBe('SHARED.SUCCESS');
  });
});

describe('CatalogueService', () => {
  let files: Record<string, Catalogue>;
  let asked: string[];
  let service: CatalogueService;

  beforeEach(() => {
    files = { en, fr };
    asked = [];
    // Logs the code before it waits, so failed loads are logged too. The 1 ms timer keeps a load
    // pending long enough for two switches to overlap.
    const loader: CatalogueLoader = async (code) => {
      asked.push(code);
      await new Promise((r) => setTimeout(r, 1));
      const c = files[code];
      if (!c) throw new Error(`no ${code}`);
      return c;
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: CATALOGUE_LOADER, useValue: loader },
        { provide: DOWNLOAD_ADDRESS, useValue: 'https://tavrel.example/app' },
      ],
    });
    // Each test gets a new service, with no catalogue loaded and no language current.
    service = TestBed.inject(CatalogueService);
  });

  it('shows keys until a language is current, then that language', async () => {
    expect(service.instant('SHARED.SUCCESS')).toBe('SHARED.SUCCESS');
    expect(await service.use('en')).toBe(true);
    expect(service.current()).toBe('en');
    expect(service.instant('SHARED.SUCCESS')).toBe('Operation completed successfully');
  });

  it('switches language; a text taken before the switch keeps its language', async () => {
    await service.use('en');
    // instant returns a plain string, so only a new call sees the switch.
    const kept = service.instant('SHARED.SUCCESS');
    await service.use('fr');
    expect(service.instant('SHARED.SUCCESS')).toBe('Opération terminée avec succès');
    expect(service.instant('SHARED.PLUBLISH')).toBe('Publié par');
    expect(kept).toBe('Operation completed successfully');
  });

  it('consults no other language for a missing key', async () => {
    // Loads fr first, so its text for the key is in the service's map when en is asked and must
    // still not be used.
    await service.use('fr');
    await service.use('en');
    expect(service.instant('SHARED.PLUBLISH')).toBe('SHARED.PLUBLISH');
  });

  it('loads each catalogue once per run', async () => {
    await service.use('en');
    await service.use('fr');
    await service.use('en');
    // The third switch finds en in the map and makes it current without a load.
    expect(asked).toEqual(['en', 'fr']);
  });

  it('keeps the previous language when a catalogue cannot be loaded', async () => {
    await service.use('fr');
    // The loader throws for de, and use returns false before it touches the current code.
    expect(await service.use('de')).toBe(false);
    expect(service.current()).toBe('fr');
    expect(service.instant('PERIOD.MONTH')).toBe('Mois');
  });

  it("gives the document the language in use as its lang", async () => {
    await service.use('fr');
    expect(document.documentElement.lang).toBe('fr');
    await service.use('de');
    // The lang attribute is set together with the current code, so a failed switch leaves it
    // alone.
    expect(document.documentElement.lang).toBe('fr');
    await service.use('en');
    expect(document.documentElement.lang).toBe('en');
  });

  it('shows keys when the first language of the run cannot be loaded', async () => {
    expect(await service.use('de')).toBe(false);
    expect(service.current()).toBeNull();
    expect(service.instant('PERIOD.MONTH')).toBe('PERIOD.MONTH');
  });

  it('refuses a code that is not a language code, without loading anything', async () => {
    // The code becomes part of a file path in the default loader, so anything but two or three
    // lower-case letters is turned down before the loader is called.
    expect(await service.use('../secret')).toBe(false);
    expect(asked).toEqual([]);
  });

  it('lets the last of two overlapping switches win', async () => {
    // The calls take request numbers 1 and 2. When fr arrives the latest number is 2, so that call
    // resolves false and does not become current, whichever load ends first.
    const first = service.use('fr');
    const second = service.use('en');
    await Promise.all([first, second]);
    expect(service.current()).toBe('en');
  });

  it('ends the share text with the download address, one space after it', async () => {
    await service.use('fr');
    expect(service.instant('SETTINGS.SHARE')).toBe("Téléchargez l'application sur : https://tavrel.example/app");
    // The address goes into a copy, so the loader's own object stays unchanged and the address
    // cannot be added to it twice.
    expect(files['fr']!['SETTINGS']).toEqual({ SHARE: "Téléchargez l'application sur :" });
  });
});

describe('withDownloadAddress', () => {
  it('leaves a catalogue without a share text, or an empty address, as it is', () => {
    // toBe compares identity: the same object comes back, not an equal copy.
    expect(withDownloadAddress(en, 'https://x.example')).toBe(en);
    const c: Catalogue = { SETTINGS: { SHARE: 'Get it at:' } };
    expect(withDownloadAddress(c, '')).toBe(c);
  });
});
