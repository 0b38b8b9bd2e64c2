/*
 * Renders the whole restaurant detail page against a fake device, a fixed clock and a spied
 * navigation, and checks what a user sees and what each tap sets off. Every page test goes through
 * `open`, which returns the element, the recorded device actions and a `render` to repeat after
 * data arrives. Tests about ownership or advertiser profiles use a real backend, so they poll
 * until the delivery has reached the page. The record is passed by reference and the page writes
 * to it, so several checks compare the very object and not a copy.
 */
import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { Backend } from '@tavrel/sdk';
import { BACKEND } from '../../app/backend';
import { CATALOGUE_LOADER, CatalogueService } from '../../app/catalogue/catalogue.service';
import { NavService } from '../../app/nav.service';
import { TRANSITIONS } from '../../app/constants';
import type { RestaurantRecord } from '../../providers/records/records';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { CLOCK, ModelProvider } from '../../providers/model/model';
import { anonymousBackend, closeBackends, signedInBackend } from '../../test/backend';
import { formatPrice } from '../../pipes/price.pipe';
import { restoInfo, slidePictures } from './resto-info';
import { RestodetailPage } from './restodetail.page';

// Angular has only en-US locale data built in, and formatting with another locale throws until its
// data is registered. This runs at module level, ahead of every test that renders or expects a
// price.
registerLocaleData(localeFr, 'fr-FR');

/**
 * The loader returns this for whatever language is asked, so expected texts such as "Closed",
 * "Monday" and "Published by :" take their words from here.
 */
const CATALOGUE = {
  SHARED: { OPEN: 'Open', CLOSE: 'Closed', PLUBLISH: 'Published by' },
  RESTO: {
    HEADER: 'Restaurants',
    MENU: 'Menu',
    REVIEW: 'Review',
    INFO: 'Informations',
    FORM: { DESC: 'Description', HOUR: 'Time slot', PHONE: 'Phone' },
    MENUS: { DAY: { MONDAY: 'Monday', TUESDAY: 'Tuesday', WEDNESDAY: 'Wednesday', SUNDAY: 'Sunday' } },
  },
};

/**
 * Overrides are spread last, so `{ StartTime: undefined }` really removes the default hours.
 * Whatsapp, UserPosition, Menu and Label are left out on purpose of the defaults: a test that
 * needs one passes it.
 */
function restaurant(fields: Partial<RestaurantRecord> = {}): RestaurantRecord {
  return {
    key: '-Nresto',
    uid: 'owner-uid',
    Title: 'Chez Wou',
    Category: 'African',
    StartTime: '08:00',
    EndTime: '21:00',
    Address: 'Carrefour Bastos, Yaoundé',
    Phone: '+237699000001',
    Descriptions: 'Grillades\net poisson braisé',
    Images: ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'],
    ...fields,
  };
}

interface Opened {
  fixture: ComponentFixture<RestodetailPage>;
  page: RestodetailPage;
  el: HTMLElement;
  device: FakeDeviceServices;
  push: ReturnType<typeof vi.fn>;
  /**
   * Runs change detection and waits for the page to settle. Call it again after a tab change or a
   * server delivery, or the element still shows the earlier state.
   */
  render(): Promise<void>;
}

/**
 * The order matters: providers first, then the catalogue, so texts are loaded before the component
 * exists, then the parameters, which must be set before the first render initialises the page. The
 * clock stands at the given hour of one fixed local day, noon by default, so open or closed does
 * not depend on when the tests run.
 */
