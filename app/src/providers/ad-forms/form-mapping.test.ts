/*
 * Follows values through the ad form mapping in both directions: raw control inputs become a draft
 * keyed by record field, and the draft becomes the record that is written. The rows of `TYPED`
 * drive both the new-ad test and the edit test, so the same expected record is checked from typed
 * inputs and from a reopened ad. Single cases then pin down blanks, broken rules, check boxes,
 * opening hours and dishes. The mapping is pure, so nothing is mocked and the time and photos are
 * plain constants.
 */
import { CAR_FORM, DISH_FORM, HOUSE_FORM, RESTAURANT_FORM, TECHNICIAN_FORM, type AdFormKind, type FormField } from '../records/form-fields';
import {
  changedFields,
  closesBeforeOpening,
  dishRecord,
  draftOf,
  fieldErrors,
  inputValue,
  menuWith,
  newRecord,
  type Draft,
} from './form-mapping';

/**
 * Matches the control name exactly. The `!` hides a miss from the compiler, so a name absent from
 * the table fails only when the result is read.
 */
const field = (kind: AdFormKind, control: string): FormField => kind.fields.find((f) => f.control === control)!;

/** What a user types into each form, control by control (raw inputs as the controls give them). */
const TYPED: Array<[AdFormKind, Record<string, unknown>, Record<string, unknown>]> = [
  [
    HOUSE_FORM,
    { libelle: '  Villa Bastos ', address: 'Bastos', status: 'For rent', sejour: '1', roomNumber: '4', bathRoomNumber: '2',
      period: 'Month', adprices: '350000', hasParking: true, phone: '+237690000001', description: 'Big garden' },
    { Title: 'Villa Bastos', Address: 'Bastos', Status: 'For rent', Sejour: 1, Room: 4, BathRoom: 2, Period: 'Month',
      Prices: 350000, Parking: true, Phone: '+237690000001', Whatsapp: ' ', Descriptions: 'Big garden' },
  ],
  [
    RESTAURANT_FORM,
    { title: 'Chez Wou', address: 'Akwa', restaurantType: 'Africain', restaurantStartHour: '08:00', restaurantEndHour: '21:30:00',
      phone: '+237690000002', description: 'Ndolé' },
    { Title: 'Chez Wou', Address: 'Akwa', Category: 'Africain', StartTime: '08:00', EndTime: '21:30', Phone: '+237690000002',
      Whatsapp: ' ', WebSite: ' ', Descriptions: 'Ndolé' },
  ],
  [
    TECHNICIAN_FORM,
    { fullname: 'Paul Mbarga', job: 'Plombier', nbExperience: '12', address: 'Ngousso', phone: '+237690000003',
      restoemail: ' paul@example.cm ', website: '', description: 'Fuites' },
    { FullName: 'Paul Mbarga', Title: 'Plombier', NbExperience: 12, Address: 'Ngousso', Phone: '+237690000003',
      Whatsapp: ' ', Email: 'paul@example.cm', WebSite: ' ', Descriptions: 'Fuites' },
  ],
  [
    CAR_FORM,
    { adLibelle: 'Yaris', adMark: 'Toyota', adModel: 'Yaris', adstatus: 'À louer', adAddress: 'Bonanjo', adMilage: '0',
      adperiod: 'Jour', adPrice: '25000,5', adtransmissionType: 'Manuelle', adphone: '+237690000004', adwhastapp: '+237690000005',
      addescription: 'Clim' },
    { Title: 'Yaris', Mark: 'Toyota', Model: 'Yaris', Status: 'À louer', Address: 'Bonanjo', Milage: 0, Period: 'Jour',
      Prices: 25000.5, Transmission: 'Manuelle', Climatisation: false, Phone: '+237690000004', Whatsapp: '+237690000005',
      Descriptions: 'Clim' },
  ],
];

/**
 * Starts from `draftOf` rather than a bare object because that sets check boxes to false: the car
 * row types nothing for `Climatisation` and still expects false. Each input is stored under its
 * record field, not its control name, so '25000,5' typed in `adPrice` lands in `Prices` as
 * 25000.5.
 */
