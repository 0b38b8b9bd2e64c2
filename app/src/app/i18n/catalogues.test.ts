// The three catalogues: same keys as the fixture, fixed texts exact, every text usable as shown.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { CATALOGUE_KEYS, TELLING_TEXTS } from './catalogue-keys';

const CODES = ['en', 'fr', 'de'] as const;
type Code = (typeof CODES)[number];

// Angular's test builder runs a bundle whose import.meta.url is no file address; it runs in the app's folder.
const folder = import.meta.url.startsWith('file:')
  ? join(fileURLToPath(import.meta.url), '..', '..', '..', 'assets', 'i18n')
  : join(process.cwd(), 'src', 'assets', 'i18n');
/**
 * Both forms are kept because a duplicate member shows in the raw text but is gone after parsing.
 * The files are read as the module loads, so a missing or malformed one stops the whole suite.
 */
const raw = Object.fromEntries(CODES.map((c) => [c, readFileSync(join(folder, `${c}.json`), 'utf8')])) as Record<Code, string>;
const parsed = Object.fromEntries(CODES.map((c) => [c, JSON.parse(raw[c]) as unknown])) as Record<Code, unknown>;

/** Dotted key → leaf, for every leaf; non-text leaves are kept so that the checks can name them. */
function flatten(node: unknown, prefix = '', out = new Map<string, unknown>()): Map<string, unknown> {
  // Arrays and null count as leaves, so they land in the map and fail the text check instead of
  // vanishing. An empty group adds nothing.
  if (node !== null && typeof node === 'object' && !Array.isArray(node)) {
    // One map is passed down the recursion: { MENU: { HOME: 'Home' } } goes in with the prefix
    // 'MENU' and is stored under 'MENU.HOME'.
    for (const [name, child] of Object.entries(node)) flatten(child, prefix ? `${prefix}.${name}` : name, out);
  } else {
    out.set(prefix, node);
  }
  return out;
}

/** Member names that occur twice in one object of a JSON text (JSON.parse silently keeps the last). */
function duplicateMembers(text: string): string[] {
  // Strings are matched whole, escapes included, so a brace, comma or colon inside a text is not
  // taken for structure. Numbers, true, false and null yield no token.
  const token = /"(?:[^"\\]|\\.)*"|[{}[\]:,]/g;
  // One entry per open bracket: the names seen so far for an object, null for an array, whose
  // strings are not members.
  const stack: Array<Set<string> | null> = [];
  const duplicates: string[] = [];
  let previous = '';
  for (const [t] of text.matchAll(token)) {
    if (t === '{') stack.push(new Set());
    else if (t === '[') stack.push(null);
    else if (t === '}' || t === ']') stack.pop();
    else if (t.startsWith('"') && (previous === '{' || previous === ',')) {
      // A string right after an opening brace or a comma is a member name if the innermost bracket
      // is an object; a member's value follows a colon and does not get here. {"A":"x","A":"y"}
      // reports A at its second name.
      const members = stack.at(-1);
      const name = JSON.parse(t) as string;
      if (members?.has(name)) duplicates.push(name);
      members?.add(name);
    }
    previous = t;
  }
  return duplicates;
}

const flat = Object.fromEntries(CODES.map((c) => [c, flatten(parsed[c])])) as Record<Code, Map<string, unknown>>;
const text = (code: Code, key: string): unknown => flat[code].get(key);

// Texts that read the same in English and in the other language; any other equal text is a
// forgotten translation.
const SAME_AS_ENGLISH: Record<Exclude<Code, 'en'>, readonly string[]> = {
  fr: [
    'SHARED.APP_NAME_ALERT', 'MENU.RESTO', 'HOME.SLIDES.TITLE_RESTO', 'SETTINGS.NOTIF', 'CAR.TRANSMISSION',
    'TECH.FORM.JOB', 'TECH.FORM.DESC', 'IMMO.FORM.DATE', 'IMMO.FORM_ADD.DESC', 'IMMO.SEARCH.TYPE', 'RESTO.HEADER',
    'RESTO.FORM.DESC', 'RESTO.MENU', 'RESTO.INFO',
  ],
  de: [
    'SHARED.APP_NAME_ALERT', 'MENU.RESTO', 'HOME.SLIDES.TITLE_RESTO', 'SETTINGS.SUPPORT', 'IMMO.SEARCH.STATUS',
    'RESTO.HEADER', 'RESTO.FORM.WEBSITE',
  ],
};

