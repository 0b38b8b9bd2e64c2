/*
 * Checks the house detail page in two groups. The first hands over records made up in the test and
 * reads how photos, status, parking and price are rendered; the second stores an ad and its
 * author's profiles in a backend, then follows ownership, the advertiser, contact, edit and
 * delete. The page writes slides and profile onto the record it is given, so several tests inspect
 * that same object afterwards. Navigation, alerts and toasts are read from the recorder, and
 * device calls from the fake device.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Backend } from '@tavrel/sdk';
import { TRANSITIONS } from '../../app/constants';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import type { HouseRecord } from '../../providers/records/records';
import { openWithParams, setUpAdsTest } from '../../providers/ads/ads-testing';
import { anonymousBackend, closeBackends, signedInBackend } from '../../test/backend';
import { ImmosearchPage } from './immosearch.page';

const PH = 'assets/imgs/house_noimage.svg';
/**
 * Each n gives a different address, so a mix-up in the order of the slides shows.
 */
const photo = (n: number) => `https://tavrel.example/v1/files/d/tok${n}/1`;

/**
 * The default viewer is evaluated on each call, so every page opened without one gets a new
 * anonymous backend. The house is passed on uncopied, which lets a test see what the page changes
 * on it.
 */
async function openPage(house: HouseRecord, viewer: Backend = anonymousBackend(), device = new FakeDeviceServices('browser')) {
  const { rec } = await setUpAdsTest({ backend: viewer, device });
  const fixture = openWithParams(ImmosearchPage, { immoParam: house });
  return { rec, fixture, page: fixture.componentInstance, device };
}

/**
 * Runs change detection before handing out the element, so each query sees the current state.
 */
const el = (f: ComponentFixture<unknown>) => {
  f.detectChanges();
  return f.nativeElement as HTMLElement;
};
/**
 * Gives undefined when the element is missing but '' when it is there and empty; the Status row
 * without a value relies on that difference.
 */
const text = (f: ComponentFixture<unknown>, sel: string) => el(f).querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();

