/*
 * Drives the profile page against a test backend, with the device, the overlays, the navigation
 * and the photo shrinker replaced by recording fakes. A test creates an account with `account`,
 * opens the page with `build`, then polls with `vi.waitFor`, because the sign-in state, the
 * profile and the lists arrive asynchronously. What the page does to the outside ends up in `rec`
 * (`nav`, `alerts`, `events`), in `sheets.shown` or in `shrunk`, and the tests compare those
 * recordings in order. Several tests empty `rec.events` once the profile has arrived, so that the
 * overlay shown during sign-in does not count. The last block checks two photo helpers without a
 * page.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';
import { memoryWriteBackend, type Backend, type ConnectOptions } from '@tavrel/sdk';
import { TRANSITIONS } from '../../app/constants';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { openWithParams, setUpAdsTest, uniqueTag, type Recorder } from '../../providers/ads/ads-testing';
import { ModelProvider } from '../../providers/model/model';
import type { Profile } from '../../providers/records/records';
import { anonymousBackend, closeBackends, ownServerUrl, signedInBackend } from '../../test/backend';
import en from '../../assets/i18n/en.json';
import { ProfilPage, infoRows } from './profil.page';
import { PROFILE_PHOTO, dataUrlBytes, uploadErrorText } from './profile-photo';

/** A 1×1 PNG as the photo the chooser gives. */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Replaces Ionic's action sheets: `create` stores the options instead of drawing anything, and
 * `press` runs the handler of an entry. `press` and `entries` look at the sheet created last, and
 * a sheet stays pressable after a press, so a test can press several entries of the same one.
 */
class Sheets {
  readonly shown: ActionSheetOptions[] = [];
  readonly controller: Pick<ActionSheetController, 'create'> = {
    create: async (o?: ActionSheetOptions) => {
      this.shown.push(o ?? { buttons: [] });
      // The page uses nothing of the sheet but `present`, so an object with that one method is
      // enough.
      return { present: async () => undefined } as unknown as HTMLIonActionSheetElement;
    },
  };
  /**
   * Throws when the latest sheet has no entry with this text, so a renamed or missing button fails
   * with its name. The handler's result is dropped: the work it starts runs on, and the caller has
   * to wait for its effect.
   */
  press(text: string): void {
    const button = (this.shown.at(-1)?.buttons ?? []).find((b) => typeof b === 'object' && b.text === text) as ActionSheetButton;
    if (!button) throw new Error(`no entry ${text}`);
    void button.handler?.();
  }
  /**
   * Text and icon of the latest sheet's buttons, in display order; empty when no sheet was created
   * yet.
   */
  entries(): unknown[] {
    return (this.shown.at(-1)?.buttons ?? []).map((b) => (typeof b === 'object' ? [b.text, b.icon] : b));
  }
}

/** The action sheets, and the photo shrinker as a pass-through that remembers what it got. */
function pageProviders() {
  const sheets = new Sheets();
  const shrunk: unknown[] = [];
  const providers = [
    { provide: ActionSheetController, useValue: sheets.controller },
    {
      provide: PROFILE_PHOTO,
      useValue: {
        // The comma expression records the input first and then yields PNG, so whatever the test
        // chooses, the page goes on to upload PNG.
        shrink: async (file: Blob) => (shrunk.push(file), PNG),
        shrinkDataUrl: async (url: string) => (shrunk.push(url), PNG),
      },
    },
  ];
  return { sheets, shrunk, providers };
}

