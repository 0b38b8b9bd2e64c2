// One row per kind of ad: what the list, detail and home pages need to know about it.
//
// Adding a kind means a row here (and its record type in records.ts). The forms' field
// tables are their own (form-fields.ts beside this file, one per kind, by collection);
// what every page shares about a kind stays here: the form's page name is `formPage`.

import { inject } from '@angular/core';
import { TRANSITIONS_BACK, type Transition } from '../../app/constants';
import type { PageName } from '../../app/pages';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { PLACEHOLDERS } from '../ads/pictures';
import type { AdCollection } from './records';

/** The task-switcher header colour of every list, detail and home page. */
export const PAGE_TASK_SWITCHER_COLOR = '#bb0208';

/** Tints the task switcher and shows the status bar opaque in `statusBar`; call it from a page's constructor. */
export function paintPage(statusBar: string): void {
  const device = inject(DEVICE_SERVICES);
  device.setTaskSwitcherColor(PAGE_TASK_SWITCHER_COLOR);
  void device.setStatusBar({ overlay: false, color: statusBar });
}

/** The parameters that hand `ad` to the kind's detail page. */
export function detailParams(kind: AdKind, ad: object): Record<string, unknown> {
  return { [kind.detailParam]: ad };
}

/** How a list draws one record: the priced card, the restaurant card or the person row. */
export type CardKind = 'priced' | 'restaurant' | 'person';

/** A line of a detail page's characteristics table. */
export interface Fact {
  /** Catalogue key of the heading. */
  readonly label: string;
  /** The record field shown; `Status` shows its catalogue word. */
  readonly field: string;
  /** `yesNo`: a tick for true, a cross otherwise; `km`: a distance, digits grouped, with "km". */
  readonly show: 'text' | 'status' | 'yesNo' | 'km';
  /** Class of the value cell. */
  readonly cell: string;
}

export interface AdKind {
  readonly collection: AdCollection;
  /** Catalogue key of the list's title. */
  readonly header: string;
  readonly colors: {
    /** Header bars, the status bar and accents (prices, contact bar). */
    readonly bar: string;
    /** The add button. */
    readonly fab: string;
    /** The home screen's tile. */
    readonly tile: string;
    /** Text and prices in the kind's colour: dark enough to read on white (at least 4.5:1). */
    readonly text: string;
  };
  readonly listPage: PageName;
  readonly detailPage: PageName;
  /** Name of the parameter that hands the record to the detail page. */
  readonly detailParam: 'immoParam' | 'restoParam' | 'TechParam' | 'AnnonceParam';
  readonly formPage: PageName;
  /** Picture of a record without photos. */
  readonly placeholder: string;
  readonly card: CardKind;
  /** Height of a list row in pixels: every card of the kind has this height, whatever it holds. */
  readonly rowHeight: number;
  /** Cards in a row on wide screens. */
  readonly wideColumns: number;
  /** Options the list's and detail's back buttons pop with (undefined: the platform's own). */
  readonly back?: Transition;
  /** The list page also blocks the hardware back key. */
  readonly listBlocksBackKey: boolean;
  /** The list's header slides away while scrolling, or (restaurants) the add button hides. */
  readonly listScroll: 'header' | 'fab';
  /** Search bar options besides the common ones. */
  readonly search: { readonly autocomplete?: 'on'; readonly autocapitalize?: 'off' };
  /** The priced detail page: its title (catalogue key; none: the record's `Title`) and table. */
  readonly detail?: {
    readonly titleKey?: string;
    readonly pictureAlt: string;
    readonly viewPhoto: boolean;
    readonly facts: readonly Fact[];
  };
}

const status: Fact = { label: 'IMMO.SEARCH.STATUS', field: 'Status', show: 'status', cell: 'value-status' };

export const AD_KINDS: Readonly<Record<AdCollection, AdKind>> = {
  House: {
    collection: 'House',
    header: 'IMMO.HEADER',
    // #fe5000 on white is 3.3:1: fine behind white text and for icons, too light for text.
    colors: { bar: '#fe5000', fab: '#fe5000', tile: '#fe5000', text: '#c43e00' },
    listPage: 'ImmosPage',
    detailPage: 'ImmosearchPage',
    detailParam: 'immoParam',
    formPage: 'ImmoformPage',
    placeholder: PLACEHOLDERS.House,
    card: 'priced',
    rowHeight: 115,
    wideColumns: 1,
    listBlocksBackKey: false,
    listScroll: 'header',
    search: {},
    detail: {
      pictureAlt: 'House picture',
      viewPhoto: true,
      facts: [
        status,
        { label: 'IMMO.FORM_ADD.SEJOUR', field: 'Sejour', show: 'text', cell: 'value-sejour' },
        { label: 'IMMO.SEARCH.NBROOM', field: 'Room', show: 'text', cell: 'value-room' },
        { label: 'IMMO.SEARCH.NBBATHROOM', field: 'BathRoom', show: 'text', cell: 'value-bathroom' },
        { label: 'IMMO.FORM_ADD.HASPARKING', field: 'Parking', show: 'yesNo', cell: 'value-parking' },
      ],
    },
  },
  Restaurant: {
    collection: 'Restaurant',
    header: 'RESTO.HEADER',
    colors: { bar: '#001a57', fab: '#bb0208', tile: '#001a57', text: '#001a57' },
    listPage: 'RestosPage',
    detailPage: 'RestodetailPage',
    detailParam: 'restoParam',
    formPage: 'RestoformPage',
    placeholder: PLACEHOLDERS.Restaurant,
    card: 'restaurant',
    rowHeight: 440,
    wideColumns: 2,
    listBlocksBackKey: true,
    listScroll: 'fab',
    search: { autocomplete: 'on' },
  },
  Technician: {
    collection: 'Technician',
    header: 'TECH.HEADER',
    colors: { bar: '#006837', fab: '#006837', tile: '#00704a', text: '#006837' },
    listPage: 'TechsPage',
    detailPage: 'TechDetailPage',
    detailParam: 'TechParam',
    formPage: 'TechformPage',
    placeholder: PLACEHOLDERS.Technician,
    card: 'person',
    rowHeight: 80,
    wideColumns: 1,
    listBlocksBackKey: false,
    listScroll: 'header',
    search: { autocomplete: 'on', autocapitalize: 'off' },
  },
  Cars: {
    collection: 'Cars',
    header: 'CAR.HEADER',
    colors: { bar: '#c30f24', fab: '#c30f24', tile: '#c30f24', text: '#c30f24' },
    listPage: 'CarsPage',
    detailPage: 'CarsearchPage',
    detailParam: 'AnnonceParam',
    formPage: 'CarsformPage',
    placeholder: PLACEHOLDERS.Cars,
    card: 'priced',
    rowHeight: 115,
    wideColumns: 1,
    back: TRANSITIONS_BACK,
    listBlocksBackKey: true,
    listScroll: 'header',
    search: {},
    detail: {
      titleKey: 'CAR.SEARCH.HEADER',
      pictureAlt: 'Car picture',
      viewPhoto: false,
      facts: [
        status,
        { label: 'CAR.MARK', field: 'Mark', show: 'text', cell: 'value-mark' },
        { label: 'CAR.MODEL', field: 'Model', show: 'text', cell: 'value-model' },
        { label: 'CAR.CLIM', field: 'Climatisation', show: 'yesNo', cell: 'value-clim' },
        { label: 'CAR.KM', field: 'Milage', show: 'km', cell: 'value-km' },
        { label: 'AD.FORM.GEARBOX', field: 'Transmission', show: 'text', cell: 'value-gearbox' },
      ],
    },
  },
};
