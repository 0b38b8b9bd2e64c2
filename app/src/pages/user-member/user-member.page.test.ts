/*
 * Tests the advertiser page and the function that decides its contact rows. The function is called
 * directly for the choice of rows; the rest goes through a page rendered with a small French
 * catalogue and a fake device that records dialling and mailing. The opener sets the profile
 * before the first change detection, because the page takes its content from it on opening. Blank
 * fields, failing calls and a profile changed after opening are the edge cases.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { BACKEND } from '../../app/backend';
import { CATALOGUE_LOADER, CatalogueService } from '../../app/catalogue/catalogue.service';
import type { Profile } from '../../providers/records/records';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { ModelProvider } from '../../providers/model/model';
import { anonymousBackend, closeBackends } from '../../test/backend';
import { contactRows } from './member-contacts';
import { UserMemberPage } from './user-member.page';

/**
 * Holds just the two captions that come from the catalogue; the WhatsApp and e-mail captions are
 * fixed texts.
 */
const CATALOGUE = { TECH: { FORM: { ADDRESS: 'Adresse' } }, RESTO: { FORM: { PHONE: 'Téléphone' } } };

/**
 * Every contact field is filled. Tests spread it into a new object to change a field, so the
 * shared one stays intact. The creation date is counted back from now, which keeps the age at
 * three days whenever the tests run.
 */
const FULL: Profile = {
  uid: 'u1',
  FullName: 'awa Ngono',
  Address: 'Bastos, Yaoundé',
  Phone: '+237 699 00 00 01',
  Whatsapp: '+237677000002',
  Email: 'awa@example.com',
  CreateDate: new Date(Date.now() - 3 * 24 * 3600 * 1000).toISOString(),
};

/**
 * Builds the page with its own providers rather than the shared ads set-up. An undefined profile
 * stands for a page opened without its parameter.
 */
async function open(profile: Profile | undefined, mode: 'browser' | 'device' = 'browser') {
  const device = new FakeDeviceServices(mode);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      { provide: BACKEND, useValue: anonymousBackend() },
      { provide: DEVICE_SERVICES, useValue: device },
      { provide: CATALOGUE_LOADER, useValue: async () => CATALOGUE },
    ],
  });
  // The catalogue is loaded before the page is created, so the captions are already translated at
  // the first rendering.
  await TestBed.inject(CatalogueService).use('fr');
  const fixture = TestBed.createComponent(UserMemberPage);
  // The stack hands parameters over as properties before the first check.
  fixture.componentInstance.usermember = profile;
  fixture.detectChanges();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  // A function, so it reads the current document. Captions are trimmed but values are not, which
  // lets a test see the stored text exactly.
  const rows = () =>
    [...el.querySelectorAll('.member-row')].map((r) => [
      r.querySelector('.member-caption')?.textContent?.trim(),
      r.querySelector('.member-value')?.textContent ?? '',
    ]);
  return { fixture, page: fixture.componentInstance, el, device, rows };
}

describe('UserMemberPage', () => {
  afterEach(() => closeBackends());

  // Address and phone remain even for an empty profile, whereas WhatsApp and e-mail disappear when
  // undefined or ' '. This differs from the technician page, where a single space still shows the
  // row.
  it.each<[string, Profile, string[]]>([
    ['every field', FULL, ['address', 'phone', 'whatsapp', 'email']],
    ['no WhatsApp', { ...FULL, Whatsapp: undefined }, ['address', 'phone', 'email']],
    ['WhatsApp never entered (" ")', { ...FULL, Whatsapp: ' ' }, ['address', 'phone', 'email']],
    ['no e-mail', { ...FULL, Email: ' ' }, ['address', 'phone', 'whatsapp']],
    ['an empty profile', {}, ['address', 'phone']],
  ])('rows for %s', (_name, profile, kinds) => {
    expect(contactRows(profile).map((r) => r.kind)).toEqual(kinds);
  });

  it('shows the name as title and on the card, the member time, captions and values as stored', async () => {
    const { el, rows } = await open(FULL);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('awa Ngono');
    expect(el.querySelector('.member-name')?.textContent?.trim()).toBe('awa Ngono');
    // The wording depends on the time passed, so the test only asks that there is some text.
    expect(el.querySelector('.member-since')?.textContent?.trim()).not.toBe('');
    expect(rows()).toEqual([
      ['Adresse', 'Bastos, Yaoundé'],
      ['Téléphone', '+237 699 00 00 01'],
      ['Whatsapp', '+237677000002'],
      ['Email', 'awa@example.com'],
    ]);
    // No photo: the initials avatar of the name.
    expect(el.querySelector('text-avatar')?.textContent).toBe('A');
    // Checked together with the letter: the avatar shows either the initial or a picture, not
    // both.
    expect(el.querySelector('person-avatar img')).toBeNull();
  });

  it('shows the photo when the profile has one', async () => {
    const { el } = await open({ ...FULL, Photo: 'https://cdn.example/p.png' });
    expect(el.querySelector('person-avatar img')?.getAttribute('src')).toBe('https://cdn.example/p.png');
    expect(el.querySelector('text-avatar')).toBeNull();
  });

  it('an empty profile still shows the address and phone rows, empty', async () => {
    const { rows } = await open(undefined);
    expect(rows()).toEqual([
      ['Adresse', ''],
      ['Téléphone', ''],
    ]);
  });

  // The recorded actions are the same in both modes. All four rows are tapped, and three actions
  // remain because the address has none.
  it.each(['browser', 'device'] as const)('%s mode: phone and WhatsApp dial, e-mail writes, the address does nothing', async (mode) => {
    const { el, device } = await open(FULL, mode);
    for (const kind of ['address', 'phone', 'whatsapp', 'email']) {
      (el.querySelector(`.member-${kind}`) as HTMLElement).click();
    }
    // The clicks are not awaited; one microtask turn lets work queued by the handlers run before
    // the comparison.
    await Promise.resolve();
    expect(device.actions).toEqual([
      ['call', '+237 699 00 00 01'],
      ['call', '+237677000002'], // the WhatsApp row dials; it opens no messaging app
      ['email', 'awa@example.com', undefined, undefined],
    ]);
  });

  it('a blank phone opens nothing; a failing dialler shows the error toast', async () => {
    const { page, device } = await open({ ...FULL, Phone: '' }, 'device');
    // The toast is replaced by a spy, so the test can check the error object itself and nothing is
    // drawn.
    const toast = vi.spyOn(TestBed.inject(ModelProvider), 'toastMessage').mockImplementation(() => undefined);
    // Index 1 is the phone row, which exists although its value is ''. That also keeps WhatsApp at
    // index 2 for the second half of the test.
    await page.onContact(page.rows[1]);
    expect(device.actions).toEqual([]);
    // Replaced only after the blank phone was tried, so the empty action list above comes from the
    // page and not from a failing dialler.
    device.call = () => Promise.reject(new Error('No dialler'));
    await page.onContact(page.rows[2]);
    expect(toast).toHaveBeenCalledWith(new Error('No dialler'));
  });

  // The caller's object is changed after opening and the page is checked again. The old name must
  // remain, and so must the e-mail row, which a value of ' ' would otherwise remove.
  it('shows the profile as it was when opened', async () => {
    const passed: Profile = { ...FULL };
    const { fixture, el } = await open(passed);
    passed.FullName = 'Changed later';
    passed.Email = ' ';
    fixture.detectChanges();
    await fixture.whenStable();
    expect(el.querySelector('.member-name')?.textContent?.trim()).toBe('awa Ngono');
    expect(el.querySelector('.member-email')).not.toBeNull();
  });
});
