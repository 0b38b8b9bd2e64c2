// The four ad forms and the dish form as tables: one row per control, in screen order.
// Beside AD_KINDS (kinds.ts), keyed by the same collection names.

import type { AdCollection } from './records';

/**
 * In the tables below, each `choice` row carries `options` and no other kind does. Because this is
 * a closed union, a misspelt kind in a row fails to compile.
 */
export type InputKind = 'text' | 'address' | 'choice' | 'count' | 'price' | 'check' | 'tel' | 'email' | 'textarea' | 'time';

/**
 * Control and record field are named apart because control names vary by form while fields are
 * shared: `libelle`, `adLibelle`, `job` and `menuTitle` all fill `Title`.
 */
export interface FormField {
  /** The control's name. */
  readonly control: string;
  /** The record field it fills. */
  readonly field: string;
  readonly input: InputKind;
  /** A catalogue key, or `fixedLabel`. */
  readonly label?: string;
  /**
   * Literal text shown in place of a catalogue entry, as the WhatsApp rows use it. The type lets a
   * row omit both labels, so a row written by hand must set one itself.
   */
  readonly fixedLabel?: string;
  readonly required: boolean;
  readonly placeholder?: string;
  /** Catalogue keys of the choices; each stores its text in the language in use. */
  readonly options?: readonly string[];
  /** Optional texts stored as " " when never filled. */
  readonly spaceWhenMissing?: boolean;
}

/**
 * For the four ad forms `collection` and `kind` are equal. They part only for dishes, which have
 * no colours of their own in AD_KINDS and so borrow those of `Restaurant`.
 */
export interface AdFormKind {
  /** Where the form writes: a collection, or a restaurant's menu. */
  readonly collection: AdCollection | 'Dish';
  /** The kind whose colours the form wears (AD_KINDS). */
  readonly kind: AdCollection;
  /** The header's catalogue key. */
  readonly title: string;
  readonly fields: readonly FormField[];
  /** The photo area's label key, and what follows it. */
  readonly photosLabel: 'BUTTONS.ADD_IMAGE' | 'BUTTONS.ADD_CV';
  /**
   * Literal text, not a catalogue key. It begins with a space because it follows the translated
   * label directly.
   */
  readonly photosSuffix: string;
  /** New ads take the author's phone numbers from the profile. */
  readonly profileNumbers: boolean;
  /** The save button's key. */
  readonly saveLabel: 'BUTTONS.PUBLISH' | 'BUTTONS.BTN_SAVE';
}

/**
 * The record stores the translated word, and `statusKey` in records.ts maps it back, for example
 * "À louer" to `SHARED.FORRENT`. A new option or a changed translation must be added there too, or
 * `statusKey` returns null for it.
 */
const STATUS = ['SHARED.FORSALE', 'SHARED.FORRENT'] as const;
/**
 * As the chosen text is stored in the language in use, the same period saved under two languages
 * gives two different strings in `Period`.
 */
const PERIODS = ['PERIOD.DAY', 'PERIOD.MONTH', 'PERIOD.HALF_YEAR', 'PERIOD.QUARTERLY', 'PERIOD.WEEK', 'PERIOD.YEAR'] as const;
const CATEGORIES = [
  'RESTO.NATIONALITY.ALL',
  'RESTO.NATIONALITY.TITLE',
  'RESTO.NATIONALITY.AFRICA',
  'RESTO.NATIONALITY.AMERICA',
  'RESTO.NATIONALITY.ASIA',
  'RESTO.NATIONALITY.EURO',
] as const;
/**
 * Turns each day into its key, so MONDAY becomes `RESTO.MENUS.DAY.MONDAY`.
 */
const DAYS = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY'].map((d) => `RESTO.MENUS.DAY.${d}`);
const MOBILE = 'Ex. +237 6 90 12 34 56';

/**
 * Builds a row with a catalogue label. `extra` is spread last, so it adds `options` or
 * `spaceWhenMissing` and would override an earlier argument of the same name.
 */
const f = (control: string, field: string, input: InputKind, label: string, required: boolean, placeholder?: string, extra: Partial<FormField> = {}): FormField =>
  ({ control, field, input, label, required, placeholder, ...extra });

/**
 * The defaults replace only undefined, so the technician form's empty string stays an empty
 * placeholder instead of becoming MOBILE.
 */