describe('ImmosearchPage', () => {
  afterEach(() => closeBackends());

  // Each row holds the stored images, the slides expected on the record, and the [src, srcset]
  // pair of each img. ['NONE'] becomes two placeholder slides with no srcset; photo(1) is loaded
  // as ?w=800 and offers the widths 400 and 800.
  it.each([
    [['NONE'], [PH, PH], [[PH, null], [PH, null]]],
    [
      [photo(1), photo(2), photo(3)],
      [photo(1), photo(2), photo(3)],
      [1, 2, 3].map((n) => [`${photo(n)}?w=800`, `${photo(n)}?w=400 400w, ${photo(n)}?w=800 800w`]),
    ],
  ])('photos %j → slides %j (on the caller’s record) shown at screen size; a tap opens the viewer on the original', async (images, slides, sources) => {
    // The array is copied so that the record, whose Images the page rewrites, does not share it
    // with the table row.
    const house: HouseRecord = { key: 'k', Title: 'Duplex', Images: [...images] };
    const { fixture, device } = await openPage(house);
    const shown = Array.from(el(fixture).querySelectorAll('photo-slides img')).map((i) => [i.getAttribute('src'), i.getAttribute('srcset')]);
    expect(shown).toEqual(sources);
    expect(house.Images).toEqual(slides);
    expect(device.themeColor).toBe('#bb0208');
    expect(device.calls).toContain('setStatusBar opaque #fe5000');
    // The second slide exists in both rows, since a lone 'NONE' is doubled. The viewer must get
    // slides[1] itself, without the ?w= width.
    (el(fixture).querySelectorAll<HTMLElement>('photo-slides img')[1]!).click();
    expect(device.actions).toEqual([['photo', slides[1], 'Duplex']]);
  });

  // A stored status may be in English, French or German, and each wording must come out as the
  // same label: 'À louer' and 'Zu vermieten' both show 'For rent'.
  it.each([
    ['For sale', 'For sale'],
    ['À vendre', 'For sale'],
    ['Zu verkaufen', 'For sale'],
    ['For rent', 'For rent'],
    ['À louer', 'For rent'],
    ['Zu vermieten', 'For rent'],
    [undefined, ''],
  ])('Status %s shows "%s"', async (Status, shown) => {
    const { fixture } = await openPage({ key: 'k', Status, Images: ['NONE'] });
    expect(text(fixture, '.value-status')).toBe(shown);
  });

  // A record without the Parking field counts as one without parking.
  it.each([
    [true, 'yes'],
    [false, 'no'],
    [undefined, 'no'],
  ])('Parking %s shows the %s icon', async (Parking, icon) => {
    const { fixture } = await openPage({ key: 'k', Parking, Images: ['NONE'] });
    expect(el(fixture).querySelector(`.value-parking ion-icon.${icon}`)).not.toBeNull();
  });

  it('shows the head and characteristics; price with the period raised, none for a blank one', async () => {
    const house: HouseRecord = {
      key: 'k', Title: 'Villa', Prices: 250000, Period: 'Mois', Address: 'Bastos', Sejour: 2, Room: 4, BathRoom: 3,
      Descriptions: 'Line 1\nLine 2', Images: ['NONE'],
    };
    const { fixture } = await openPage(house);
    expect(text(fixture, 'ad-head .ad-price')).toBe('250 000,00 FCFA/Mois');
    expect(el(fixture).querySelector('ad-head sup')?.textContent).toBe('/Mois');
    expect(text(fixture, 'ion-title')).toBe('Villa');
    expect([text(fixture, '.value-sejour'), text(fixture, '.value-room'), text(fixture, '.value-bathroom')]).toEqual(['2', '4', '3']);
    // Read directly rather than with text(), which would turn the line break into a space and hide
    // its loss.
    expect(el(fixture).querySelector('.description-text')?.textContent).toBe('Line 1\nLine 2');

    const blank = await (async () => {
      // A second page in the same test needs a fresh test module, because TestBed cannot be
      // configured again once it has created a component.
      TestBed.resetTestingModule();
      return openPage({ ...house, Period: ' ' });
    })();
    expect(el(blank.fixture).querySelector('ad-head sup')).toBeNull();
  });
});

