/*
 * Runs the contact actions against a fake device and compares what reached it, and which toasts
 * came up, with tables of expected values. Each case builds its own device and test module through
 * `run`, which calls the action by its method name.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { anonymousBackend, closeBackends } from '../../test/backend';
import { setUpAdsTest } from './ads-testing';
import { ContactActions, whatsappUrl } from './contact-actions';

type Action = 'call' | 'sms' | 'mail' | 'whatsapp';

async function run(mode: 'device' | 'browser', action: Action, value: string | undefined, fail?: string) {
  const device = new FakeDeviceServices(mode);
  if (fail) {
    // A function rather than one shared rejected promise, so nothing rejects until an action calls
    // it. The replacements record nothing, so a failing case can be judged by its toasts alone.
    const reject = () => Promise.reject(new Error(fail));
    device.call = reject;
    device.composeSms = reject;
    device.composeEmail = reject;
    device.openBrowserTab = reject;
  }
  const { rec } = await setUpAdsTest({ backend: anonymousBackend(), device });
  // The members of `Action` are the method names of `ContactActions`; renaming a method there
  // means changing the type and the tables here.
  await TestBed.inject(ContactActions)[action](value);
  // The actions call `toastMessage` without awaiting it, so the toast may be recorded after the
  // action has resolved. One turn of the timer queue lets it arrive.
  await new Promise((r) => setTimeout(r, 0));
  return { actions: device.actions, toasts: rec.events.filter((e) => e.startsWith('toast:')), calls: device.calls };
}

describe('contact actions per mode', () => {
  afterEach(() => closeBackends());

  // Blank and undefined values reach no device service and raise no toast. Calls and SMS pass the
  // number on as typed, spaces included, whereas WhatsApp strips it to digits: '+237 6-99 (00) 11
  // 22' becomes 237699001122.
  it.each([
    // mode, action, value, device actions, toasts
    ['device', 'call', '+237 699 00 11 22', [['call', '+237 699 00 11 22']], []],
    ['device', 'call', '', [], []],
    ['device', 'call', undefined, [], []],
    ['browser', 'call', '+237699001122', [['call', '+237699001122']], []],
    ['browser', 'call', ' ', [], []],
    ['device', 'sms', '+237699001122', [['sms', '+237699001122', '']], []],
    ['device', 'sms', '', [], []],
    ['browser', 'sms', '+237699001122', [['sms', '+237699001122', '']], []],
    ['browser', 'sms', '', [], []],
    ['device', 'mail', 'a@b.cm', [['email', 'a@b.cm', '', '']], []],
    ['browser', 'mail', 'a@b.cm', [['email', 'a@b.cm', '', '']], []],
    ['browser', 'mail', ' ', [], []],
    ['device', 'mail', undefined, [], []],
    ['browser', 'whatsapp', '+237 6-99 (00) 11 22', [['browser', 'https://wa.me/237699001122']], []],
    ['device', 'whatsapp', '699001122', [['browser', 'https://wa.me/699001122']], []],
    ['device', 'whatsapp', ' ', [], []],
    ['browser', 'whatsapp', undefined, [], []],
  ] as const)('%s %s %j', async (mode, action, value, actions, toasts) => {
    const result = await run(mode, action, value);
    expect(result.actions).toEqual(actions);
    expect(result.toasts).toEqual(toasts);
  });

  it('opens the e-mail composer only once the platform is ready', async () => {
    const { calls, actions } = await run('device', 'mail', 'a@b.cm');
    // `mail` awaits `ready()` before it looks at the address. The composed message is listed under
    // `actions`, so 'ready' stands alone here.
    expect(calls).toEqual(['ready']);
    expect(actions).toHaveLength(1);
  });

  it.each(['call', 'sms', 'mail', 'whatsapp'] as const)('%s: a failing service shows its error', async (action) => {
    // The value has to be filled in, since a blank one returns before the failing service is
    // reached.
    const value = action === 'mail' ? 'a@b.cm' : '+237699001122';
    const { toasts } = await run('browser', action, value, 'No app for this');
    expect(toasts).toEqual(['toast:toast-error:No app for this']);
  });

  // 'abc' passes the blank check but has no digits left after stripping, so it gives null instead
  // of an address without a number.
  it.each([
    ['+237 699-00-11-22', 'https://wa.me/237699001122'],
    ['abc', null],
    [' ', null],
    [undefined, null],
  ])('whatsappUrl(%j) = %s', (phone, url) => {
    expect(whatsappUrl(phone)).toBe(url);
  });
});