const phone = (control = 'phone', placeholder = MOBILE) => f(control, 'Phone', 'tel', 'SIGNIN.SIGNIN_PHONE.PHONE', true, placeholder, { spaceWhenMissing: true });
/**
 * Written as an object because `f` demands a catalogue label. Callers choose the control name and
 * label, but the value lands in `Whatsapp` whatever they pass.
 */
const whatsapp = (control: string, fixedLabel: string): FormField =>
  ({ control, field: 'Whatsapp', input: 'tel', fixedLabel, required: false, placeholder: MOBILE, spaceWhenMissing: true });
/**
 * Unlike the website and WhatsApp rows, this one does not ask for " " when left empty.
 */
const email = () => f('restoemail', 'Email', 'email', 'SIGNIN.SIGNIN_EMAIL.EMAIL', false, 'Ex. contact@exemple.cm');
const website = () => f('website', 'WebSite', 'text', 'RESTO.FORM.WEBSITE', false, 'Ex. www.exemple.cm', { spaceWhenMissing: true });
const description = (control = 'description') => f(control, 'Descriptions', 'textarea', 'IMMO.FORM_ADD.DESC', true, 'Ex.');

/**
 * Spread first in each ad form so that later properties can replace these. Without `as const` the
 * label values would widen to string and no longer fit the unions in AdFormKind.
 */
const AD = { photosLabel: 'BUTTONS.ADD_IMAGE', photosSuffix: ' (Max. 5) :', saveLabel: 'BUTTONS.PUBLISH' } as const;

/**
 * The `count` and `price` rows fill fields that HouseRecord types as numbers, and the `check` row
 * fills a boolean. Field names here are plain strings, so the compiler does not notice when one
 * drifts from the record type.
 */
export const HOUSE_FORM: AdFormKind = {
  ...AD,
  collection: 'House',
  kind: 'House',
  title: 'HOME.SLIDES.TITLE_IMMO',
  profileNumbers: true,
  fields: [
    f('libelle', 'Title', 'text', 'IMMO.FORM_ADD.TITLE', true, 'Ex. Appartement à louer à Ngousso'),
    f('address', 'Address', 'address', 'TECH.FORM.ADDRESS', true, 'Ex. Route ngousso, Yaoundé'),
    f('status', 'Status', 'choice', 'IMMO.SEARCH.STATUS', true, undefined, { options: STATUS }),
    f('sejour', 'Sejour', 'count', 'IMMO.FORM_ADD.SEJOUR', true, 'Ex. 2'),
    f('roomNumber', 'Room', 'count', 'IMMO.FORM_ADD.NBROOM', true, 'Ex. 2'),
    f('bathRoomNumber', 'BathRoom', 'count', 'IMMO.FORM_ADD.NBBATHROOM', true, 'Ex. 3'),
    f('period', 'Period', 'choice', 'PERIOD.TITLE', true, undefined, { options: PERIODS }),
    f('adprices', 'Prices', 'price', 'CAR.PRICE', true, 'Ex. 120000'),
    f('hasParking', 'Parking', 'check', 'IMMO.FORM_ADD.HASPARKING', false),
    phone(),
    whatsapp('whastapp', 'Whastapp'),
    description(),
  ],
};

/**
 * `StartTime` and `EndTime` feed `hoursLine`, which turns 08:00 and 21:00 into "08:00 • 21:00".
 * The record's `Menu` has no row here because dishes have their own form.
 */
export const RESTAURANT_FORM: AdFormKind = {
  ...AD,
  collection: 'Restaurant',
  kind: 'Restaurant',
  title: 'HOME.SLIDES.TITLE_RESTO',
  profileNumbers: true,
  fields: [
    f('title', 'Title', 'text', 'RESTO.FORM.TITLE', true, 'Ex. Chez Wou'),
    f('address', 'Address', 'address', 'TECH.FORM.ADDRESS', true, 'Ex. Carrefour Bastos, Yaoundé'),
    f('restaurantType', 'Category', 'choice', 'RESTO.FORM.CATEGORY', true, undefined, { options: CATEGORIES }),
    f('restaurantStartHour', 'StartTime', 'time', 'RESTO.FORM.START', true, 'Ex. 08:00'),
    f('restaurantEndHour', 'EndTime', 'time', 'RESTO.FORM.END', true, 'Ex. 21:00'),
    phone(),
    whatsapp('whastapp', 'Whastapp :'),
    email(),
    website(),
    description(),
  ],
};

/**
 * The two photo properties must stay below the spread, or the values from AD would win. `Title`
 * holds the job here, while the person's name goes to `FullName`.
 */