describe('ImmosearchPage with the real server', () => {
  afterEach(() => closeBackends());

  // Stores two profiles for one account, 'Older' before 'Newer', so a join that takes the first
  // match is caught. The returned record repeats the stored ad and adds its key, which the delete
  // test later uses to look for it.
  async function ownAd() {
    const owner = await signedInBackend();
    await owner.backend.database.push('Profiles', { uid: owner.uid, FullName: 'Older', Email: 'old@x.cm' });
    await owner.backend.database.push('Profiles', { uid: owner.uid, FullName: 'Newer', Email: 'new@x.cm', Address: 'Akwa' });
    const key = await owner.backend.database.push('House', { uid: owner.uid, Title: 'Mine', Phone: '+237699001122', Whatsapp: ' ' });
    const house: HouseRecord = { key, uid: owner.uid, Title: 'Mine', Phone: '+237699001122', Whatsapp: ' ', Images: ['NONE'] };
    return { owner, house };
  }

  it.each([
    ['the owner', 'owner', true],
    ['another signed-in user', 'other', false],
    ['a visitor', 'visitor', false],
  ] as const)('%s sees the pencil and bin: %s', async (_who, viewer, shown) => {
    const { owner, house } = await ownAd();
    const backend =
      viewer === 'owner' ? owner.backend : viewer === 'other' ? (await signedInBackend()).backend : anonymousBackend();
    const { fixture, page } = await openPage(house, backend);
    // The owner's controls can be waited for, but their absence cannot; the other viewers get 100
    // ms in which wrongly shown controls could appear.
    if (shown) await vi.waitFor(() => expect(page.isOwner()).toBe(true));
    else await new Promise((r) => setTimeout(r, 100));
    expect(el(fixture).querySelector('owner-controls') !== null).toBe(shown);
  });

  it('joins the newest profile of the advertiser; the block opens it; mail goes to its address', async () => {
    const { house } = await ownAd();
    const { fixture, page, rec, device } = await openPage(house);
    await vi.waitFor(() => expect(page.UserProfile()?.FullName).toBe('Newer'));
    // The profile is set on the caller's record as well as on the page, and the navigation below
    // passes on that same profile.
    expect(house.UserProfile?.FullName).toBe('Newer');
    expect(text(fixture, '.advertiser-name')).toBe('Newer');
    expect(text(fixture, '.advertiser-address')).toBe('Akwa');
    el(fixture).querySelector<HTMLElement>('advertiser-block ion-card')!.click();
    await vi.waitFor(() => expect(rec.nav).toEqual([['push', 'UserMemberPage', { usermember: house.UserProfile }, TRANSITIONS]]));

    // browser mode: call and SMS follow their links; WhatsApp with a blank number does nothing; mail composes
    for (const sel of ['.contact-call', '.contact-sms', '.contact-whatsapp', '.contact-mail']) {
      el(fixture).querySelector<HTMLElement>(sel)!.click();
    }
    // Mail is clicked last and is waited for, so the list of actions can then be compared as a
    // whole. It holds three entries for four clicks, because the blank WhatsApp number adds none.
    await vi.waitFor(() => expect(device.actions).toContainEqual(['email', 'new@x.cm', '', '']));
    expect(device.actions.map((a) => a[0])).toEqual(['call', 'sms', 'email']);
    expect(rec.events.filter((e) => e.startsWith('toast:'))).toEqual([]);
  });

  it('an ad whose author has no profile shows an empty block, which opens the empty profile', async () => {
    const { fixture, page, rec } = await openPage({ key: 'x', uid: 'no-such-account', Images: ['NONE'] });
    // An empty object, not undefined, marks a finished lookup that found no profile, so the block
    // can still be opened.
    await vi.waitFor(() => expect(page.UserProfile()).toEqual({}));
    expect(el(fixture).querySelector('advertiser-block text-avatar')?.textContent).toBe(' ');
    el(fixture).querySelector<HTMLElement>('advertiser-block ion-card')!.click();
    await vi.waitFor(() => expect(rec.nav).toEqual([['push', 'UserMemberPage', { usermember: {} }, TRANSITIONS]]));
  });

  it('the owner deletes from the bin: confirmation, removal, wait, success, home as root; edit opens the form', async () => {
    const { owner, house } = await ownAd();
    const { fixture, page, rec } = await openPage(house, owner.backend);
    await vi.waitFor(() => expect(page.isOwner()).toBe(true));
    // Edit is pressed first because it only records a push and leaves the ad in place; it becomes
    // nav[0], and the move to the home page after the delete becomes nav[1].
    el(fixture).querySelector<HTMLElement>('.owner-edit')!.click();
    await vi.waitFor(() => expect(rec.nav[0]).toEqual(['push', 'ImmoformPage', { adsParam: house, isUpdate: true }, TRANSITIONS]));
    expect((rec.nav[0] as [string, string, { adsParam: unknown }])[2].adsParam).toBe(house);

    el(fixture).querySelector<HTMLElement>('.owner-delete')!.click();
    await vi.waitFor(() => expect(rec.alerts).toHaveLength(1));
    // Answers the recorded confirmation; the navigation to the home page is awaited only after
    // this.
    rec.press('OK');
    await vi.waitFor(() => expect(rec.nav).toHaveLength(2));
    expect(rec.nav[1]).toEqual(['setRoot', 'HomePage', {}, TRANSITIONS]);
    // The last four events fix the order: the wait comes before the overlay closes, and the
    // success toast before the page is replaced.
    expect(rec.events.slice(-4)).toEqual([
      'wait:3000',
      'loading:dismiss',
      'toast:toast-success:Operation completed successfully',
      'setRoot',
    ]);
    // Reads the collection once more through the owner's backend and keeps only records with the
    // deleted key. The callback uses stop, so the first delivery has to come after watch has
    // returned.
    const left = await new Promise<unknown[]>((resolve) => {
      const stop = owner.backend.database.watch('House', {}, (l) => {
        stop();
        resolve(l.filter((r) => r.key === house.key));
      });
    });
    expect(left).toEqual([]);
  });
});
