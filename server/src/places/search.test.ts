import { describe, expect, it } from 'vitest';
import { fold, rank, type Searchable } from './search.ts';
import { merge } from './finder.ts';
import { toEntry, type GazetteerRecord } from './gazetteer.ts';
import type { Place } from '@tavrel/sdk/places/wire';

describe('fold', () => {
  it.each([
    ['Yaoundé', 'yaounde'],
    ['NGAOUNDÉRÉ', 'ngaoundere'],
    ['Ébolowa', 'ebolowa'],
    ['Garoua Boulaï', 'garoua boulai'],
    ['  Mme-Bafumen ', 'mme bafumen'],
    ['Bétaré  Oya', 'betare oya'],
    ['Kousséri', 'kousseri'],
    ['Straße', 'strasse'],
    ['Œuvre', 'oeuvre'],
    ["Carrefour l'Amitié", 'carrefour l amitie'],
    ['...', ''],
  ])('%s → %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});

const record = (id: number, name: string, population: number, lat: number, lng: number, region = '11'): GazetteerRecord => ({
  id,
  name,
  region,
  feature: 'PPL',
  population,
  lat,
  lng,
});

// A few places with the shapes that matter: accents, a name that starts another, a second word,
// equal populations at different distances.
const FIXTURE = [
  record(1, 'Garoua', 436899, 9.3, 13.4, '13'),
  record(2, 'Garoua Boulaï', 46615, 5.88, 14.55, '04'),
  record(3, 'Yaoundé', 1299369, 3.87, 11.52),
  record(4, 'Bafang', 5000, 5.16, 10.18, '08'),
  record(5, 'Bafia', 5000, 4.75, 11.23),
  record(6, 'Ngaoundéré', 231357, 7.32, 13.58, '10'),
  record(7, 'Ngaoundal', 20000, 6.5, 13.27, '10'),
  record(8, 'Bonabéri', 70000, 4.07, 9.66, '05'),
].map(toEntry);

const names = (found: Array<Searchable & { record: GazetteerRecord }>) => found.map((e) => e.record.name);

describe('rank', () => {
  it.each([
    ['yaou', null, ['Yaoundé']],
    ['YAOUNDE', null, ['Yaoundé']],
    ['ngaoundere', null, ['Ngaoundéré']],
    // Exact before prefix even with a smaller population; a second word matches after both.
    ['garoua', null, ['Garoua', 'Garoua Boulaï']],
    ['boulai', null, ['Garoua Boulaï']],
    ['ngaound', null, ['Ngaoundéré', 'Ngaoundal']],
    // Equal populations: the nearer first.
    ['baf', { lat: 4.7, lng: 11.2 }, ['Bafia', 'Bafang']],
    ['baf', { lat: 5.2, lng: 10.2 }, ['Bafang', 'Bafia']],
    // Later parts must match the region or the country, in any of the three languages.
    ['Garoua, Nord', null, ['Garoua']],
    ['garoua, est', null, ['Garoua Boulaï']],
    ['Yaoundé, Centre, Cameroun', null, ['Yaoundé']],
    ['Ngaoundéré, Adamawa, Cameroon', null, ['Ngaoundéré']],
    ['yaounde, kamerun', null, ['Yaoundé']],
    ['yaounde, littoral', null, []],
    // Inside a word is no match; nor is a query without a letter.
    ['oundé', null, []],
    ['--', null, []],
  ])('%s near %j → %j', (q, near, expected) => {
    expect(names(rank(FIXTURE, q, near, 10))).toEqual(expected);
  });

  it('keeps the best `limit`', () => {
    expect(names(rank(FIXTURE, 'b', null, 1))).toEqual(['Bonabéri']);
  });

  it('answers each language with its region and country names, the point as numbers', () => {
    const douala = toEntry(record(9, 'Douala', 1338082, 4.0483, 9.7043, '05'));
    expect(douala.answers.fr).toMatchObject({
      place_id: 'gn:9',
      name: 'Douala',
      kind: 'city',
      region: 'Littoral',
      formatted_address: 'Douala, Littoral, Cameroun',
      geometry: { location: { lat: 4.0483, lng: 9.7043 } },
      source: 'gazetteer',
    });
    expect(toEntry(record(10, 'Maroua', 319941, 10.6, 14.3, '12')).answers.en.formatted_address).toBe('Maroua, Far North, Cameroon');
    expect(toEntry(record(11, 'Ebolowa', 64980, 2.9, 11.15, '14')).answers.de.formatted_address).toBe('Ebolowa, Süd, Kamerun');
    // An unknown region code leaves the region out rather than showing a code.
    expect(toEntry(record(12, 'Nowhere', 1000, 4, 11, '99')).answers.fr.formatted_address).toBe('Nowhere, Cameroun');
  });
});

describe('merge', () => {
  const place = (name: string, lat: number, lng: number, source: Place['source']): Place => ({
    place_id: `${source}:${name}`,
    name,
    kind: 'town',
    region: '',
    formatted_address: name,
    geometry: { location: { lat, lng } },
    source,
  });

  it('puts the geocoder after the gazetteer, drops its copies of the same place, and stops at the limit', () => {
    const local = [place('Yaoundé', 3.87, 11.52, 'gazetteer')];
    const remote = [
      place('Yaounde', 3.86, 11.5, 'geocoder'),
      place('Yaoundé', 6.0, 14.0, 'geocoder'),
      place('Bastos', 3.89, 11.51, 'geocoder'),
      place('Mvog-Ada', 3.86, 11.52, 'geocoder'),
    ];
    expect(merge(local, remote, 3).map((p) => `${p.source}:${p.name}:${p.geometry.location.lat}`)).toEqual([
      'gazetteer:Yaoundé:3.87',
      // Same name 250 km away is another place.
      'geocoder:Yaoundé:6',
      'geocoder:Bastos:3.89',
    ]);
  });
});
