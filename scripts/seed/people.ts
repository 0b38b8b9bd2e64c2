// The sample advertisers: who they are, where they live, what they publish.

import type { City } from './places.ts';
import type { Trade } from './pictures.ts';

export type Lang = 'fr' | 'en';
/**
 * These names are the keys of Advertiser.kinds, so renaming one means changing the entries of
 * ADVERTISERS too.
 */
export type Kind = 'House' | 'Cars' | 'Restaurant' | 'Technician';

/**
 * In ADVERTISERS, everyone with a Technician share also has a trade. The types do not enforce
 * this, since trade is optional, so keep the two together when adding a person.
 */
export interface Advertiser {
  first: string;
  last: string;
  woman: boolean;
  lang: Lang;
  city: City;
  quarter: string;
  /** Relative share of each kind of ad this person publishes. */
  kinds: Partial<Record<Kind, number>>;
  /** The trade, for people who advertise technicians. */
  trade?: TradeKey;
  withPhoto: boolean;
  withWhatsapp: boolean;
}

export type TradeKey =
  | 'electrician'
  | 'plumber'
  | 'carpenter'
  | 'mason'
  | 'painter'
  | 'mechanic'
  | 'cooling'
  | 'welder'
  | 'tiler'
  | 'computer';

/**
 * The Record type makes the compiler demand an entry for each TradeKey. The motif is coarser than
 * the trade: ten trades share seven sets of tools, so cooling is drawn with the electric tools,
 * tiler with the masonry ones and welder with those of mechanics.
 */
export const TRADES: Record<TradeKey, { fr: string; en: string; motif: Trade }> = {
  electrician: { fr: 'Électricien bâtiment', en: 'Electrician', motif: 'electric' },
  plumber: { fr: 'Plombier', en: 'Plumber', motif: 'plumbing' },
  carpenter: { fr: 'Menuisier ébéniste', en: 'Carpenter', motif: 'carpentry' },
  mason: { fr: 'Maçon', en: 'Mason', motif: 'masonry' },
  painter: { fr: 'Peintre en bâtiment', en: 'House painter', motif: 'painting' },
  mechanic: { fr: 'Mécanicien automobile', en: 'Auto mechanic', motif: 'mechanics' },
  cooling: { fr: 'Frigoriste et climatisation', en: 'AC and refrigeration technician', motif: 'electric' },
  welder: { fr: 'Soudeur - ferronnier', en: 'Welder', motif: 'mechanics' },
  tiler: { fr: 'Carreleur', en: 'Tiler', motif: 'masonry' },
  computer: { fr: 'Technicien informatique', en: 'IT technician', motif: 'general' },
};

/**
 * The length of this list is both the default and the upper limit of --advertisers. Names must
 * stay distinct after plain() has simplified them, because emailOf builds the address from the
 * name alone.
 */
export const ADVERTISERS: readonly Advertiser[] = [
  { first: 'Mireille', last: 'Atangana', woman: true, lang: 'fr', city: 'Yaoundé', quarter: 'Bastos', kinds: { House: 5 }, withPhoto: true, withWhatsapp: true },
  { first: 'Jean-Paul', last: 'Ngono', woman: false, lang: 'fr', city: 'Yaoundé', quarter: 'Omnisport', kinds: { House: 3, Cars: 2 }, withPhoto: false, withWhatsapp: true },
  { first: 'Brenda', last: 'Fon', woman: true, lang: 'en', city: 'Douala', quarter: 'Bonapriso', kinds: { House: 4 }, withPhoto: true, withWhatsapp: true },
  { first: 'Samuel', last: 'Ndjock', woman: false, lang: 'fr', city: 'Douala', quarter: 'Akwa', kinds: { Cars: 5 }, withPhoto: true, withWhatsapp: true },
  { first: 'Aïcha', last: 'Bello', woman: true, lang: 'fr', city: 'Yaoundé', quarter: 'Biyem-Assi', kinds: { Restaurant: 4 }, withPhoto: true, withWhatsapp: false },
  { first: 'Claudine', last: 'Mbarga', woman: true, lang: 'fr', city: 'Yaoundé', quarter: 'Essos', kinds: { Restaurant: 4 }, withPhoto: false, withWhatsapp: true },
  { first: 'Emmanuel', last: 'Tabi', woman: false, lang: 'en', city: 'Douala', quarter: 'Bonamoussadi', kinds: { Technician: 4 }, trade: 'electrician', withPhoto: true, withWhatsapp: true },
  { first: 'Patrice', last: 'Essomba', woman: false, lang: 'fr', city: 'Yaoundé', quarter: 'Mvog-Ada', kinds: { Technician: 4 }, trade: 'plumber', withPhoto: false, withWhatsapp: false },
  { first: 'Gaëlle', last: 'Nkoulou', woman: true, lang: 'fr', city: 'Yaoundé', quarter: 'Nlongkak', kinds: { Cars: 4, House: 1 }, withPhoto: true, withWhatsapp: true },
  { first: 'Yannick', last: 'Djomo', woman: false, lang: 'fr', city: 'Douala', quarter: 'Makepe', kinds: { Technician: 3, House: 1 }, trade: 'carpenter', withPhoto: false, withWhatsapp: true },
  { first: 'Ngozi', last: 'Ayuk', woman: true, lang: 'en', city: 'Douala', quarter: 'Akwa', kinds: { Restaurant: 4 }, withPhoto: true, withWhatsapp: true },
  { first: 'Hervé', last: 'Tchoupo', woman: false, lang: 'fr', city: 'Douala', quarter: 'Deido', kinds: { Technician: 3, Cars: 2 }, trade: 'mechanic', withPhoto: true, withWhatsapp: false },
  { first: 'Solange', last: 'Manga', woman: true, lang: 'fr', city: 'Douala', quarter: 'Bonamoussadi', kinds: { House: 4, Restaurant: 1 }, withPhoto: false, withWhatsapp: true },
  { first: 'Kevin', last: 'Nfor', woman: false, lang: 'en', city: 'Yaoundé', quarter: 'Bastos', kinds: { Cars: 4, Technician: 1 }, trade: 'computer', withPhoto: true, withWhatsapp: true },
  { first: 'Rodrigue', last: 'Kamga', woman: false, lang: 'fr', city: 'Douala', quarter: 'Kotto', kinds: { Restaurant: 2, Technician: 2 }, trade: 'painter', withPhoto: false, withWhatsapp: true },
];

