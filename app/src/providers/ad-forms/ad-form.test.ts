/*
 * Runs the ad form against a real backend, from filling in to the stored record. Small probe
 * components create the form, tests set fields through the form's own table, and a recorder
 * collects overlays, waits, toasts, alerts and navigation in order. What was written is read back
 * by watching the database, not by asking the form. Covered are new ads, edits, a picture still
 * waiting to be sent, a refused write and the question about hours past midnight.
 */
import { Component, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fileAddress, memoryWriteBackend, type DeliveredRecord } from '@tavrel/sdk';
import { TINY_JPEG } from '../../components/multi-image-upload/test-pictures';
import { TRANSITIONS } from '../../app/constants';
import { anonymousBackend, closeBackends, signedInBackend, waitFor } from '../../test/backend';
import { setUpAdsTest } from '../ads/ads-testing';
import { adForm, type AdForm, type FormUploader } from './ad-form';
import { HOUSE_FORM, RESTAURANT_FORM } from '../records/form-fields';

/**
 * The form calls `inject` while it is built, so it needs a component's field initialiser; it also
 * ties its profile listener to that component's life.
 */
@Component({ selector: 'form-probe', template: '' })
class FormProbe {
  readonly form = adForm(HOUSE_FORM);
}

@Component({ selector: 'resto-probe', template: '' })
class RestoProbe {
  readonly form = adForm(RESTAURANT_FORM);
}

const phone = HOUSE_FORM.fields.find((f) => f.field === 'Phone')!;
const price = HOUSE_FORM.fields.find((f) => f.field === 'Prices')!;

/**
 * An uploader with nothing under way: zero pending skips the form's waiting loop, and zero failed
 * lets the save go on.
 */
function uploader(Images: string[] = []): FormUploader {
  return { outputData: async () => ({ Zip: '1234567890', Images }), settled: async () => undefined, pending: () => 0, failed: () => 0, holdBack: () => undefined };
}

/**
 * The test module has to be set up before the component is created, since the form takes its
 * services at that moment.
 */
async function open(backend = anonymousBackend(), probe: Type<{ form: AdForm }> = FormProbe) {
  const { rec } = await setUpAdsTest({ backend });
  const fixture = TestBed.createComponent(probe);
  return { rec, form: fixture.componentInstance.form, fixture };
}

/**
 * Keeps each delivered list, so a test can wait for one that meets its condition.
 */
function watchAll(backend: ReturnType<typeof anonymousBackend>, collection: 'Profiles' | 'House') {
  const seen: DeliveredRecord[][] = [];
  const stop = backend.database.watch(collection, {}, (l) => seen.push(l));
  return { seen, stop };
}

