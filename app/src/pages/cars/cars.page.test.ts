/*
 * Runs the car list against a real server: a signed-in backend writes the ads, then an anonymous
 * one reads them through the page. Device and navigation are recorded by fakes, so colours, back
 * handlers and transitions can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { TRANSITIONS, TRANSITIONS_BACK } from '../../app/constants';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { setUpAdsTest, uniqueTag } from '../../providers/ads/ads-testing';
import { anonymousBackend, closeBackends, signedInBackend } from '../../test/backend';
import { CarsPage } from './cars.page';

describe('CarsPage (real server)', () => {
  afterEach(() => closeBackends());

  it('lists cars newest first with the car placeholder; a tap opens the car; back pops with TRANSITIONS_BACK', async () => {
    const { backend, uid } = await signedInBackend();
    // The server may hold other cars, so the tag picks out this run's ads when titles are
    // compared.
    const tag = uniqueTag('car');
    for (const name of ['A', 'B', 'C']) {
      // Each push is awaited, so A, B and C are created in that order and newest first means C, B,
      // A.
      await backend.database.push('Cars', { uid, Title: `${tag} ${name}`, Images: ['NONE'], Prices: 15000, Period: 'Jour' });
    }
    const device = new FakeDeviceServices('device');
    const { rec } = await setUpAdsTest({ backend: anonymousBackend(), device });
    const fixture = TestBed.createComponent(CarsPage);
    const page = fixture.componentInstance;
    expect(device.backHandlers.map((h) => h.priority)).toEqual([1]);
    expect(device.themeColor).toBe('#bb0208');
    expect(device.calls).toContain('setStatusBar opaque #c30f24');

    // Records arrive asynchronously after construction, hence the polling.
    await vi.waitFor(() => expect(page.list.shown().filter((c) => c.Title?.startsWith(tag))).toHaveLength(3));
    expect(page.list.shown().filter((c) => c.Title?.startsWith(tag)).map((c) => c.Title)).toEqual([
      `${tag} C`,
      `${tag} B`,
      `${tag} A`,
    ]);
    expect(page.list.count()).toBe(page.carsTab().length);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('ad-card img')?.getAttribute('src')).toBe('assets/imgs/car_noimage.svg');
    expect(el.querySelector('.add-button')).toBeNull(); // a visitor

    el.querySelector<HTMLElement>('ad-card')!.click();
    el.querySelector<HTMLElement>('.back-button')!.click();
    // Both taps are made before either navigation is awaited; the recorder must then hold push
    // before pop.
    await vi.waitFor(() => expect(rec.nav).toHaveLength(2));
    expect(rec.nav[0]).toEqual(['push', 'CarsearchPage', { AnnonceParam: page.list.shown()[0] }, TRANSITIONS]);
    expect(rec.nav[1]).toEqual(['pop', TRANSITIONS_BACK]);
  });
});
