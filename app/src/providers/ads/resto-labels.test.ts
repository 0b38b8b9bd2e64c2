/*
 * Checks the open or closed text of a restaurant at a fixed time of day, through the real
 * RestoLabels and CatalogueService over a fake device, an anonymous backend and a settable clock.
 * Each case calls setUp, then loads a language, and only then asks for labels. The last test moves
 * the clock between calls to tell a label handed over from one computed on the spot.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { BACKEND } from '../../app/backend';
import { CATALOGUE_LOADER, CatalogueService } from '../../app/catalogue/catalogue.service';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { CLOCK } from '../../providers/model/model';
import { anonymousBackend, closeBackends } from '../../test/backend';
import { RestoLabels, type Labelled } from './resto-labels';

const TEXTS = {
  en: { SHARED: { OPEN: 'Open', CLOSE: 'Closed' } },
  fr: { SHARED: { OPEN: 'Ouvert', CLOSE: 'Fermé' } },
};

function setUp(time: { h: number; m: number; s?: number }) {
  // The clock function reads this object at each call, so changing its h or m later moves the time
  // without a new injector.
  const now = { ...time };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      { provide: BACKEND, useValue: anonymousBackend() },
      { provide: DEVICE_SERVICES, useValue: new FakeDeviceServices('browser') },
      { provide: CATALOGUE_LOADER, useValue: async (code: string) => TEXTS[code as 'en' | 'fr'] },
      { provide: CLOCK, useValue: () => new Date(2026, 11, 23, now.h, now.m, now.s ?? 0) },
    ],
  });
  // Both services come from one injector, so the language chosen on catalogue is the one labels
  // reads.
  return { labels: TestBed.inject(RestoLabels), catalogue: TestBed.inject(CatalogueService), now };
}

describe('restaurant open/closed label', () => {
  afterEach(() => closeBackends());

  // Seconds do not count: 07:59:59 is still before opening, and equal bounds of 12:30 leave one
  // open minute. A missing or malformed bound gives the closed text instead of an error.
  it.each([
    ['08:00', '21:00', 8, 0, 0, 'Open'],
    ['08:00', '21:00', 21, 0, 59, 'Open'], // the closing minute still counts
    ['08:00', '21:00', 7, 59, 59, 'Closed'],
    ['08:00', '21:00', 21, 1, 0, 'Closed'],
    ['18:00', '02:00', 23, 0, 0, 'Closed'], // never over midnight
    ['18:00', '02:00', 1, 0, 0, 'Closed'],
    ['12:30', '12:30', 12, 30, 30, 'Open'],
    ['8:00', '21:00', 12, 0, 0, 'Closed'], // not HH:MM
    [undefined, '21:00', 12, 0, 0, 'Closed'],
    ['08:00', undefined, 12, 0, 0, 'Closed'],
  ] as const)('%s–%s at %i:%i:%i is %s', async (StartTime, EndTime, h, m, s, label) => {
    const { labels, catalogue } = setUp({ h, m, s });
    await catalogue.use('en');
    expect(labels.compute({ StartTime, EndTime })).toBe(label);
  });

  it('labels each record of a delivery in the current language', async () => {
    const { labels, catalogue } = setUp({ h: 10, m: 0 });
    await catalogue.use('fr');
    const list: Labelled[] = [{ StartTime: '08:00', EndTime: '21:00' }, { StartTime: '11:00', EndTime: '21:00' }, {}];
    // The same array must come back, with Label written into the records themselves. At 10:00 the
    // second record, opening at 11:00, is closed, and so is the one without hours.
    expect(labels.labelAll(list)).toBe(list);
    expect(list.map((r) => r.Label)).toEqual(['Ouvert', 'Fermé', 'Fermé']);
  });

  it("the detail keeps the label the list handed over, and computes one for records that come without it", async () => {
    const { labels, catalogue, now } = setUp({ h: 20, m: 55 });
    await catalogue.use('en');
    const fromList: Labelled = { StartTime: '08:00', EndTime: '21:00' };
    const [{ Label: handed }] = labels.labelAll([fromList]);
    // Stored Label written back by an earlier edit, handed over by the home screen or member area.
    const stale: Labelled = { StartTime: '08:00', EndTime: '21:00', Label: 'Closed' };
    const unlabelled: Labelled = { StartTime: '08:00', EndTime: '21:00' };
    now.h = 21;
    now.m = 5;
    // At 21:05 the hours say closed, yet the handed text wins. Without it the label is computed,
    // even though fromList still carries the Open that labelAll wrote.
    expect(labels.labelOf(fromList, handed)).toBe('Open');
    expect(labels.labelOf(fromList)).toBe('Closed');
    expect(labels.labelOf(stale)).toBe('Closed');
    now.h = 9;
    // At 09:05 the record's own Label still says Closed; getting Open shows that labelOf goes by
    // the hours and never reads that field.
    expect(labels.labelOf(stale)).toBe('Open');
    expect(labels.labelOf(unlabelled)).toBe('Open');
  });
});
