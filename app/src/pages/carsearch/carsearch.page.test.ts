/*
 * Drives the car detail page through its rendered DOM, with fake device services and a recorder
 * for navigation, alerts and toasts. openPage prepares the test bed, then creates the page with
 * the car as its AnnonceParam, so a test can follow a click to the recorder or to the device's
 * action list. The first group views plain car objects as an anonymous visitor. The second stores
 * a record on the server first, so that ownership and deletion act on real data.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Backend } from '@tavrel/sdk';
import { TRANSITIONS, TRANSITIONS_BACK } from '../../app/constants';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import type { CarRecord } from '../../providers/records/records';
import { openWithParams, setUpAdsTest } from '../../providers/ads/ads-testing';
import { anonymousBackend, closeBackends, signedInBackend } from '../../test/backend';
import { CarsearchPage } from './carsearch.page';

const PH = 'assets/imgs/car_noimage.svg';

/**
 * The defaults are evaluated on each call, so two pages share a backend or a device only when the
 * caller passes the same one. The setup is awaited before the component is created, because the
 * component injects what the setup provides.
 */
async function openPage(car: CarRecord, viewer: Backend = anonymousBackend(), device = new FakeDeviceServices('browser')) {
  const { rec } = await setUpAdsTest({ backend: viewer, device });
  const fixture = openWithParams(CarsearchPage, { AnnonceParam: car });
  return { rec, fixture, page: fixture.componentInstance, device };
}
/**
 * Change detection runs before the element is handed out, so call this again after a change
 * instead of keeping an earlier query result.
 */
const el = (f: ComponentFixture<unknown>) => {
  f.detectChanges();
  return f.nativeElement as HTMLElement;
};
/**
 * \s also matches non-breaking spaces, so a formatted number can be compared with plain spaces. A
 * selector that matches nothing gives undefined.
 */
const text = (f: ComponentFixture<unknown>, sel: string) => el(f).querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();

describe('CarsearchPage', () => {
  afterEach(() => closeBackends());

  it('shows two car placeholders for "NONE"; a tapped slide opens nothing; back pops with TRANSITIONS_BACK', async () => {
    const car: CarRecord = { key: 'k', Title: 'Corolla', Images: ['NONE'] };
    const { fixture, device, rec } = await openPage(car);
    const slides = Array.from(el(fixture).querySelectorAll<HTMLElement>('photo-slides img'));
    expect(slides.map((s) => s.getAttribute('src'))).toEqual([PH, PH]);
    // The placeholders are written into the caller's own record: the single 'NONE' has become two
    // image paths.
    expect(car.Images).toEqual([PH, PH]);
    slides[0]!.click();
    expect(device.actions).toEqual([]);
    expect(text(fixture, 'ion-title')).toBe('Find the vehicles');
    el(fixture).querySelector<HTMLElement>('.back-button')!.click();
    await vi.waitFor(() => expect(rec.nav).toEqual([['pop', TRANSITIONS_BACK]]));
  });

  // A missing Climatisation counts as "no", and the stored German and French statuses both end up
  // as the English label.
  it.each([
    [{ Climatisation: true, Status: 'Zu verkaufen' }, 'yes', 'For sale'],
    [{ Climatisation: false, Status: 'À louer' }, 'no', 'For rent'],
    [{ Status: 'Zu vermieten' }, 'no', 'For rent'],
  ])('%j: air conditioning %s, status "%s"', async (fields, clim, status) => {
    const { fixture } = await openPage({ key: 'k', Images: ['NONE'], ...fields });
    expect(el(fixture).querySelector(`.value-clim ion-icon.${clim}`)).not.toBeNull();
    expect(text(fixture, '.value-status')).toBe(status);
  });

  it('shows make, model, mileage and gearbox', async () => {
    const { fixture } = await openPage({
      key: 'k', Images: ['NONE'], Mark: 'Toyota', Model: 'Corolla', Milage: 84000, Transmission: 'Manuelle',
    });
    expect(['.value-mark', '.value-model', '.value-km', '.value-gearbox'].map((s) => text(fixture, s))).toEqual([
      'Toyota', 'Corolla', '84 000 km', 'Manuelle',
    ]);
  });

  it.each([
    ['browser', [['call', '+237677000011'], ['sms', '+237677000011', '']], []],
    ['device', [['call', '+237677000011'], ['sms', '+237677000011', '']], []],
  ] as const)('%s mode: phone and message buttons', async (mode, actions, toasts) => {
    const { fixture, device, rec } = await openPage(
      { key: 'k', Images: ['NONE'], Phone: '+237677000011' },
      anonymousBackend(),
      new FakeDeviceServices(mode),
    );
    el(fixture).querySelector<HTMLElement>('.contact-call')!.click();
    el(fixture).querySelector<HTMLElement>('.contact-sms')!.click();
    // Actions and toasts are counted together, so the wait ends after two outcomes of either kind;
    // the exact checks below then tell which they were.
    await vi.waitFor(() => expect(device.actions.length + rec.events.filter((e) => e.startsWith('toast')).length).toBe(2));
    expect(device.actions).toEqual(actions);
    expect(rec.events.filter((e) => e.startsWith('toast'))).toEqual(toasts);
  });
});

describe('CarsearchPage with the real server', () => {
  afterEach(() => closeBackends());

  it('only the signed-in owner gets the controls; the bin removes the car from Cars; the pencil opens the car form', async () => {
    const owner = await signedInBackend();
    const key = await owner.backend.database.push('Cars', { uid: owner.uid, Title: 'To delete' });
    const car: CarRecord = { key, uid: owner.uid, Title: 'To delete', Images: ['NONE'] };

    // The spread gives the visitor's page a record object of its own, but the Images array inside
    // is still shared with car.
    const visitor = await openPage({ ...car }, (await signedInBackend()).backend);
    // Absence cannot be waited for, so a fixed pause gives the ownership answer time to arrive
    // before the controls are looked for.
    await new Promise((r) => setTimeout(r, 100));
    expect(el(visitor.fixture).querySelector('owner-controls')).toBeNull();
    visitor.fixture.destroy();

    // The first page has already instantiated the test bed, which must be reset before openPage
    // can configure it again for the owner.
    TestBed.resetTestingModule();
    const { fixture, page, rec } = await openPage(car, owner.backend);
    await vi.waitFor(() => expect(page.isOwner()).toBe(true));
    // Navigation is only recorded here, so the page stays up after the pencil and the bin can
    // still be clicked.
    el(fixture).querySelector<HTMLElement>('.owner-edit')!.click();
    el(fixture).querySelector<HTMLElement>('.owner-delete')!.click();
    // The bin only raises a question; the removal and the move to HomePage follow once OK is
    // pressed.
    await vi.waitFor(() => expect(rec.alerts).toHaveLength(1));
    rec.press('OK');
    await vi.waitFor(() => expect(rec.nav).toHaveLength(2));
    expect(rec.nav).toEqual([
      ['push', 'CarsformPage', { adsParam: car, isUpdate: true }, TRANSITIONS],
      ['setRoot', 'HomePage', {}, TRANSITIONS],
    ]);
    const left = await new Promise<unknown[]>((resolve) => {
      // The first delivery ends the watch and settles the promise. The callback reads stop, so
      // that delivery must come after watch has returned.
      const stop = owner.backend.database.watch('Cars', {}, (l) => {
        stop();
        resolve(l.filter((r) => r.key === key));
      });
    });
    expect(left).toEqual([]);
  });
});
