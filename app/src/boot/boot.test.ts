/*
 * Checks the boot picture through its whole round: made from the home screen's look, kept as JSON,
 * read back, painted as plain elements, then taken away with the tap made on it. One set of sample
 * rows feeds the first group directly and, through pictures built from it, the other two. The
 * reading tests damage copies of a valid picture, and the painting tests run against an imitated
 * window around the real test document, so what they paint must be removed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import add from 'ionicons-svg/add.svg';
import { iconUrl } from '../app/icons';
import type { AdRowItem } from '../components/ad-row/ad-row.component';
import { relativeTime } from '../pipes/relative-time';
import { BootScreen, ageWords, homePicture, iconShapes, type HomeLook } from './boot-screen';
import { BOOT_SCREEN_ID, ageText, buildBootScreen, paintBootScreen } from './paint';
import { BOOT_PICTURE_KEY, parseTap, readPicture, tapCode, type BootPicture, type BootTap } from './picture';

// Angular ships with en-US locale data only, and formatting under another locale fails without its
// own. This has to run at module level: two describe bodies below build pictures while the tests
// are being collected, before a hook such as beforeAll would run.
registerLocaleData(localeFr, 'fr-FR');

const HOUR = 3_600_000;
/**
 * A fixed present, passed to the painting functions, so that the expected ages don't depend on the
 * clock.
 */
const NOW = Date.UTC(2026, 11, 24, 12);
/**
 * Used as a person's name: written as markup it would create an image element with an event
 * handler, written as text it stays these characters.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

/**
 * One row for each way of drawing, and the order matters to the tests that pick rows by index. The
 * first has no photo and so gets a letter avatar; the second has a picture and a period; the third
 * has a blank period, which must add nothing to the price, and a status; the last is of age zero.
 */
const ROWS: AdRowItem[] = [
  { kind: 'Technician', ad: { key: 't1', FullName: HOSTILE, Title: 'Plombier', Descriptions: 'Fuites, robinets et chauffe-eau, jour et nuit' } },
  { kind: 'House', ad: { key: 'h1', Title: 'Villa', Address: 'Bastos', Prices: 150000, Period: 'Mois', Images: ['https://tavrel.example/v1/files/d/tok/1'], CreateDate: new Date(NOW - 3 * HOUR).toISOString() } },
  { kind: 'Cars', ad: { key: 'c1', Title: 'Corolla', Address: 'Akwa', Prices: 25000, Period: ' ', Status: 'À louer', CreateDate: new Date(NOW - 3 * HOUR).toISOString() } },
  { kind: 'Restaurant', ad: { key: 'r1', Title: 'Chez Awa', Address: 'Mvog-Mbi', Category: 'Africain', CreateDate: new Date(NOW).toISOString() } },
];

const TILES = [
  { title: 'HOME.SLIDES.TITLE_IMMO', icon: 'tile-immo', color: '#fe5000', text: '#c43e00' },
  { title: 'HOME.SLIDES.TITLE_CAR', icon: 'tile-car', color: '#bb0208', text: '#bb0208' },
];

/**
 * Texts come back as their own key between « and », so an expectation shows which key ended up
 * where without loading a catalogue. `more` is spread last and overrides the defaults.
 */
function look(more: Partial<HomeLook> = {}): HomeLook {
  return { tag: 'fr-FR', lang: 'fr', text: (k) => `«${k}»`, signedIn: false, tiles: TILES, rows: ROWS, ...more };
}

/** The painted picture's rows: each line's class and text. */
function shownRows(root: HTMLElement): string[][] {
  // Takes direct children of the label only, so a price and the period nested in it come out as
  // one string, such as "FCFA/Mois".
  return [...root.querySelectorAll('.bs-row')].map((r) => [...r.querySelectorAll('.bs-label > *')].map((l) => `${l.className}: ${l.textContent}`));
}

