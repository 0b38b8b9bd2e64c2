// Profile edit from the profile page and the new-profile save of an account that has one: what
// is written, what is locked, and what the page it came from still holds.

import type { Backend, DeliveredRecord } from '@tavrel/sdk';
import { openWithParams, setUpAdsTest } from '../../providers/ads/ads-testing';
import type { Profile } from '../../providers/records/records';
import { closeBackends, signedInBackend } from '../../test/backend';
import type { PickedPlace } from '../../providers/places/location-picker';
import { RegisterPage } from './register.page';

/**
 * Takes the first delivery of a live watch as a one-time read; later deliveries find the promise
 * settled and change nothing. The stop is put off to a microtask because `stop` is not assigned
 * yet if the callback runs while `watch` is still executing. The filter keeps the order of
 * delivery, which the test with two profiles relies on.
 */
async function profiles(backend: Backend, uid: string): Promise<DeliveredRecord[]> {
  return new Promise((resolve, reject) => {
    const stop = backend.database.watch('Profiles', {}, (list) => {
      queueMicrotask(stop);
      resolve(list.filter((p) => p.uid === uid));
    }, reject);
  });
}

/**
 * Reads the pushed record back, so a test compares with what the server delivers, key included,
 * and not with what it sent. `fields` is spread last and can override the uid or the date.
 */
async function stored(backend: Backend, uid: string, fields: Record<string, unknown>): Promise<Profile> {
  const key = await backend.database.push('Profiles', { uid, CreateDate: '2026-01-02T03:04:05.000Z', ...fields });
  return { ...(await profiles(backend, uid)).find((p) => p.key === key)! } as Profile;
}

/**
 * A complete profile: the real e-mail address lets the lock take effect, and the " " is how the
 * page stores a WhatsApp number never filled in.
 */
const FULL = {
  FullName: 'Amina Njoya',
  Address: 'Bastos, Yaoundé',
  UserPosition: { lat: 3.89, lng: 11.51 },
  Phone: '+237 677 12 34 56',
  Whatsapp: ' ',
  Email: 'amina@example.cm',
  Photo: 'https://tavrel.example/v1/files/p/tok/1',
};

describe('RegisterPage (real server)', () => {
  afterEach(() => closeBackends());

  it('edit: a copy of the record; only the form’s fields and key are written; the e-mail is locked and kept', async () => {
    const { backend, uid } = await signedInBackend();
    const { rec } = await setUpAdsTest({ backend });
    const record = await stored(backend, uid, FULL);
    const handed = structuredClone(record);
    const fixture = openWithParams(RegisterPage, { isUpdate: true, userParam: handed, isDisabled: true });
    const page = fixture.componentInstance;
    expect(page.isDisabled).toBe(true);
    expect(page.profileForm.controls.email.disabled).toBe(true);
    // Typing into the form must not reach the record handed in. `ngOnInit` clones it, and without
    // that clone the page beneath would show an edit that was never saved.
    page.profileForm.controls.fullname.setValue('Amina N.');
    // The record handed over stays as stored, so the page beneath shows the stored values.
    expect(handed).toEqual(record);

    await page.onRegistration(page.profile);
    const [after] = await profiles(backend, uid);
    // uid, CreateDate and Photo are not among the fields the page sends, so their survival shows
    // that the update merges into the record and does not replace it.
    expect(after).toEqual({ ...record, FullName: 'Amina N.', key: record.key });
    expect(rec.nav).toEqual([['setRoot', 'HomePage']]);
    expect(rec.events.filter((e) => e.startsWith('toast:') || e.startsWith('wait:'))).toEqual([
      'wait:3000',
      'toast:toast-success:Operation completed successfully',
    ]);
  });

  // The lock needs both the parameter and a real stored address: `isDisabled: true` with " " as
  // the e-mail ends up false, so the address can still be entered.
  it('edit: an address typed over a stored position drops the position; " " as e-mail is not locked', async () => {
    const { backend, uid } = await signedInBackend();
    await setUpAdsTest({ backend });
    const record = await stored(backend, uid, { ...FULL, Email: ' ' });
    const page = openWithParams(RegisterPage, { isUpdate: true, userParam: record, isDisabled: true }).componentInstance;
    expect(page.isDisabled).toBe(false);
    page.profileForm.controls.address.setValue('Akwa, Douala');
    // Setting the control's value does not run the typed-address handler, so the test calls it. It
    // clears the position and marks it dropped; the save then sends an empty `UserPosition`, which
    // the merge removes.
    page.onAddressTyped();
    // The spaces around the address have to pass the validator, since an invalid form returns
    // before saving; the save trims them.
    page.profileForm.controls.email.setValue(' amina@example.cm ');
    await page.onRegistration(page.profile);
    const [after] = await profiles(backend, uid);
    expect(after!['UserPosition']).toBeUndefined();
    expect([after!['Address'], after!['Email']]).toEqual(['Akwa, Douala', 'amina@example.cm']);
  });

  it('new: an account that has profiles updates the first one instead of adding another; a picked place sets the position', async () => {
    const { backend, uid } = await signedInBackend();
    await setUpAdsTest({ backend });
    const first = await stored(backend, uid, { ...FULL, FullName: 'First' });
    await stored(backend, uid, { ...FULL, FullName: 'Second' });
    const page = openWithParams(RegisterPage).componentInstance;
    page.profileForm.setValue({ fullname: 'Again', address: 'x', phone: '+237 6', whatsappPhone: '', email: '' });
    // The place replaces the typed address "x" and brings its own position, so the save writes
    // 3.85/11.52 over the stored 3.89/11.51.
    page.onPlace({ formatted_address: 'Mvog-Mbi, Yaoundé', geometry: { location: { lat: 3.85, lng: 11.52 } } } as PickedPlace);
    await page.onRegistration(page.profile);
    const all = await profiles(backend, uid);
    // Two names in the old order prove both points: nothing was inserted, and the key looked up
    // for a page without parameters was the first profile's.
    expect(all.map((p) => p['FullName'])).toEqual(['Again', 'Second']);
    expect(all[0]).toMatchObject({
      key: first.key,
      Address: 'Mvog-Mbi, Yaoundé',
      UserPosition: { lat: 3.85, lng: 11.52 },
      Whatsapp: ' ',
      Email: ' ',
      CreateDate: first.CreateDate,
      Photo: FULL.Photo,
    });
  });

  it('says so when the account was signed out meanwhile, and writes nothing', async () => {
    const { backend, uid } = await signedInBackend();
    const { rec } = await setUpAdsTest({ backend });
    const page = openWithParams(RegisterPage).componentInstance;
    page.profileForm.setValue({ fullname: 'A', address: 'B', phone: 'C', whatsappPhone: '', email: '' });
    // Signing out after the page is open leaves a valid form without a user. The save throws
    // before any write, so the error toast appears and the page does not navigate.
    await backend.auth.signOut();
    await page.onRegistration(page.profile);
    expect(rec.events.filter((e) => e.startsWith('toast:'))).toEqual([expect.stringMatching(/^toast:toast-error:.*sign in/i)]);
    expect(rec.nav).toEqual([]);
    expect(await profiles(backend, uid)).toEqual([]);
  });
});