/** Other tradesmen whom an advertiser publishes besides himself (a small team or a family). */
export const CRAFTSMEN: Record<Lang, string[]> = {
  fr: [
    'Alain Mvondo', 'Thierry Owona', 'Blaise Fotso', 'Serge Ebode', 'Martin Nana', 'Didier Ekotto', 'Boris Tchakounté',
    'Léon Abega', 'Joseph Mbida', 'Arnaud Kengne', 'Cyrille Onana', 'Franck Ndongo', 'Éric Ngue', 'Christian Ewane',
    'Guy Manga', 'Rostand Feudjio', 'Landry Ebogo', 'Ulrich Nguema', 'Fabrice Moukouri', 'Jules Bekolo',
  ],
  en: ['Godlove Ngwa', 'Peter Achu', 'Ernest Tanyi', 'Collins Mbah', 'Divine Ndze', 'Raymond Fru', 'Clovis Awah', 'Bright Njei', 'Lucas Tebit', 'Elvis Ngum'],
};

/**
 * Makes lower-case ASCII words joined by hyphens: "Électricien bâtiment" gives
 * "electricien-batiment" and "Soudeur - ferronnier" gives "soudeur-ferronnier". NFD splits an
 * accented letter into a base letter and a mark, and the marks must go before the next step, which
 * would otherwise turn them into hyphens. Removing one hyphen at each end is enough, as runs are
 * already collapsed to one. Text without a Latin letter or digit ends up empty.
 */
const plain = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();

/** Sample accounts live under a reserved domain, so no mail ever reaches a real person. */
export const EMAIL_DOMAIN = 'demo.tavrel.example';

/**
 * The result depends on nothing but the name, so the same person gets the same address on each
 * run. plain() never returns a dot, so the one before the @ can only separate first name from last
 * name.
 */
export function emailOf(a: Pick<Advertiser, 'first' | 'last'>): string {
  return `${plain(a.first)}.${plain(a.last)}@${EMAIL_DOMAIN}`;
}

export function fullName(a: Pick<Advertiser, 'first' | 'last'>): string {
  return `${a.first} ${a.last}`;
}

export function slug(s: string): string {
  return plain(s);
}

/**
 * Each entry is the two digits that follow the leading 6, so it must stay exactly two characters
 * long to keep nine digits in the number.
 */
const OPERATORS = ['77', '75', '79', '70', '99', '94', '96', '55', '58', '51', '74', '97'];

/**
 * A Cameroonian mobile number in international form (+237, then nine digits starting
 * with 6). The middle "0000" marks it as made up.
 */
export function phoneNumber(index: number): string {
  // The prefix repeats every 12 indexes and the last two digits every 100, so numbers are distinct
  // for indexes 0 to 299, and 300 gives the same one as 0. Index 13 takes prefix 75 and ending 13.
  // The index must be a whole number of at least 0; a negative one finds no prefix.
  const op = OPERATORS[index % OPERATORS.length]!;
  return `+2376${op}0000${String(index % 100).padStart(2, '0')}`;
}