export const TECHNICIAN_FORM: AdFormKind = {
  ...AD,
  collection: 'Technician',
  kind: 'Technician',
  title: 'HOME.SLIDES.TITLE_TECH',
  photosLabel: 'BUTTONS.ADD_CV',
  photosSuffix: ' (PDF, PNG) :',
  profileNumbers: false,
  fields: [
    f('fullname', 'FullName', 'text', 'SIGNIN.PERSON.LASTNAME', true, 'Ex. Jean-Paul Mbarga'),
    f('job', 'Title', 'text', 'TECH.FORM.JOB', true, 'Ex. Ingénieur informaticien'),
    f('nbExperience', 'NbExperience', 'count', 'TECH.FORM.NBEXPERIENCE', true, '10'),
    f('address', 'Address', 'address', 'TECH.FORM.ADDRESS', true, 'Ngousso, Yaoundé'),
    phone('phone', ''),
    whatsapp('whastapp', 'Whastapp :'),
    email(),
    website(),
    description(),
  ],
};

/**
 * Controls carry their own names, but the fields shared with houses keep the same ones, so both
 * kinds fit PricedAd. The facts table in AD_KINDS reads `Mark`, `Model`, `Milage`, `Transmission`
 * and `Climatisation` by name, so rename them in both places.
 */
export const CAR_FORM: AdFormKind = {
  ...AD,
  collection: 'Cars',
  kind: 'Cars',
  title: 'HOME.SLIDES.TITLE_CAR',
  profileNumbers: true,
  fields: [
    f('adLibelle', 'Title', 'text', 'IMMO.FORM_ADD.TITLE', true, 'Ex. Toyota Yaris à louer'),
    f('adMark', 'Mark', 'text', 'AD.FORM.MARQUE', true, 'Toyota'),
    f('adModel', 'Model', 'text', 'AD.FORM.MODEL', true, 'Ex. Yaris'),
    f('adstatus', 'Status', 'choice', 'IMMO.SEARCH.STATUS', true, undefined, { options: STATUS }),
    f('adAddress', 'Address', 'address', 'TECH.FORM.ADDRESS', true, 'Ex. Batos, Yaoundé'),
    f('adMilage', 'Milage', 'count', 'CAR.KM', true, '1020'),
    f('adperiod', 'Period', 'choice', 'PERIOD.TITLE', true, undefined, { options: PERIODS, spaceWhenMissing: true }),
    f('adPrice', 'Prices', 'price', 'CAR.PRICE', true, 'Ex. 120000'),
    f('adtransmissionType', 'Transmission', 'choice', 'AD.FORM.GEARBOX', true, undefined, { options: ['AD.FORM.MANUAL', 'AD.FORM.AUTO'] }),
    f('adClim', 'Climatisation', 'check', 'AD.FORM.CLIM', false),
    phone('adphone'),
    whatsapp('adwhastapp', 'Whastapp'),
    description('addescription'),
  ],
};

/**
 * Absent from AD_FORMS, whose keys are ad collections only, so callers import it by name. It sets
 * every property itself instead of spreading AD, and its fields match the Dish type.
 */
export const DISH_FORM: AdFormKind = {
  collection: 'Dish',
  kind: 'Restaurant',
  title: 'HOME.SLIDES.TITLE_RESTO',
  photosLabel: 'BUTTONS.ADD_IMAGE',
  photosSuffix: ' (Max. 5) :',
  profileNumbers: false,
  saveLabel: 'BUTTONS.BTN_SAVE',
  fields: [
    f('menuDay', 'Day', 'choice', 'RESTO.MENUS.FORM.DAY', true, undefined, { options: DAYS }),
    f('menuTitle', 'Title', 'text', 'IMMO.FORM_ADD.TITLE', true, 'Ex. Dolait'),
    f('menuPrice', 'Prices', 'price', 'RESTO.MENUS.FORM.PRICE', true, 'Ex. 3500'),
    f('menuIngredient', 'Ingredients', 'textarea', 'RESTO.MENUS.FORM.INGREDIENT', true, 'Ex.'),
  ],
};

/** The ad form of each kind. */
export const AD_FORMS: Readonly<Record<AdCollection, AdFormKind>> = {
  House: HOUSE_FORM,
  Restaurant: RESTAURANT_FORM,
  Technician: TECHNICIAN_FORM,
  Cars: CAR_FORM,
};