describe('boot picture: what the home screen keeps', () => {
  it('holds each kind of row as the home screen draws it, worded when painted', () => {
    const picture = homePicture(look());
    // Goes through JSON and readPicture as a kept picture does at the next start, so a field lost
    // or refused on the way fails here.
    const root = buildBootScreen(document, readPicture(JSON.stringify(picture))!, NOW);
    // The description is cut after 30 characters, at "chauffe-ea". Only the car shows its status
    // after the age, since homePicture asks for it for Cars alone. In the price patterns \s also
    // accepts the no-break spaces of French formatting.
    expect(shownRows(root)).toEqual([
      ['row-title: ' + HOSTILE, 'row-sub: Plombier', 'row-desc: Fuites, robinets et chauffe-ea…'],
      ['row-title: Villa', 'row-address: Bastos', expect.stringMatching(/^row-price: 150\s000,00\sFCFA\/Mois$/), 'row-age: il y a 3 heures'],
      ['row-title: Corolla', 'row-address: Akwa', expect.stringMatching(/^row-price: 25\s000,00\sFCFA$/), 'row-age: il y a 3 heures • À louer'],
      ['row-title: Chez Awa', 'row-address: Mvog-Mbi', 'row-category: Africain', 'row-age: maintenant'],
    ]);
    const rows = [...root.querySelectorAll<HTMLAnchorElement>('.bs-row')];
    expect(rows.map((r) => r.getAttribute('href'))).toEqual(['/tech-detail/t1', '/immosearch/h1', '/carsearch/c1', '/restodetail/r1']);
    // A row without an image yields its avatar's letter, here '<', the first character of the
    // name. The stored picture gets the row thumbnail width added to its address; the car and the
    // restaurant have no images and fall back to their kind's placeholder.
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src') ?? r.querySelector('.bs-avatar')?.textContent)).toEqual([
      '<',
      'https://tavrel.example/v1/files/d/tok/1?w=160',
      'assets/imgs/car_noimage.svg',
      'assets/imgs/restaurant_noimage.svg',
    ]);
    // Other people's text stays text.
    expect(root.querySelectorAll('img')).toHaveLength(3);
    expect(root.querySelector('[onerror]')).toBeNull();
    expect(root.querySelector('.bs-title')?.textContent).toBe('«HOME.HEADER»');
    expect(root.querySelector('.bs-signin')?.textContent).toBe('«BUTTONS.SIGNIN»');
    expect(root.querySelector('.bs-banner')?.textContent).toBe('«SHARED.NOT_CURRENT»');
    expect([...root.querySelectorAll('.bs-tile-title')].map((t) => t.textContent)).toEqual(['«HOME.SLIDES.TITLE_IMMO»', '«HOME.SLIDES.TITLE_CAR»']);
  });

  it('keeps no name: signed in, the session line is empty; at most eight rows', () => {
    // Twelve rows, so the cut to eight is really exercised.
    const many = Array.from({ length: 12 }, (_, i) => ({ kind: 'House' as const, ad: { key: `h${i}`, Title: `t${i}` } }));
    const picture = homePicture(look({ signedIn: true, rows: many }));
    expect(picture.signin).toBeNull();
    expect(picture.rows).toHaveLength(8);
    const root = buildBootScreen(document, picture, NOW);
    expect(root.querySelector('.bs-session')?.childElementCount).toBe(0);
  });

  it('writes out the fills and strokes an icon gets from its component', () => {
    // The script must be dropped as a tag that isn't listed, and the class attributes must turn
    // into fill and stroke-width. The circle has only the fill class, so it must get no stroke
    // width.
    const svg = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M1 2h3' class='ionicon-fill-none ionicon-stroke-width'/><circle cx='3' r='1' class='ionicon-fill-none'/><script>x</script></svg>";
    expect(iconShapes(svg)).toEqual({
      viewBox: '0 0 512 512',
      shapes: [
        ['path', { d: 'M1 2h3', fill: 'none', 'stroke-width': '32' }],
        ['circle', { cx: '3', r: '1', fill: 'none' }],
      ],
    });
    // Ionicons' own SVG files, as the build loads them, carry them as attributes.
    expect(iconShapes(iconUrl(add))).toEqual({
      viewBox: '0 0 512 512',
      shapes: [
        ['path', { d: 'M256 112v288M400 256H112', fill: 'none', stroke: 'currentColor', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'stroke-width': '32px' }],
      ],
    });
  });

  // 50 minutes already rounds to an hour, and 1200 days make 3 years. Age zero takes the
  // language's word for now, while a count of one keeps its number: "il y a 1 mois", not "le mois
  // dernier".
  it.each([
    ['en', 0, 'now'],
    ['en', 50 * 60_000, '1 hour ago'],
    ['en', 3 * HOUR, '3 hours ago'],
    ['fr', 30 * 24 * HOUR, 'il y a 1 mois'],
    ['fr', 40 * 24 * HOUR * 30, 'il y a 3 ans'],
    ['de', 5 * 24 * HOUR, 'vor 5 Tagen'],
  ])('words an age in %s without Intl at paint time: %i ms → %s, as the app does', (lang, ago, words) => {
    const stamp = new Date(NOW - ago).toISOString();
    // The painter's wording and the app's are held to the same words, so neither can change alone
    // without failing here.
    expect(ageText(stamp, NOW, ageWords(lang))).toBe(words);
    expect(relativeTime(stamp, NOW, lang)).toBe(words);
  });
});