function typed(kind: AdFormKind, inputs: Record<string, unknown>): Draft {
  const draft = draftOf(kind);
  for (const [control, raw] of Object.entries(inputs)) draft[field(kind, control).field] = inputValue(field(kind, control), raw);
  return draft;
}

const photos = { Zip: '1234567890', Images: ['https://x/1', 'https://x/2'] };
const now = new Date('2026-12-24T01:02:03.456Z');

describe('the ad forms write', () => {
  it.each(TYPED)('%#: a new ad: the typed fields, numbers as numbers, author, time and photos', (kind, inputs, stored) => {
    const draft = typed(kind, inputs);
    expect(fieldErrors(kind, draft)).toEqual({});
    expect(newRecord(kind, draft, { uid: 'u1', now, photos })).toEqual({
      ...stored,
      uid: 'u1',
      CreateDate: '2026-12-24T01:02:03.456Z',
      Zip: '1234567890',
      Images: ['https://x/1', 'https://x/2'],
    });
    // An empty photo list is never written as []; the single entry 'NONE' takes its place.
    expect(newRecord(kind, draft, { uid: 'u1', now, photos: { Zip: '1', Images: [] } }).Images).toEqual(['NONE']);
  });

  it.each(TYPED)('%#: an edit: the form fields and key only, whatever else the handed record carries', (kind, inputs, stored) => {
    // The entries after `stored` are what a record may carry beyond the form. Of these only `key`
    // and `UserPosition` may come out of the edit, and `key` comes from the argument, not from the
    // draft.
    const handed = {
      ...stored,
      key: 'k1',
      uid: 'u1',
      CreateDate: '2020-01-01T00:00:00.000Z',
      Images: ['assets/imgs/house_noimage.svg', 'assets/imgs/house_noimage.svg'],
      Zip: '1111111111',
      UserProfile: { FullName: 'Joined' },
      Label: 'Open',
      Menu: [{ Title: 'Eru' }],
      UserPosition: { lat: 3.9, lng: 11.5 },
    };
    const draft = draftOf(kind, handed);
    expect(handed.UserProfile).toEqual({ FullName: 'Joined' }); // the handed record is left alone
    // A blank optional field without a stored space is written as null: the edit clears it.
    const cleared = Object.fromEntries(kind.fields.filter((f) => !(f.field in stored)).map((f) => [f.field, null]));
    // `toEqual` overlooks undefined but not null, so a field that was merely left out instead of
    // cleared would fail here.
    expect(changedFields(kind, draft, 'k1')).toEqual({ ...stored, ...cleared, key: 'k1', UserPosition: { lat: 3.9, lng: 11.5 } });
    // Without the fourth argument `Images` stays unwritten, as above; an empty list means no photo
    // remains and must overwrite the stored ones.
    expect(changedFields(kind, draft, 'k1', [])).toMatchObject({ Images: ['NONE'] });
  });

  it('stored blanks start as empty controls; untouched they are written back as the record keeps them', () => {
    const stored = { Whatsapp: ' ', WebSite: ' ', Email: ' ', Phone: '+237690000003', Descriptions: 'Fuites' };
    const draft = draftOf(TECHNICIAN_FORM, stored);
    expect(draft).toEqual({ Phone: '+237690000003', Descriptions: 'Fuites' });
    // The same stored ' ' has two outcomes: fields marked `spaceWhenMissing` get their space back,
    // while `Email` has no such mark and becomes null.
    expect(changedFields(TECHNICIAN_FORM, draft, 'k')).toMatchObject({ Whatsapp: ' ', WebSite: ' ', Email: null });
    draft['Whatsapp'] = inputValue(field(TECHNICIAN_FORM, 'whastapp'), '+237690000009');
    expect(changedFields(TECHNICIAN_FORM, draft, 'k')['Whatsapp']).toBe('+237690000009');
    // A car stored with the blank period shows the choice unmade.
    expect(draftOf(CAR_FORM, { Period: ' ' })).not.toHaveProperty('Period');
  });

  it('an emptied optional e-mail is removed from an edited record, never entered is left out of a new one', () => {
    const draft = draftOf(TECHNICIAN_FORM, { Email: 'old@example.cm' });
    // Emptying the control leaves '' in the draft, not undefined; `writtenFields` treats both as
    // blank, which turns this one into null.
    draft['Email'] = inputValue(field(TECHNICIAN_FORM, 'restoemail'), '');
    expect(changedFields(TECHNICIAN_FORM, draft, 'k')['Email']).toBeNull();
    // Uses `in` because the key itself must be missing; a comparison by value would also accept a
    // key holding undefined.
    expect('Email' in newRecord(TECHNICIAN_FORM, draftOf(TECHNICIAN_FORM), { uid: 'u', now, photos })).toBe(false);
  });

  it.each([
    [HOUSE_FORM, 'libelle', '   ', 'required'],
    [HOUSE_FORM, 'sejour', '1.5', 'whole'],
    [HOUSE_FORM, 'roomNumber', '-1', 'whole'],
    [HOUSE_FORM, 'roomNumber', 'abc', 'whole'],
    [HOUSE_FORM, 'adprices', '0', 'positive'],
    [CAR_FORM, 'adPrice', '-5', 'positive'],
    [CAR_FORM, 'adMilage', '', 'required'],
    [TECHNICIAN_FORM, 'restoemail', 'paul@', 'email'],
    [RESTAURANT_FORM, 'restaurantStartHour', '25:00', 'time'],
    [DISH_FORM, 'menuPrice', '0', 'positive'],
  ] as const)('%#: %s "%s" breaks the rule %s', (kind, control, raw, error) => {
    const draft = draftOf(kind);
    // The raw text goes through `inputValue` first, so the rule sees the converted value: 'abc'
    // becomes NaN and breaks 'whole', while an empty `adMilage` becomes undefined and breaks
    // 'required'.
    draft[field(kind, control).field] = inputValue(field(kind, control), raw);
    // Only the one control is looked up, since the rest of the draft is empty and other required
    // controls report errors too.
    expect(fieldErrors(kind, draft)[control]).toBe(error);
  });

  it('check boxes start unchecked for a new ad and as stored in an edit; untouched they keep a form valid', () => {
    expect(draftOf(HOUSE_FORM)['Parking']).toBe(false);
    expect(draftOf(CAR_FORM, { Climatisation: true })['Climatisation']).toBe(true);
    // A false check box counts as an answer, so it is never reported as a missing value.
    expect(fieldErrors(HOUSE_FORM, draftOf(HOUSE_FORM))['hasParking']).toBeUndefined();
  });

  it.each([
    ['08:00', '21:00', false],
    ['18:00', '02:00', true],
    ['08:00', '08:00', false],
  ])('opening %s, closing %s: asks first %s', (StartTime, EndTime, ask) => {
    // Zero-padded "HH:MM" texts sort in time order, so plain string comparison is enough: '02:00'
    // < '18:00' asks, while equal hours do not.
    expect(closesBeforeOpening({ StartTime, EndTime })).toBe(ask);
  });

  it('a dish carries its pictures as Image and goes at the end of the freshest menu', () => {
    const draft = typed(DISH_FORM, { menuDay: 'Mercredi', menuTitle: ' Eru ', menuPrice: '1500', menuIngredient: 'waterleaf' });
    const dish = dishRecord(draft, ['https://x/eru']);
    expect(dish).toEqual({ Day: 'Mercredi', Title: 'Eru', Prices: 1500, Ingredients: 'waterleaf', Image: ['https://x/eru'] });
    // With no pictures the key is absent altogether; a dish gets no 'NONE' entry as an ad does.
    expect(dishRecord(draft, [])).not.toHaveProperty('Image');
    // A record that is undefined or has no menu yet counts as an empty menu, so the first dish
    // starts the list.
    expect(menuWith(undefined, dish)).toEqual([dish]);
    expect(menuWith({ Menu: [{ Title: 'Ndolé' }] }, dish)).toEqual([{ Title: 'Ndolé' }, dish]);
  });
});