async function open(
  record: RestaurantRecord,
  options: { backend?: Backend; mode?: 'browser' | 'device'; hour?: number; label?: string } = {},
): Promise<Opened> {
  const device = new FakeDeviceServices(options.mode ?? 'browser');
  // The rest parameter is there for the types: it lets tests index `push.mock.calls[0][1]` to
  // reach the parameters handed to the next page.
  const push = vi.fn(async (..._args: unknown[]) => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: NavService, useValue: { push } },
      provideIonicAngular({ animated: false }),
      { provide: BACKEND, useValue: options.backend ?? anonymousBackend() },
      { provide: DEVICE_SERVICES, useValue: device },
      { provide: CATALOGUE_LOADER, useValue: async () => CATALOGUE },
      { provide: CLOCK, useValue: () => new Date(2026, 11, 23, options.hour ?? 12, 0) },
    ],
  });
  await TestBed.inject(CatalogueService).use('en');
  const fixture = TestBed.createComponent(RestodetailPage);
  fixture.componentInstance.restoParam = record;
  fixture.componentInstance.restoLabel = options.label;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  return { fixture, page: fixture.componentInstance, el: fixture.nativeElement, device, push, render };
}

/**
 * A missing element also reads as "", so an expected empty text proves something only once the
 * element's presence has been checked.
 */
const text = (el: Element | null | undefined) => el?.textContent?.trim() ?? '';