describe('boot picture: reading what is kept', () => {
  const good = homePicture(look());
  // Each call changes a fresh deep copy, so a case differs from the valid picture in that one
  // respect and `good` stays intact for the others.
  const changed = (change: (p: any) => void): string => {
    const p = structuredClone(good) as any;
    change(p);
    return JSON.stringify(p);
  };

  it.each<[string, string | null]>([
    ['nothing kept', null],
    ['not JSON', '{"v":1,'],
    ['another version', changed((p) => (p.v = 2))],
    ['no rows', changed((p) => (p.rows = []))],
    ['nine rows', changed((p) => (p.rows = Array(9).fill(p.rows[0])))],
    ['a script address as the row link', changed((p) => (p.rows[0].href = 'javascript:alert(1)'))],
    ['another site as the row link', changed((p) => (p.rows[0].href = '//evil.example/x'))],
    ['a script address as a thumbnail', changed((p) => (p.rows[1].thumb = 'javascript:alert(1)'))],
    ['a path out of the assets', changed((p) => (p.rows[1].thumb = 'assets/../../etc'))],
    ['a colour that ends its declaration', changed((p) => (p.rows[0].avatar.color = 'red;background:url(//evil.example)'))],
    ['no menu icon', changed((p) => delete p.icons.menu)],
    ['an icon with a link', changed((p) => (p.icons.menu.shapes[0][1].href = '#x'))],
    ['an icon with a script', changed((p) => (p.icons.menu.shapes[0][0] = 'script'))],
    ['an icon attribute with an address', changed((p) => (p.icons.menu.shapes[0][1].fill = 'url(https://evil.example/x)'))],
    ['ages without the number', changed((p) => (p.ages.units.hour.other = 'hours ago'))],
    ['a tile with an icon it does not hold', changed((p) => (p.tiles[0].icon = 'nope'))],
    ['a line of an unknown kind', changed((p) => (p.rows[0].lines[0].cls = 'bs-screen'))],
    ['a row tap that is not a row', changed((p) => (p.rows[0].tap = 'menu'))],
  ])('%s: nothing is painted', (_, raw) => {
    expect(readPicture(raw)).toBeNull();
  });

  it('reads what the app kept', () => {
    // Also the control for the cases above: the unchanged picture is accepted, so their null comes
    // from the change made.
    expect(readPicture(JSON.stringify(good))).toEqual(good);
  });

  it.each<BootTap>([
    { to: 'row', collection: 'House', key: '-Nabc_12' },
    { to: 'tile', index: 3 },
    { to: 'menu' },
    { to: 'signin' },
  ])('a tap survives its code: %j', (tap) => {
    expect(parseTap(tapCode(tap))).toEqual(tap);
  });

  // "row House" lacks its key and "menu x" has a word too many. With null, BootScreen.remove
  // reports no tap and the home screen replays nothing.
  it.each(['', 'row House', 'tile 12', 'menu x', 'open /x'])('%j is no tap', (code) => {
    expect(parseTap(code)).toBeNull();
  });
});

