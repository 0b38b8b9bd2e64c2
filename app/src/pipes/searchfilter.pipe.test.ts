/*
 * Runs searchfilter over five small records that differ in which text fields they have, and
 * compares the ids that remain, in order. Further cases cover the folding of special letters,
 * records without text, absent lists and the promise that the input list is left alone.
 */
import { describe, expect, it } from 'vitest';
import { SearchfilterPipe, searchfilter } from './searchfilter.pipe';

interface Ad {
  id: number;
  Title?: string;
  Address?: string;
  FullName?: string;
}

const villa: Ad = { id: 1, Title: 'Belle Villa', Address: 'Odza, Yaoundé' };
const studio: Ad = { id: 2, Title: 'Studio meublé à Bastos' };
const plumber: Ad = { id: 3, Title: 'Plomberie', FullName: 'Jean Mbarga' };
const nameOnly: Ad = { id: 4, FullName: 'Awa Ngono' };
/**
 * Has none of the searched fields, so only an empty term can keep it.
 */
const bare: Ad = { id: 5 };
const ads: readonly Ad[] = [villa, studio, plumber, nameOnly, bare];

describe('searchfilter', () => {
  // The term 'a' drops only record 5: "Plomberie" has no such letter, but record 3 passes through
  // "Jean Mbarga". ' villa' matches because "Belle Villa" holds that space too, and 'belle studio'
  // fails because no single field contains the whole phrase.
  it.each<[string, unknown, number[]]>([
    ['the empty term keeps every item in order', '', [1, 2, 3, 4, 5]],
    ['an empty list as term (the pages\' start value) counts as the empty text', [], [1, 2, 3, 4, 5]],
    ['an absent term counts as the empty text', undefined, [1, 2, 3, 4, 5]],
    ['lower-case term matches a capitalised Title', 'villa', [1]],
    ['upper-case term matches a capitalised Title', 'VILLA', [1]],
    ['mixed case term', 'vIlLa', [1]],
    ['a Title substring in the middle', 'meublé', [2]],
    ['a FullName lets a technician through whose Title does not match', 'mbarga', [3]],
    ['FullName without Title', 'NGONO', [4]],
    ['Title or FullName, whichever matches', 'a', [1, 2, 3, 4]],
    ['no trimming of the term', ' villa', [1]],
    ['the whole term, not its words', 'belle studio', []],
    ['accents folded in the term', 'meuble', [2]],
    ['accents folded both ways', 'STUDIO MEUBLE A', [2]],
    ['an accented term finds the plain word', 'bélle', [1]],
    ['the address too', 'yaounde', [1]],
    ['a quarter named only in the address', 'ODZA', [1]],
    ['a term found nowhere', 'garage', []],
  ])('%s', (_name, term, ids) => {
    expect(searchfilter(ads, term).map((ad) => ad.id)).toEqual(ids);
  });

  // Each row needs a different step: œ and ß survive decomposition and go through the ligature
  // table, while full-width letters become plain ones through the compatibility form NFKD.
  it.each([
    ['Cœur de Bonapriso', 'coeur'],
    ['Nußbaum', 'nussbaum'],
    ['Ｓｔｕｄｉｏ', 'studio'],
  ])('folds %s so that %s finds it', (Title, term) => {
    expect(searchfilter([{ Title }], term)).toHaveLength(1);
  });

  it('keeps an item with neither Title nor FullName only for the empty term', () => {
    expect(searchfilter([bare], '')).toEqual([bare]);
    expect(searchfilter([bare], 'x')).toEqual([]);
    // "undefined" must not be matched against a missing field's text
    expect(searchfilter([bare], 'undefined')).toEqual([]);
  });

  it('gives an empty list for an absent list', () => {
    expect(searchfilter(undefined, 'villa')).toEqual([]);
    expect(searchfilter(null, '')).toEqual([]);
  });

  it('returns a new list of the same records, leaving the given one alone', () => {
    const given = [villa, studio];
    const result = new SearchfilterPipe().transform(given, '');
    // Even the empty term, which keeps everything, must give a fresh array; the next line checks
    // that its elements are the same objects and not copies.
    expect(result).not.toBe(given);
    expect(result[0]).toBe(villa);
    expect(given).toEqual([villa, studio]);
  });
});