describe('translation catalogues', () => {
  test.each(CODES)('%s.json is one object of nested groups with capitalised member names', (code) => {
    expect(parsed[code]).toBeTypeOf('object');
    expect(Array.isArray(parsed[code])).toBe(false);
    expect(duplicateMembers(raw[code])).toEqual([]);
    // At least two parts are required, so a text outside a group fails too: MENU.HOME passes, MENU
    // and Menu.Home do not.
    const badNames = [...flat[code].keys()].filter((key) => !/^[A-Z_]+(\.[A-Z_]+)+$/.test(key));
    expect(badNames).toEqual([]);
  });

  test('the fixture lists 208 distinct keys in sixteen groups', () => {
    expect(new Set(CATALOGUE_KEYS).size).toBe(208);
    expect(new Set(CATALOGUE_KEYS.map((k) => k.split('.')[0])).size).toBe(16);
  });

  test.each(CODES)('%s.json holds exactly the listed keys', (code) => {
    const keys = new Set(flat[code].keys());
    expect(CATALOGUE_KEYS.filter((k) => !keys.has(k)), 'missing').toEqual([]);
    expect([...keys].filter((k) => !CATALOGUE_KEYS.includes(k)), 'not listed').toEqual([]);
  });

  test.each(CODES)('every %s text is plain, trimmed, non-empty text without placeholders or markup', (code) => {
    // The type test comes first, since trim() exists on strings only. The pattern refuses double
    // braces, a dollar sign with a brace, and a less-than sign directly followed by a letter or
    // slash; one followed by a space passes.
    const bad = [...flat[code]].filter(
      ([, value]) => typeof value !== 'string' || value.trim() === '' || value !== value.trim() || /\{\{|\}\}|<[a-z/]|\$\{/i.test(value),
    );
    expect(bad).toEqual([]);
  });

  test.each(Object.entries(TELLING_TEXTS))('%s has its fixed texts', (key, fixed) => {
    for (const code of CODES) {
      const want = fixed[code];
      // A language without a fixed text still needs one, and it must differ from the key: lookup
      // falls back to the key, so an equal text would look like a missing one on screen.
      if (want === undefined) {
        expect(text(code, key), `${code} text of our own`).toBeTypeOf('string');
        expect(text(code, key)).not.toBe(key);
      } else {
        expect(text(code, key), code).toBe(want);
      }
    }
  });

  test.each([
    ['en', 'SHARED.SUCCESS', 'Operation completed successfully'],
    ['fr', 'SHARED.SUCCESS', 'Opération terminée avec succès'],
    ['en', 'CAR.MARK', 'Mark'],
    ['en', 'CAR.SEARCH.HEADER', 'Find the vehicles'],
    ['fr', 'CAR.SEARCH.HEADER', 'Trouver les véhicules'],
    ['en', 'PERIOD.MONTH', 'Month'],
    ['fr', 'IMMO.HEADER', 'Immobilier'],
    ['fr', 'CAR.HEADER', 'Location de véhicules'],
    ['en', 'SHARED.WAIT', 'Please wait...'],
  ] as const)('%s %s is "%s"', (code, key, want) => {
    expect(text(code, key)).toBe(want);
  });

  test.each([
    ['status', ['SHARED.FORSALE', 'SHARED.FORRENT']],
    ['period', ['PERIOD.DAY', 'PERIOD.WEEK', 'PERIOD.MONTH', 'PERIOD.QUARTERLY', 'PERIOD.HALF_YEAR', 'PERIOD.YEAR']],
    ['restaurant category', ['RESTO.NATIONALITY.ALL', 'RESTO.NATIONALITY.TITLE', 'RESTO.NATIONALITY.AFRICA',
      'RESTO.NATIONALITY.AMERICA', 'RESTO.NATIONALITY.ASIA', 'RESTO.NATIONALITY.EURO']],
    ['dish day', ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY'].map((d) => `RESTO.MENUS.DAY.${d}`)],
    ['transmission', ['AD.FORM.MANUAL', 'AD.FORM.AUTO']],
  ] as const)('the stored %s words tell the options apart in every language', (_, keys) => {
    // Two options with the same text shrink the set: six periods with two alike give 5 instead of
    // 6.
    for (const code of CODES) expect(new Set(keys.map((k) => text(code, k))).size, code).toBe(keys.length);
  });

  test('SETTINGS.SHARE ends with the lead-in to the download address, which the app appends', () => {
    for (const code of CODES) {
      const share = String(text(code, 'SETTINGS.SHARE'));
      // The colon must be the last character because the address comes after it; an address
      // already in the text would show twice.
      expect(share, code).toMatch(/:$/);
      expect(share, code).not.toMatch(/https?:|www\./);
    }
    expect(text('en', 'SETTINGS.SHARE')).toBe(
      'Rent and buy houses, vehicles and easily find the technicians for your work, and dine in restaurants near you. Download the application at:',
    );
  });

  test('the phone hint gives an example number in international form, and the about text names the maker', () => {
    for (const code of CODES) {
      // The lookahead limits the number to nine digits after +237; with a tenth the match fails.
      expect(text(code, 'SIGNIN.SIGNIN_PHONE.ALERT_PHONE'), code).toMatch(/\+237\d{9}(?!\d)/);
      expect(text(code, 'ABOUT.DESC'), code).toContain('Quellmark');
    }
  });

  test.each(['fr', 'de'] as const)('%s translates every text that is not fixed', (code) => {
    // Fixed texts are left out because the test above compares them. Equal words are allowed per
    // language: SETTINGS.SUPPORT is on the de list but not on the fr one.
    const untranslated = CATALOGUE_KEYS.filter(
      (k) => !(k in TELLING_TEXTS) && !SAME_AS_ENGLISH[code].includes(k) && text(code, k) === text('en', k),
    );
    expect(untranslated).toEqual([]);
  });
});