describe('AdForm (real server)', () => {
  afterEach(() => closeBackends());

  it('a new ad takes the profile numbers once; later profile changes never overwrite what was typed', async () => {
    const { backend, uid } = await signedInBackend();
    // The WhatsApp number is only a space, which the form treats as blank.
    const key = await backend.database.push('Profiles', { uid, FullName: 'A', Phone: '+237600000001', Whatsapp: ' ' });
    const { form } = await open(backend);
    form.onInitAds({});
    // The profile arrives through the session some time after the form is opened, hence the wait.
    await vi.waitFor(() => expect(form.draft()['Phone']).toBe('+237600000001'));
    // A blank profile WhatsApp offers nothing.
    expect(form.draft()['Whatsapp']).toBeUndefined();
    form.set(phone, '+237611111111');
    // A watch of the test's own shows when the changed profile has been delivered. Checked sooner,
    // the typed number would still be there whatever the form did.
    const { seen, stop } = watchAll(backend, 'Profiles');
    await backend.database.update('Profiles', key, { Phone: '+237622222222' });
    await waitFor(seen, (l) => l.some((p) => p.Phone === '+237622222222'));
    expect(form.draft()['Phone']).toBe('+237611111111');
    stop();
  });

  it('an edit works on a copy and never takes the profile numbers', async () => {
    const { backend, uid } = await signedInBackend();
    await backend.database.push('Profiles', { uid, FullName: 'A', Phone: '+237600000001' });
    const { form } = await open(backend);
    const handed = { key: 'k1', uid, Title: 'Villa', Phone: '+237699999999', Prices: 10, UserProfile: { FullName: 'A' } };
    form.onInitAds({ isUpdate: true, adsParam: handed });
    form.set(price, '20');
    // That nothing is taken over cannot be awaited as an event, so the profile gets 200 ms in
    // which it could have arrived.
    await new Promise((r) => setTimeout(r, 200));
    expect(form.draft()).toMatchObject({ Title: 'Villa', Phone: '+237699999999', Prices: 20 });
    // The draft holds 20 while the handed record still holds 10: the edit never reached the
    // caller's object.
    expect(handed.Prices).toBe(10);
    expect(form.isEdit()).toBe(true);
  });

  it('publishes: overlay, insert, 3000 ms, success toast, home screen as root', async () => {
    const { backend, uid } = await signedInBackend();
    const { rec, form } = await open(backend);
    form.onInitAds({});
    form.attachUploader(uploader(['https://x/1']));
    const Title = `Form ${Math.random()}`;
    // Values go in as text, as inputs give them; the price "1000" is expected back as the number
    // 1000.
    for (const [field, raw] of Object.entries({ Title, Address: 'Bastos', Status: 'For rent', Sejour: '1', Room: '2', BathRoom: '1',
      Period: 'Month', Prices: '1000', Phone: '+237600000009', Descriptions: 'd' })) {
      form.set(HOUSE_FORM.fields.find((f) => f.field === field)!, raw);
    }
    expect(form.valid()).toBe(true);
    const { seen, stop } = watchAll(backend, 'House');
    await form.onSave();
    // Compares the whole list, so an extra, missing or reordered step fails. The success toast
    // comes before the overlay closes.
    expect(rec.events).toEqual(['loading:present', 'wait:3000', 'toast:toast-success:Operation completed successfully', 'loading:dismiss', 'setRoot']);
    expect(rec.nav).toEqual([['setRoot', 'HomePage', {}, TRANSITIONS]]);
    // The random title picks out this run's ad among any others in the collection.
    const [ad] = (await waitFor(seen, (l) => l.some((r) => r.Title === Title))).filter((r) => r.Title === Title);
    // Parking and Whatsapp were never filled in; the new record supplies false and a single space
    // for them.
    expect(ad).toMatchObject({ uid, Images: ['https://x/1'], Zip: '1234567890', Prices: 1000, Parking: false, Whatsapp: ' ' });
    stop();
  });

  it('publishes with a picture that could not get through: the write carries it, the kept notice ends the save, the ad lands with its address', async () => {
    const { backend, uid } = await signedInBackend(undefined, { writes: memoryWriteBackend() });
    const { rec, form } = await open(backend);
    form.onInitAds({});
    const path = `Images/1234567890/${Date.now()}`;
    form.attachUploader({
      ...uploader(),
      // One picture is already uploaded. The other is listed under an address made from its path,
      // and its data travels in `files` under the same path.
      outputData: async () => ({ Zip: '1234567890', Images: ['https://x/1', fileAddress(path)], files: [{ path, dataUrl: TINY_JPEG }] }),
    });
    const Title = `Waiting photo ${Math.random()}`;
    for (const [field, raw] of Object.entries({ Title, Address: 'Bastos', Status: 'For rent', Sejour: '1', Room: '2', BathRoom: '1',
      Period: 'Month', Prices: '1000', Phone: '+237600000009', Descriptions: 'd' })) {
      form.set(HOUSE_FORM.fields.find((f) => f.field === field)!, raw);
    }
    const { seen, stop } = watchAll(backend, 'House');
    await form.onSave();
    // The notice that the ad is kept comes before the 3000 ms wait, and the rest runs as in an
    // ordinary save.
    expect(rec.events).toEqual([
      'loading:present',
      expect.stringMatching(/^toast:toast-network:.*kept on this device/),
      'wait:3000',
      'toast:toast-success:Operation completed successfully',
      'loading:dismiss',
      'setRoot',
    ]);
    const [ad] = (await waitFor(seen, (l) => l.some((r) => r.Title === Title))).filter((r) => r.Title === Title);
    // The second address must by now be a served file address; the fetch below shows that the
    // picture itself is behind it.
    expect(ad).toMatchObject({ uid, Images: ['https://x/1', expect.stringMatching(/\/v1\/files\/d\/[^/]+\/1$/)] });
    expect((await fetch(String((ad!.Images as string[])[1]))).headers.get('content-type')).toBe('image/jpeg');
    stop();
  });

  it("a refused edit closes the overlay, shows the error and keeps the form", async () => {
    const owner = await signedInBackend();
    const key = await owner.backend.database.push('House', { uid: owner.uid, Title: 'Theirs' });
    // A second user, signed in on a backend of their own, tries to change the first user's ad.
    const other = await signedInBackend();
    const { rec, form } = await open(other.backend);
    // All these fields are filled in so that the form is valid; otherwise `onSave` would return
    // before showing the overlay or trying the write.
    form.onInitAds({ isUpdate: true, adsParam: { key, uid: owner.uid, Title: 'Theirs', Address: 'a', Status: 's', Sejour: 1, Room: 1,
      BathRoom: 1, Period: 'p', Prices: 1, Phone: 'p', Descriptions: 'd' } });
    await form.onSave();
    expect(rec.events[0]).toBe('loading:present');
    expect(rec.events).toContain('loading:dismiss');
    // The error toast is last because the form closes the overlay first and then stops, with no
    // wait and no navigation.
    expect(rec.events.at(-1)).toMatch(/^toast:toast-error:/);
    expect(rec.nav).toEqual([]);
    expect(form.draft()['Title']).toBe('Theirs');
  });

  it('hours that close before they open are saved only after the author says yes', async () => {
    const { backend } = await signedInBackend();
    const { rec, form: r } = await open(backend, RestoProbe);
    r!.onInitAds({});
    r!.attachUploader(uploader());
    for (const [field, raw] of Object.entries({ Title: 'Bar', Address: 'Akwa', Category: 'African', StartTime: '18:00', EndTime: '02:00',
      Phone: '+237600000009', Descriptions: 'd' })) {
      r!.set(RESTAURANT_FORM.fields.find((f) => f.field === field)!, raw);
    }
    // Closing at 02:00 after opening at 18:00 breaks no rule of the form; it only leads to a
    // question.
    expect(r!.valid()).toBe(true);
    // Not awaited yet: the save stands still until a button is pressed, so awaiting it here would
    // never end.
    const saving = r!.onSave();
    await vi.waitFor(() => expect(rec.alerts.at(-1)?.message).toBe(r!.texts.pastMidnight));
    rec.press('No');
    await saving;
    // After "No" the save ends before the overlay, so the alert is the only event.
    expect(rec.events).toEqual(['alert']);
    const again = r!.onSave();
    // Waits for the count to reach two, because the first alert is still in the list and its
    // message would match at once.
    await vi.waitFor(() => expect(rec.alerts).toHaveLength(2));
    rec.press('Yes');
    await again;
    expect(rec.events.slice(1)).toEqual(['alert', 'loading:present', 'wait:3000', 'toast:toast-success:Operation completed successfully', 'loading:dismiss', 'setRoot']);
  });
});