describe('boot picture: painting at the start', () => {
  const kept = JSON.stringify(homePicture(look()));

  function fakeWindow(options: { path?: string; language?: string; stored?: string | null; pending?: string } = {}): Window {
    const local = new Map<string, string>();
    // Null means that nothing is kept, so only an omitted option may fall back to the valid
    // picture; `??` would merge the two.
    const stored = options.stored === undefined ? kept : options.stored;
    if (stored !== null) local.set(BOOT_PICTURE_KEY, stored);
    const storage = (m: Map<string, string>) => ({ getItem: (k: string) => m.get(k) ?? null }) as Storage;
    const session = new Map<string, string>(options.pending ? [['tavrel.pendingRoot', options.pending]] : []);
    // The document is the real one, so a painted picture can be found in it; location, language
    // and both storages are imitated.
    return {
      document,
      location: { pathname: options.path ?? '/' },
      navigator: { language: options.language ?? 'fr-FR' },
      localStorage: storage(local),
      sessionStorage: storage(session),
    } as unknown as Window;
  }

  // Without this a picture painted by one case would still be found by the next, and the cases
  // that expect none would fail.
  afterEach(() => document.getElementById(BOOT_SCREEN_ID)?.remove());

  it.each<[string, boolean, Parameters<typeof fakeWindow>[0]]>([
    ['the home screen under the same language', true, {}],
    ['the home screen by its segment', true, { path: '/home' }],
    ['a first visit (nothing kept)', false, { stored: null }],
    ['another page opened by its address', false, { path: '/immosearch/h1' }],
    ['the browser in another language', false, { language: 'en-US' }],
    ['a root page other than home about to open', false, { pending: '/settings' }],
  ])('%s: painted %s', (_, painted, options) => {
    // Both the returned value and the document are checked, so a picture can't be reported without
    // being there, or the reverse.
    expect(paintBootScreen(fakeWindow(options)) !== null).toBe(painted);
    expect(document.getElementById(BOOT_SCREEN_ID) !== null).toBe(painted);
  });

  it('notes the last tap for the app and keeps the link from leaving the page; the app takes it with the picture', () => {
    const root = paintBootScreen(fakeWindow())!;
    const tile = root.querySelectorAll<HTMLElement>('.bs-tile')[1]!;
    // Tapped first so that the row's tap has something to replace, both in the noted code and in
    // the pressed mark.
    tile.click();
    // The technician's row has no address line, so the first match lies in the house's row.
    const inRow = root.querySelectorAll<HTMLElement>('.bs-row .row-address')[0]!;
    // The event starts on a line inside the row and must bubble to reach a handler further up; if
    // it weren't cancelable, defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    inRow.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(root.dataset['tap']).toBe('row House h1');
    expect(root.querySelectorAll('.bs-pressed')).toHaveLength(1);

    const boot = TestBed.inject(BootScreen);
    expect(boot.shown()).toBe(root);
    expect(boot.remove()).toEqual({ to: 'row', collection: 'House', key: 'h1' });
    expect(boot.shown()).toBeNull();
    // A second removal finds no picture and gives null, so a tap can't be replayed twice.
    expect(boot.remove()).toBeNull();
  });

  it('keeps and forgets the picture in localStorage', () => {
    const boot = TestBed.inject(BootScreen);
    const picture: BootPicture = homePicture(look());
    boot.keep(picture);
    // Reads the storage itself, because `keep` swallows storage errors and a failed write would
    // otherwise go unnoticed.
    expect(readPicture(localStorage.getItem(BOOT_PICTURE_KEY))).toEqual(picture);
    boot.keep(null);
    expect(localStorage.getItem(BOOT_PICTURE_KEY)).toBeNull();
  });
});