/** Sets up the test bed, builds the page and waits for what `ready` says. */
async function build(backend: Backend, device = new FakeDeviceServices('browser')) {
  // Fresh recorders per call keep the sheets and pictures of one test out of the next.
  const extra = pageProviders();
  // The providers must be in the test bed before the page is created, because the page injects
  // them in its field initializers.
  const { rec } = await setUpAdsTest({ backend, device, providers: extra.providers });
  const fixture = openWithParams(ProfilPage);
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  // Runs change detection before handing out the element, so assertions on the DOM see the current
  // signals. Inside `vi.waitFor` this repeats on every poll.
  const render = () => {
    fixture.detectChanges();
    return el;
  };
  // Titles of the rows that match `selector`, in DOM order, which lets a test check content and
  // sorting with one comparison.
  const names = (selector: string) => [...render().querySelectorAll(`${selector} .row-title`)].map((e) => e.textContent?.trim());
  return { fixture, page, el, rec, render, names, device, sheets: extra.sheets, shrunk: extra.shrunk };
}

/**
 * Signs a new account in and stores its profile. `profile` is spread last and overrides the
 * defaults, and passing the same `url` puts two accounts on one server. WhatsApp and e-mail
 * default to a single space, the blank form that must not produce an info row.
 */
async function account(url?: string, profile: Partial<Profile> = {}, options: Partial<ConnectOptions> = {}) {
  const { backend, uid } = await signedInBackend(url, options);
  const fields = { FullName: 'Awa Ngono', Address: 'Bastos, Yaoundé', Phone: '+237699000001', Whatsapp: ' ', Email: ' ', uid, CreateDate: new Date().toISOString(), ...profile };
  const key = await backend.database.push('Profiles', fields as never);
  // The key exists only after the push, so it is added to the returned profile here; the page
  // needs `key` to write a photo.
  return { backend, uid, key, profile: { ...fields, key } };
}

/**
 * A minimal ad owned by `uid`; `fields` come last and win over the defaults. The image entry
 * 'NONE' makes the row show the placeholder picture of its kind.
 */
const ad = (uid: string, fields: Record<string, unknown>) => ({ uid, CreateDate: new Date().toISOString(), Images: ['NONE'], Address: 'Akwa', Phone: '+237', ...fields });

