// The page table: every page's name, URL segment and lazily loaded component.

import type { Type } from '@angular/core';
import type { CollectionName } from '@tavrel/sdk';
import { EXTRA_PAGES } from './extra-pages';
import { HOME_LIMIT } from './constants';
import type { PageQuery } from '../providers/model/early-queries';

export type PageName =
  | 'HomePage'
  | 'ImmosPage'
  | 'ImmoformPage'
  | 'ImmosearchPage'
  | 'RestosPage'
  | 'RestoformPage'
  | 'RestodetailPage'
  | 'TechsPage'
  | 'TechformPage'
  | 'TechDetailPage'
  | 'CarsPage'
  | 'CarsformPage'
  | 'CarsearchPage'
  | 'ProfilPage'
  | 'UserMemberPage'
  | 'LocationSelectPage'
  | 'SigninPage'
  | 'SigninemailformPage'
  | 'SigninphonePage'
  | 'RegisterPage'
  | 'SettingsPage'
  | 'AboutPage'
  | 'SupportPage';

/** The record a page shows or edits, and how its address names it. */
export interface RecordOfPage {
  readonly param: string;
  readonly collection: CollectionName;
  /** Parameters the page also gets when opened from its address (an edit form's `isUpdate`). */
  readonly with?: Readonly<Record<string, unknown>>;
  /** Only the record's owner, signed in, opens it from its address (the edit forms). */
  readonly ownerOnly?: boolean;
  /** A parameter that, when true, adds a last part to the address: "/restoform/<key>/menu". */
  readonly flag?: { readonly param: string; readonly part: string };
}

export interface PageEntry {
  readonly name: PageName;
  readonly segment: string;
  readonly priority: 'low';
  /** Pages laid beneath this one when it is opened by its segment: none. */
  readonly defaultHistory: readonly PageName[];
  readonly load: () => Promise<Type<unknown>>;
  /**
   * The record the page shows, by parameter and collection: its address then carries the
   * record's key ("/immosearch/<key>"), and opening that address loads the record first.
   */
  readonly record?: RecordOfPage;
  /** Opened only as a modal: its segment opens nothing. */
  readonly modalOnly?: boolean;
  /** The live queries the page opens as it starts: they are opened while its code loads. */
  readonly queries?: readonly PageQuery[];
}

/** The parameter of a page opened from its address before its record is loaded: the key the address carries. */
export const RECORD_KEY_PARAM = 'recordKey';

/** An edit form: its address carries the edited record's key, which only its owner opens. */
const edited = (collection: CollectionName, flag?: RecordOfPage['flag']): Pick<PageEntry, 'record'> => ({
  record: { param: 'adsParam', collection, with: { isUpdate: true }, ownerOnly: true, ...(flag ? { flag } : {}) },
});

const entry = (
  name: PageName,
  segment: string,
  load: () => Promise<Type<unknown>>,
  more: Pick<PageEntry, 'record' | 'modalOnly' | 'queries'> = {},
): PageEntry => ({
  name,
  segment,
  priority: 'low',
  defaultHistory: [],
  load,
  ...more,
});

/** The home screen's lists: the newest ads of each kind. */
const HOME_QUERIES: readonly PageQuery[] = (['Technician', 'House', 'Cars', 'Restaurant'] as const).map((collection) => ({
  collection,
  limit: HOME_LIMIT,
}));

export const PAGES: readonly PageEntry[] = [
  entry('HomePage', 'home', () => import('../pages/home/home.page').then((m) => m.HomePage), { queries: HOME_QUERIES }),
  entry('ImmosPage', 'immos', () => import('../pages/immos/immos.page').then((m) => m.ImmosPage)),
  entry('ImmoformPage', 'immoform', () => import('../pages/immoform/immoform.page').then((m) => m.ImmoformPage), edited('House')),
  entry('ImmosearchPage', 'immosearch', () => import('../pages/immosearch/immosearch.page').then((m) => m.ImmosearchPage), {
    record: { param: 'immoParam', collection: 'House' },
  }),
  entry('RestosPage', 'restos', () => import('../pages/restos/restos.page').then((m) => m.RestosPage)),
  entry('RestoformPage', 'restoform', () => import('../pages/restoform/restoform.page').then((m) => m.RestoformPage), edited('Restaurant', { param: 'isMenu', part: 'menu' })),
  entry('RestodetailPage', 'restodetail', () => import('../pages/restodetail/restodetail.page').then((m) => m.RestodetailPage), {
    record: { param: 'restoParam', collection: 'Restaurant' },
  }),
  entry('TechsPage', 'techs', () => import('../pages/techs/techs.page').then((m) => m.TechsPage)),
  entry('TechformPage', 'techform', () => import('../pages/techform/techform.page').then((m) => m.TechformPage), edited('Technician')),
  entry('TechDetailPage', 'tech-detail', () => import('../pages/tech-detail/tech-detail.page').then((m) => m.TechDetailPage), {
    record: { param: 'TechParam', collection: 'Technician' },
  }),
  entry('CarsPage', 'cars', () => import('../pages/cars/cars.page').then((m) => m.CarsPage)),
  entry('CarsformPage', 'carsform', () => import('../pages/carsform/carsform.page').then((m) => m.CarsformPage), edited('Cars')),
  entry('CarsearchPage', 'carsearch', () => import('../pages/carsearch/carsearch.page').then((m) => m.CarsearchPage), {
    record: { param: 'AnnonceParam', collection: 'Cars' },
  }),
  entry('ProfilPage', 'profil', () => import('../pages/profil/profil.page').then((m) => m.ProfilPage)),
  entry('UserMemberPage', 'user-member', () => import('../pages/user-member/user-member.page').then((m) => m.UserMemberPage), {
    record: { param: 'usermember', collection: 'Profiles' },
  }),
  entry('LocationSelectPage', 'location-select', () => import('../pages/location-select/location-select.page').then((m) => m.LocationSelectPage), {
    modalOnly: true,
  }),
  entry('SigninPage', 'signin', () => import('../pages/signin/signin.page').then((m) => m.SigninPage)),
  entry('SigninemailformPage', 'signinemailform', () => import('../pages/signinemailform/signinemailform.page').then((m) => m.SigninemailformPage)),
  entry('SigninphonePage', 'signinphone', () => import('../pages/signinphone/signinphone.page').then((m) => m.SigninphonePage)),
  entry('RegisterPage', 'register', () => import('../pages/register/register.page').then((m) => m.RegisterPage)),
  entry('SettingsPage', 'settings', () => import('../pages/settings/settings.page').then((m) => m.SettingsPage)),
  entry('AboutPage', 'about', () => import('../pages/about/about.page').then((m) => m.AboutPage)),
  entry('SupportPage', 'support', () => import('../pages/support/support.page').then((m) => m.SupportPage)),
  ...EXTRA_PAGES,
];

export function pageByName(name: PageName): PageEntry {
  const page = PAGES.find((p) => p.name === name);
  if (!page) throw new Error(`Unknown page ${name}`);
  return page;
}

/** The page whose segment is the first part of a URL path, if any. */
export function pageBySegment(path: string): PageEntry | undefined {
  const segment = path.replace(/^\/+/, '').split(/[/?#]/)[0] ?? '';
  return PAGES.find((p) => p.segment === segment);
}