describe('RestodetailPage', () => {
  afterEach(() => closeBackends());

  describe('open/closed label', () => {
    it("shows the label the list computed for this record, even once it no longer holds", async () => {
      // With hours 08:00 to 21:00 the page's own calculation at 22 h would say "Closed"; seeing
      // "Open" proves that the label passed in wins.
      const record = restaurant({ StartTime: '08:00', EndTime: '21:00' });
      // Closed now, but the list labelled it at a moment it was open.
      const { el } = await open(record, { hour: 22, label: 'Open' });
      expect(text(el.querySelector('.resto-label'))).toBe('Open');
    });

    // No label is passed in here, so the page works it out from the hours and the clock and
    // ignores `Label` on the record: 22 h lies after 21:00 and gives "Closed" despite a stored
    // "Open", while 9 h gives "Open" despite a stored "Closed".
    it.each([
      ['a stale stored label', { Label: 'Open' }, 22, 'Closed'],
      ['a stale stored label', { Label: 'Closed' }, 9, 'Open'],
      ['no label (home screen, member area)', {}, 9, 'Open'],
      ['no hours', { StartTime: undefined }, 12, 'Closed'],
      ['hours over midnight', { StartTime: '18:00', EndTime: '02:00' }, 23, 'Closed'],
    ])('a record with %s (%j) at %i h computes its own label: %s', async (_what, fields, hour, label) => {
      const { el } = await open(restaurant(fields as Partial<RestaurantRecord>), { hour });
      expect(text(el.querySelector('.resto-label'))).toBe(label);
    });
  });

  it('shows title, hours, category and the fixed rating; slides of the photos; the menu tab selected', async () => {
    const { el, page } = await open(restaurant());
    expect(text(el.querySelector('.resto-title'))).toBe('Chez Wou');
    expect(text(el.querySelector('.resto-hours'))).toBe('08:00 • 21:00');
    expect(text(el.querySelector('.resto-category'))).toBe('African');
    expect(text(el.querySelector('.resto-rating'))).toBe('1.1');
    expect([...el.querySelectorAll('photo-slides img')].map((i) => [i.getAttribute('src'), i.getAttribute('alt')])).toEqual([
      ['https://cdn.example/a.jpg', 'Restaurant picture'],
      ['https://cdn.example/b.jpg', 'Restaurant picture'],
    ]);
    expect(page.RestoDataopts()).toBe('menu');
    expect(el.querySelector('.resto-menu')).not.toBeNull();
  });

  it('a record without photos shows the placeholder on two slides, replaced on the very record', async () => {
    const record = restaurant({ Images: ['NONE'] });
    const { el } = await open(record);
    // The page replaces `Images` on the object it was given, so the caller's record changes too.
    // The two slides come from this doubled entry, as `slidePictures` by itself yields a single
    // placeholder.
    expect(record.Images).toEqual(['assets/imgs/restaurant_noimage.svg', 'assets/imgs/restaurant_noimage.svg']);
    expect([...el.querySelectorAll('photo-slides img')].map((i) => i.getAttribute('src'))).toEqual(record.Images);
  });

  it('a tapped photo opens the viewer on the full picture with the name as caption', async () => {
    // An address of this form gets a width added for the slide, unlike the cdn.example pictures
    // above, which stay as they are. That makes the slide's source and the viewer's differ, so the
    // test can tell them apart.
    const photo = 'http://127.0.0.1:1/v1/files/d/tok_1/1';
    const { el, device } = await open(restaurant({ Images: [photo] }));
    const img = el.querySelector('photo-slides img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(`${photo}?w=800`);
    img.click();
    // Gives the click's promise callbacks a turn before the recorded actions are read.
    await Promise.resolve();
    expect(device.actions).toEqual([['photo', photo, 'Chez Wou']]);
  });

  // Day names are matched in several languages: "Monday", "Lundi" and "Montag" share one heading,
  // and "Dimanche" falls under Sunday. The match is case-sensitive, so the dish under "lundi"
  // appears nowhere.
  it('menu tab: days Monday to Sunday across languages, newest dish first, placeholders and prices', async () => {
    const { el, page } = await open(
      restaurant({
        Menu: [
          { Day: 'Monday', Title: 'Ndolé', Ingredients: 'arachides', Prices: 2500 },
          { Day: 'Dimanche', Title: 'Poulet DG', Ingredients: 'plantain', Prices: 4000 },
          { Day: 'Lundi', Title: 'Eru', Ingredients: 'waterleaf', Prices: 1500, Image: ['https://cdn.example/eru.jpg'] },
          { Day: 'lundi', Title: 'Hidden', Ingredients: '', Prices: 1 },
          { Day: 'Montag', Title: 'Koki', Ingredients: 'cornille', Prices: 500 },
        ],
      }),
    );
    // Reduces the tab to [heading, dishes] pairs in page order, so one comparison covers the order
    // of days, the order of dishes, the pictures and the prices, and also shows that a day without
    // dishes gets no heading.
    const days = [...el.querySelectorAll('.menu-day')].map((d) => [
      text(d.querySelector('.menu-day-heading')),
      [...d.querySelectorAll('.dish')].map((r) => [
        text(r.querySelector('.dish-title')),
        r.querySelector('img')?.getAttribute('src'),
        text(r.querySelector('.dish-price')),
      ]),
    ]);
    expect(days).toEqual([
      [
        'Monday',
        [
          ['Koki', 'assets/imgs/plat_noimage.svg', formatPrice(500)],
          ['Eru', 'https://cdn.example/eru.jpg', formatPrice(1500)],
          ['Ndolé', 'assets/imgs/plat_noimage.svg', formatPrice(2500)],
        ],
      ],
      ['Sunday', [['Poulet DG', 'assets/imgs/plat_noimage.svg', formatPrice(4000)]]],
    ]);
    // The page's list keeps the order of the record, Ndolé, Eru, Koki; the newest-first order seen
    // above is made only for display.
    expect(page.MondayTab.map((d) => d.Title)).toEqual(['Ndolé', 'Eru', 'Koki']);
    expect(page.TuesdayTab).toEqual([]);
  });

  describe('add-dish button (real server)', () => {
    it('shows for the owner and pushes the dish form with the very record', async () => {
      const { backend, uid } = await signedInBackend();
      const record = restaurant({ uid });
      const { el, render, push } = await open(record, { backend });
      // The signed-in user becomes known to the page some time after the first render, so each
      // attempt renders again before it looks for the button.
      await vi.waitFor(async () => {
        await render();
        expect(el.querySelector('.add-dish')).not.toBeNull();
      });
      (el.querySelector('.add-dish') as HTMLElement).click();
      expect(push).toHaveBeenCalledWith('RestoformPage', { adsParam: record, isUpdate: true, isMenu: true }, TRANSITIONS);
      // `toHaveBeenCalledWith` accepts an equal copy; this line insists on the same object, so
      // changes the dish form makes to it are seen here as well.
      expect((push.mock.calls[0][1] as { adsParam: unknown }).adsParam).toBe(record);
    });

    it.each([
      ['another signed-in user', true],
      ['a visitor', false],
    ])('does not show for %s', async (_who, signedIn) => {
      const backend = signedIn ? (await signedInBackend()).backend : anonymousBackend();
      const { el, page, render } = await open(restaurant({ uid: 'someone-else' }), { backend });
      // An absent button proves nothing while the sign-in is still unknown, so the signed-in case
      // first waits until the page has noticed it. The short pause then gives a wrongly shown
      // button time to appear.
      if (signedIn) await vi.waitFor(() => expect(page.isLogin()).toBe(true));
      await new Promise((r) => setTimeout(r, 50));
      await render();
      expect(el.querySelector('.add-dish')).toBeNull();
    });
  });

  describe('info tab (real server)', () => {
    async function showInfo(o: Opened) {
      o.page.onSegment('info');
      await o.render();
    }

    // Three profiles are pushed in the order Old Name, Not me, Awa Ngono. The owner's last one
    // must win, and the other account's profile in between must be passed over.
    it('joins the last profile of the owner; a tap opens the advertiser page with that very profile', async () => {
      const { backend, uid } = await signedInBackend();
      await backend.database.push('Profiles', { uid, FullName: 'Old Name', Address: 'Akwa', Email: 'old@example.com' });
      const other = await signedInBackend();
      await other.backend.database.push('Profiles', { uid: other.uid, FullName: 'Not me' });
      await backend.database.push('Profiles', { uid, FullName: 'Awa Ngono', Address: 'Bastos', Email: 'awa@example.com' });
      // The restaurant gets an e-mail address different from the owner's, so the check at the end
      // can tell which of the two the mail button uses.
      const record = restaurant({ uid, Email: 'resto@example.com' });
      const o = await open(record, { backend, mode: 'device' });
      await showInfo(o);
      await vi.waitFor(async () => {
        await o.render();
        expect(text(o.el.querySelector('advertiser-block .advertiser-name'))).toBe('Awa Ngono');
      });
      expect(text(o.el.querySelector('advertiser-block .advertiser-address'))).toBe('Bastos');
      expect(text(o.el.querySelector('advertiser-block ion-card-title'))).toBe('Published by :');
      // The join also writes the profile it found onto the record; that same object is then handed
      // to the advertiser page.
      expect(record.UserProfile?.FullName).toBe('Awa Ngono');

      (o.el.querySelector('advertiser-block ion-card') as HTMLElement).click();
      expect(o.push).toHaveBeenCalledWith('UserMemberPage', { usermember: record.UserProfile }, TRANSITIONS);
      expect((o.push.mock.calls[0][1] as { usermember: unknown }).usermember).toBe(record.UserProfile);

      // The mail button writes to the owner's profile address, not the restaurant's.
      (o.el.querySelector('contact-footer .contact-mail') as HTMLElement).click();
      await vi.waitFor(() => expect(o.device.actions).toContainEqual(['email', 'awa@example.com', '', '']));
    });

    it('no profile of the owner: an empty owner block that still opens the advertiser page', async () => {
      // The time in the uid keeps it from matching a profile already on the server, so the
      // delivery arrives with no profile for this owner.
      const o = await open(restaurant({ uid: `nobody-${Date.now()}` }));
      await showInfo(o);
      // Waiting for the block matters twice: it appears only after the first delivery, and the
      // empty name checked below would also pass if there were no block at all.
      await vi.waitFor(async () => {
        await o.render();
        expect(o.el.querySelector('advertiser-block')).not.toBeNull();
      });
      expect(text(o.el.querySelector('.advertiser-name'))).toBe('');
      (o.el.querySelector('advertiser-block ion-card') as HTMLElement).click();
      expect(o.push).toHaveBeenCalledWith('UserMemberPage', { usermember: {} }, TRANSITIONS);
    });

    it('before the first delivery of Profiles the owner block is hidden', async () => {
      const o = await open(restaurant());
      await showInfo(o);
      // Undefined means that nothing has been delivered yet, while `{}` in the test above means
      // delivered without a match. Only the first hides the block; the restaurant's own fields
      // show without waiting.
      expect(o.page.UserProfile()).toBeUndefined();
      expect(o.el.querySelector('advertiser-block')).toBeNull();
      expect(text(o.el.querySelector('.info-description'))).toBe('Grillades\net poisson braisé');
      expect(text(o.el.querySelector('.info-hours'))).toBe('08:00 • 21:00');
      expect(text(o.el.querySelector('.info-phone'))).toBe('+237699000001');
      expect(text(o.el.querySelector('.info-address'))).toBe('Carrefour Bastos, Yaoundé');
    });

    // Columns: the record's fields, whether the WhatsApp heading shows, its exact text, and
    // whether there is a map. A stored " " is not empty and keeps the heading, whereas an absent
    // number gives null and no heading. A latitude of NaN counts as no position, so no map is
    // drawn.
    it.each<[string, Partial<RestaurantRecord>, boolean, string | null, boolean]>([
      ['WhatsApp and position', { Whatsapp: '+237677000002', UserPosition: { lat: 3.87, lng: 11.52 } }, true, '+237677000002', true],
      ['WhatsApp never entered (" ")', { Whatsapp: ' ' }, true, ' ', false],
      ['no WhatsApp, no position', {}, false, null, false],
      ['a position that is no point', { UserPosition: { lat: Number.NaN, lng: 2 } }, false, null, false],
    ])('%s', async (_name, fields, heading, whatsapp, map) => {
      const record = restaurant(fields);
      expect(restoInfo(record).whatsapp).toBe(whatsapp);
      const o = await open(record);
      await showInfo(o);
      expect(o.el.querySelector('.info-whatsapp-heading') !== null).toBe(heading);
      if (heading) {
        expect(text(o.el.querySelector('.info-whatsapp-heading'))).toBe('Whastapp');
        // Read without the `text` helper, which would trim the expected " " to "".
        expect(o.el.querySelector('.info-whatsapp')?.textContent).toBe(whatsapp);
      }
      expect(o.el.querySelector('resto-map') !== null).toBe(map);
    });
  });

  it('the review tab is empty', async () => {
    // The record has a dish, so the missing menu below is due to the change of tab and not to an
    // empty menu.
    const o = await open(restaurant({ Menu: [{ Day: 'Monday', Title: 'Ndolé' }] }));
    o.page.onSegment('reviews');
    await o.render();
    expect(o.el.querySelector('.resto-reviews')?.childElementCount).toBe(0);
    expect(o.el.querySelector('.resto-menu')).toBeNull();
  });

  it.each(['browser', 'device'] as const)('%s mode: call and SMS of the restaurant phone', async (mode) => {
    const o = await open(restaurant(), { mode });
    // The toast is replaced by a stub that does nothing, so a failed call or SMS would show up as
    // a recorded toast in the last check.
    const toast = vi.spyOn(TestBed.inject(ModelProvider), 'toastMessage').mockImplementation(() => undefined);
    (o.el.querySelector('contact-footer .contact-call') as HTMLElement).click();
    (o.el.querySelector('contact-footer .contact-sms') as HTMLElement).click();
    // Lets pending promise callbacks of both taps finish; without it the check that no toast
    // appeared could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(o.device.actions).toEqual([['call', '+237699000001'], ['sms', '+237699000001', '']]);
    expect(toast).not.toHaveBeenCalled();
  });

  // Tests the function without the page: a missing list and an empty one both give a single
  // placeholder, and an outside picture address passes through unchanged.
  it.each([
    [undefined, ['assets/imgs/restaurant_noimage.svg']],
    [[], ['assets/imgs/restaurant_noimage.svg']],
    [['https://x/a.jpg'], ['https://x/a.jpg']],
  ])('slides of %j', (images, slides) => {
    expect(slidePictures(images, 'assets/imgs/restaurant_noimage.svg')).toEqual(slides);
  });
});