describe('ProfilPage', () => {
  // Closes the connections of each test, so no live query reaches into the following one.
  afterEach(() => closeBackends());

  it('signed out: a sign-in button to the sign-in page, no card and no new-ad buttons', async () => {
    const { page, render, rec } = await build(anonymousBackend());
    // `isLogin` starts as null, so waiting for exactly false proves that the signed-out state was
    // reported and not just unset.
    await vi.waitFor(() => expect(page.isLogin()).toBe(false));
    const el = render();
    expect(el.querySelector('.profil-card')).toBeNull();
    expect(el.querySelector('ion-fab')).toBeNull();
    (el.querySelector('.signin-button') as HTMLElement).click();
    await vi.waitFor(() => expect(rec.nav).toEqual([['push', 'SigninPage', {}, TRANSITIONS]]));
  });

  it("lists the person's own ads of each kind, newest first, and starts them once per account", async () => {
    // Both accounts need the same server, or the other person's house could not show up in the
    // list by mistake.
    const url = await ownServerUrl();
    const me = await account(url, { Whatsapp: '+237677000002' });
    const other = await account(url);
    const db = me.backend.database;
    await db.push('Technician', ad(me.uid, { FullName: 'Jean Tech', Title: 'Electrician', Descriptions: 'x'.repeat(40) }) as never);
    await db.push('House', ad(me.uid, { Title: 'Villa A', Prices: 150000, Period: 'Month', Status: 'For rent' }) as never);
    await db.push('House', ad(me.uid, { Title: 'Villa B', Prices: 90000, Period: ' ', Status: 'For sale' }) as never);
    await db.push('Cars', ad(me.uid, { Title: 'Corolla', Prices: 25000, Period: 'Day', Status: 'For rent' }) as never);
    await db.push('Restaurant', ad(me.uid, { Title: 'Chez Awa', Category: 'African' }) as never);
    // Same title as an own ad but another owner: if the filter on `uid` failed, 'Villa A' would be
    // listed twice.
    await other.backend.database.push('House', ad(other.uid, { Title: 'Villa A', Prices: 150000 }) as never);

    const backend = me.backend;
    const { page, render, names } = await build(backend);
    // The spy still calls the real method; it only counts, for the comparison before and after the
    // profile change.
    const getAll = vi.spyOn(TestBed.inject(ModelProvider), 'getAll');
    // Villa A was stored first and Villa B second, so the reversed order shows newest first.
    await vi.waitFor(() => expect(names('.immo-row')).toEqual(['Villa B', 'Villa A']));
    expect(names('.tech-row')).toEqual(['Jean Tech']);
    expect(names('.car-row')).toEqual(['Corolla']);
    expect(names('.resto-row')).toEqual(['Chez Awa']);
    const el = render();
    // Picks the kind out of each row's classes to check the order of the groups: technicians,
    // houses, cars, restaurants. The two houses stay next to each other.
    expect([...el.querySelectorAll('.my-ads .row')].map((r) => [...r.classList].find((c) => c.endsWith('-row')))).toEqual(['tech-row', 'immo-row', 'immo-row', 'car-row', 'resto-row']);
    // The description has 40 characters; the row keeps 30 and adds an ellipsis.
    expect(el.querySelector('.tech-row .row-desc')?.textContent?.trim()).toBe(`${'x'.repeat(30)}…`);
    // `\s` accepts whichever space character the number format puts between the groups. Villa B
    // has a blank period, so nothing follows the currency; Villa A below has 'Month' and ends in
    // '/Month'.
    expect(el.querySelector('.immo-row .row-price')?.textContent).toMatch(/^90\s000,00\sFCFA$/);
    expect(el.querySelectorAll('.immo-row .row-price')[1]?.textContent).toMatch(/150\s000,00\sFCFA\/Month$/);
    expect(el.querySelector('.immo-row .row-age')?.textContent).toMatch(/ • For sale$/);
    expect(el.querySelector('.immo-row img')?.getAttribute('src')).toBe('assets/imgs/house_noimage.svg');
    expect(el.querySelector('.profil-name')?.textContent?.trim()).toBe('Awa Ngono');
    expect(el.querySelector('.new-ad')).not.toBeNull();

    // A change of the profile does not start the lists again.
    const before = getAll.mock.calls.length;
    // The new name is delivered through the live profile, and the page then asks to follow the
    // same account again. `OwnAds.follow` returns early for an unchanged `uid`, so the number of
    // `getAll` calls must stay at `before`.
    await backend.database.update('Profiles', me.key, { FullName: 'Awa N.' });
    await vi.waitFor(() => expect(render().querySelector('.profil-name')?.textContent?.trim()).toBe('Awa N.'));
    expect(getAll.mock.calls.length).toBe(before);
    expect(page.userSession().FullName).toBe('Awa N.');
  });

  // Each row gives a label, a profile and the expected kinds in order. Address and phone remain in
  // all three cases; a WhatsApp or e-mail of one space counts as absent.
  it.each<[string, Profile, string[]]>([
    ['every field', { Address: 'Akwa', Phone: '+237 1', Whatsapp: '+237 2', Email: 'a@b.cm' }, ['address', 'phone', 'whatsapp', 'email']],
    ['blank numbers and addresses', { Address: ' ', Phone: ' ', Whatsapp: ' ', Email: ' ' }, ['address', 'phone']],
    ['nothing', {}, ['address', 'phone']],
  ])('info rows with %s', (_name, profile, kinds) => {
    const rows = infoRows(profile);
    expect(rows.map((r) => r.kind)).toEqual(kinds);
    // A blank such as ' ' must come out as an empty string, not as the space that was stored.
    expect(rows.every((r) => r.value.trim() === r.value)).toBe(true);
  });

  it('the info tab shows the rows with or without a position, and the map only with one', async () => {
    const me = await account(undefined, { Email: 'awa@x.cm' });
    const { render, page } = await build(me.backend);
    await vi.waitFor(() => expect(page.userSession().uid).toBe(me.uid));
    page.tab.set('info');
    let el = render();
    // Three values, not four: the default WhatsApp number is a single space and gets no row.
    expect([...el.querySelectorAll('.info-row .info-value')].map((e) => e.textContent?.trim())).toEqual(['Bastos, Yaoundé', '+237699000001', 'awa@x.cm']);
    expect(el.querySelector('resto-map')).toBeNull();
    // Written while the page is open, so the map has to appear through the live profile without
    // reopening the page.
    await me.backend.database.update('Profiles', me.key, { UserPosition: { lat: 3.87, lng: 11.52 } });
    await vi.waitFor(() => expect(render().querySelector('resto-map')).not.toBeNull());
  });

  it('an ad: Update, Delete, See (no cancel); edit opens its form, See its page, Delete removes it live', async () => {
    const url = await ownServerUrl();
    const me = await account(url);
    const key = await me.backend.database.push('Cars', ad(me.uid, { Title: 'Only car', Prices: 1 }) as never);
    const { page, names, sheets, rec, render } = await build(me.backend);
    await vi.waitFor(() => expect(names('.car-row')).toEqual(['Only car']));
    // Taken from the page's own list, because the same record is expected later as the navigation
    // parameter.
    const car = page.carTab()[0]!;
    (render().querySelector('.car-row') as HTMLElement).click();
    await vi.waitFor(() => expect(sheets.shown).toHaveLength(1));
    expect(sheets.shown[0]!.header).toBeUndefined();
    expect(sheets.entries()).toEqual([['Update', 'create'], ['Delete', 'trash'], ['See', 'eye']]);
    // Two presses on the one open sheet. The form receives the ad as `adsParam` with `isUpdate`,
    // while the detail page receives it under the name set for cars, `AnnonceParam`.
    sheets.press('Update');
    sheets.press('See');
    await vi.waitFor(() =>
      expect(rec.nav).toEqual([
        ['push', 'CarsformPage', { adsParam: car, isUpdate: true }, TRANSITIONS],
        ['push', 'CarsearchPage', { AnnonceParam: car }, TRANSITIONS],
      ]),
    );

    sheets.press('Delete');
    await vi.waitFor(() => expect(rec.alerts).toHaveLength(1));
    expect(rec.alerts[0]!.message).toBe(en.SHARED.CONFIRM_DELETE);
    // Cancelling must leave the record alone, which is checked before the same alert is confirmed.
    rec.press('Cancel');
    expect(page.carTab()).toHaveLength(1);
    // Empties the array in place, since the recorder keeps writing to this same array.
    rec.events.length = 0;
    rec.press('Confirm');
    // The last car gone: the list is empty, the page stays.
    await vi.waitFor(() => expect(names('.car-row')).toEqual([]));
    // The overlay has to be gone before the success toast appears, and no `setRoot` may follow:
    // deleting stays on the page.
    await vi.waitFor(() => expect(rec.events).toEqual(['loading:present', 'loading:dismiss', `toast:toast-success:${en.SHARED.SUCCESS}`]));
    expect(rec.nav.some((n) => n[0] === 'setRoot')).toBe(false);
    expect(key).toBeTruthy();
  });

  it('the photo change writes only Photo and key, from the photo store, then home as root', async () => {
    const me = await account();
    const { page, rec, shrunk, sheets, render } = await build(me.backend);
    await vi.waitFor(() => expect(page.userSession().uid).toBe(me.uid));
    // Someone edits the name meanwhile (the profile form in another tab): the photo write keeps it.
    await me.backend.database.update('Profiles', me.key, { FullName: 'Edited elsewhere' });

    rec.events.length = 0;
    (render().querySelector('.profil-card') as HTMLElement).click();
    await vi.waitFor(() => expect(sheets.shown).toHaveLength(1));
    expect(sheets.shown[0]!.header).toBe(en.BUTTONS.PROFIL_TITLE);
    expect(sheets.entries()).toEqual([['Update', 'create'], ['Change your photo', 'camera']]);
    const file = new File([new Uint8Array([1])], 'me.png', { type: 'image/png' });
    const input = render().querySelector<HTMLInputElement>('input.photo-chooser')!;
    // A test has no file dialog, so the click itself supplies the file and fires the change event.
    // `files` is defined as an own property because script cannot otherwise fill it with a plain
    // array.
    const click = vi.spyOn(input, 'click').mockImplementation(() => {
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
    });
    sheets.press('Change your photo');
    await vi.waitFor(() => expect(rec.events).toContain('setRoot'));
    expect(click).toHaveBeenCalled();
    // The page passed on the very file that was chosen, and did so once.
    expect(shrunk).toEqual([file]);
    // Waits for a delivery in which the profile has a photo; the account starts without one.
    // `stop` is called in a microtask because a list delivered during the `watch` call itself
    // would arrive before `stop` has a value.
    const stored = await new Promise<Profile>((resolve) => {
      const stop = me.backend.database.watch('Profiles', {}, (list) => {
        const p = list.find((r) => r.key === me.key);
        if (p?.Photo) { queueMicrotask(stop); resolve(p as Profile); }
      });
    });
    expect(stored.Photo).toMatch(/^https?:\/\/.*\/v1\/files\/d\//);
    expect(stored.FullName).toBe('Edited elsewhere');
    expect(page.userSession().Photo).toBe(stored.Photo);
    // The full order matters: the 3000 ms wait happens under the overlay, then come the toast and
    // the move to the home page.
    expect(rec.events).toEqual(['loading:present', 'wait:3000', 'loading:dismiss', `toast:toast-success:${en.SHARED.SUCCESS}`, 'setRoot']);
    expect(rec.nav).toEqual([['setRoot', 'HomePage', {}, TRANSITIONS]]);
  });

  it('a failed upload shows the error and puts the previous photo back', async () => {
    const me = await account(undefined, { Photo: 'https://x.example/old.png' });
    const { page, rec } = await build(me.backend);
    await vi.waitFor(() => expect(page.userSession().uid).toBe(me.uid));
    rec.events.length = 0;
    // A refusal with a storage code, not a lost connection. The page must therefore give up and
    // show the text for that code instead of keeping the write.
    vi.spyOn(me.backend.storage, 'uploadDataUrl').mockRejectedValue(Object.assign(new Error('x'), { code: 'storage/unauthorized' }));
    await page.uploadPhoto(PNG);
    expect(page.userSession().Photo).toBe('https://x.example/old.png');
    expect(rec.events).toEqual(['loading:present', 'loading:dismiss', "toast:toast-error:User doesn't have permission to access the object"]);
    // After a refusal the person stays on the profile page.
    expect(rec.nav).toEqual([]);
  });

  it('an upload that gets no answer: the profile write carries the photo, kept on the device, and lands with its stored address', async () => {
    // The account gets a write backend in memory, so a write that carries a file can be held until
    // it goes out.
    const me = await account(undefined, { Photo: 'https://x.example/old.png' }, { writes: memoryWriteBackend() });
    const { page, rec } = await build(me.backend);
    await vi.waitFor(() => expect(page.userSession().uid).toBe(me.uid));
    rec.events.length = 0;
    // The page's own upload is cut off; the SDK's, once the write goes, gets through.
    const cut = anonymousBackend(undefined, { fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    // Produces the error the SDK itself raises when the request fails, which the page then has to
    // recognise as no answer. Should the upload succeed after all, the value is an error named
    // 'uploaded' and the test fails.
    const noAnswer = await cut.storage.uploadDataUrl(`Photos/${me.uid}/1`, PNG).then(() => new Error('uploaded'), (e: Error) => e);
    // Only the first call fails; later ones reach the real method, which lets the kept write
    // deliver its picture.
    vi.spyOn(me.backend.storage, 'uploadDataUrl').mockRejectedValueOnce(noAnswer);
    await page.uploadPhoto(PNG);
    expect(rec.events).toEqual([
      'loading:present',
      `toast:toast-network:${en.SHARED.KEPT_OFFLINE}`,
      'wait:3000',
      'loading:dismiss',
      `toast:toast-success:${en.SHARED.SUCCESS}`,
      'setRoot',
    ]);
    // With no download address to switch to, the page goes on showing the picture from its data
    // address.
    expect(page.userSession().Photo).toBe(PNG);
    const stored = await new Promise<Profile>((resolve) => {
      const stop = me.backend.database.watch('Profiles', {}, (list) => {
        const p = list.find((r) => r.key === me.key);
        // The account starts with old.png, so any other value means that the write has landed.
        if (p?.Photo !== 'https://x.example/old.png') { queueMicrotask(stop); resolve(p as Profile); }
      });
    });
    expect(stored.Photo).toMatch(new RegExp(`^https?://.*/v1/files/d/[^/]+/1$`));
  });

  // undefined is what the handler receives when OK is pressed with no radio button selected; it
  // falls back to the library.
  it.each([
    ['photo', 'camera'],
    ['gallery', 'library'],
    [undefined, 'library'],
  ] as const)('on a device the source %s takes the picture from the %s', async (choice, source) => {
    const me = await account();
    const device = new FakeDeviceServices('device');
    const { page, rec, sheets } = await build(me.backend, device);
    await vi.waitFor(() => expect(page.userSession().uid).toBe(me.uid));
    await page.openActionsProfil();
    sheets.press('Change your photo');
    await vi.waitFor(() => expect(rec.alerts).toHaveLength(1));
    expect(rec.alerts[0]!.inputs?.map((i) => [i.label, i.value])).toEqual([['To take a picture', 'photo'], ['Select in gallery', 'gallery']]);
    // Replaces the upload, so the test ends at the picture that would be sent.
    const upload = vi.spyOn(page, 'uploadPhoto').mockResolvedValue();
    const ok = rec.alerts[0]!.buttons!.find((b) => typeof b === 'object' && b.text === 'OK') as { handler: (v: unknown) => void };
    // Calls the handler with the selected radio value, as the alert does on OK.
    ok.handler(choice);
    await vi.waitFor(() => expect(upload).toHaveBeenCalledWith(PNG));
    expect(device.actions[0]).toEqual(['picture', expect.objectContaining({ source, quality: 100, correctOrientation: true })]);
  });

  it('a cancelled camera says nothing', async () => {
    const me = await account();
    const device = new FakeDeviceServices('device');
    // The plugin reports a cancelled camera as an error, which the page has to tell apart from a
    // real failure.
    device.takePicture = () => Promise.reject(new Error('User cancelled photos app'));
    const { page, rec } = await build(me.backend, device);
    await page.onPicture('photo');
    // Looks at toasts alone, since the sign-in overlay may also have left entries in `rec.events`.
    expect(rec.events.filter((e) => e.startsWith('toast'))).toEqual([]);
  });
});

describe('profile photo helpers', () => {
  // Known storage codes map to a fixed text; an error without such a code keeps its own message.
  it.each([
    [{ code: 'storage/canceled' }, 'User canceled the upload'],
    [{ code: 'storage/unknown' }, 'Unknown error occurred, inspect the server response'],
    [new Error('File too large'), 'File too large'],
  ])('uploadErrorText(%j)', (e, text) => {
    expect(uploadErrorText(e)).toBe(text);
  });

  // Base64 is longer than what it encodes, so the size must be that of the decoded bytes. 'ab'
  // becomes 'YWI=', four characters that carry 2 bytes.
  it('counts the bytes a data address carries', () => {
    expect(dataUrlBytes(PNG)).toBe(atob(PNG.split(',')[1]!).length);
    expect(dataUrlBytes(`data:image/png;base64,${btoa('ab')}`)).toBe(2);
  });
});
