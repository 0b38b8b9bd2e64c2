/*
 * Tests the support page and the about page against a fake device that records what the pages ask
 * of it. A shared opener builds either page over an anonymous backend, and the tests then tap rows
 * or buttons by CSS selector. Results are read in three places: the rendered text, the device's
 * recorded actions and calls, and the recorder that collects toasts and navigation. Backends are
 * closed after each test.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CUSTOMER_NUMBER, FACEBOOK_PAGE, MAKER_EMAIL, PRODUCT_WEBSITE, SUPPORT_EMAIL, TRANSITIONS_BACK, YOUTUBE_CHANNEL } from '../../app/constants';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { openWithParams, setUpAdsTest } from '../../providers/ads/ads-testing';
import { anonymousBackend, closeBackends } from '../../test/backend';
import en from '../../assets/i18n/en.json';
import { AboutPage } from '../about/about.page';
import { SupportPage } from './support.page';

/**
 * Opens a page on a fake device in the given mode. When `fail` is given, calling and composing an
 * e-mail both reject with that text, so a test can follow the error through to the toast.
 */
async function open<T>(page: Type<T>, mode: 'browser' | 'device', fail?: string) {
  const device = new FakeDeviceServices(mode);
  if (fail) {
    const reject = () => Promise.reject(new Error(fail));
    device.call = reject;
    device.composeEmail = reject;
  }
  const { rec } = await setUpAdsTest({ backend: anonymousBackend(), device });
  const fixture = openWithParams(page);
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const tap = async (selector: string) => {
    el.querySelector<HTMLElement>(selector)!.click();
    // One macrotask turn lets the promise chain started by the click settle, so toasts and actions
    // are recorded before the test looks at them.
    await new Promise((r) => setTimeout(r, 0));
  };
  // `toasts` is a function because events are added after opening; it filters the recorder's list
  // afresh at each call.
  return { el, rec, device, tap, toasts: () => rec.events.filter((e) => e.startsWith('toast:')) };
}

const success = `toast:toast-success:${en.SHARED.SUCCESS}`;

describe('SupportPage', () => {
  afterEach(() => closeBackends());

  it('shows the three ways with the number, the support address and the web site; colours; back key blocked', async () => {
    const { el, device } = await open(SupportPage, 'browser');
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Support');
    const rows = [...el.querySelectorAll('.support-row')].map((r) => [
      r.querySelector('.support-title')?.textContent?.trim(),
      r.querySelector('.support-line')?.textContent?.trim(),
      (r.querySelector('ion-icon') as HTMLIonIconElement | null)?.name,
    ]);
    expect(rows).toEqual([
      ['Call customer service', CUSTOMER_NUMBER, 'call'],
      ['Write to customer service', SUPPORT_EMAIL, 'mail'],
      ['Visit our website', PRODUCT_WEBSITE, 'globe'],
    ]);
    // Only the presence of these two calls matters; their order and other device calls are left
    // open.
    expect(device.calls).toEqual(expect.arrayContaining(['setTaskSwitcherColor #bb0208', 'setStatusBar opaque #7f181b']));
    // Exactly one back key handler is registered, with priority 1.
    expect(device.backHandlers.map((h) => h.priority)).toEqual([1]);
  });

  it.each([
    // mode, failure, toasts after call and mail
    ['browser', undefined, []],
    ['device', undefined, [success, success]],
    ['device', 'No dialler', ['toast:toast-error:No dialler', 'toast:toast-error:No dialler']],
  ] as const)('%s, failing with %s: call and the e-mail to the maker', async (mode, fail, toasts) => {
    // In browser mode both actions are recorded but no toast follows; on a device each of the two
    // taps gives one toast, for success or for the error text.
    const { tap, device, toasts: shown } = await open(SupportPage, mode, fail);
    await tap('.support-call');
    await tap('.support-mail');
    // With a failure the rejecting replacements record no action, so only the toasts can be
    // checked.
    if (!fail) {
      expect(device.actions).toEqual([
        ['call', CUSTOMER_NUMBER],
        ['email', MAKER_EMAIL, 'Tavrel', expect.stringMatching(/^Rent and buy houses/)],
      ]);
    }
    expect(shown()).toEqual(toasts);
  });

  it('the web site row opens the site in a browser tab', async () => {
    const { tap, device } = await open(SupportPage, 'browser');
    await tap('.support-website');
    expect(device.actions).toEqual([['browser', PRODUCT_WEBSITE]]);
  });
});

describe('AboutPage', () => {
  afterEach(() => closeBackends());

  it('logo, name, description, version; colours; back pops with TRANSITIONS_BACK; back key blocked', async () => {
    const { el, device, rec, tap } = await open(AboutPage, 'browser');
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('About Tavrel');
    expect(el.querySelector('.about-logo')?.getAttribute('src')).toBe('assets/imgs/logo.jpg');
    expect(el.querySelector('.about-name')?.textContent?.trim()).toBe('Tavrel');
    expect(el.querySelector('.about-desc')?.textContent?.trim()).toBe(en.ABOUT.DESC);
    expect(el.querySelector('.about-version')?.textContent?.trim()).toBe('Version : 1.1.4');
    expect(device.calls).toEqual(expect.arrayContaining(['setTaskSwitcherColor #0747A6', 'setStatusBar opaque #043170']));
    expect(device.backHandlers.map((h) => h.priority)).toEqual([1]);
    await tap('back-button ion-button');
    // The back button pops the page with the back transition rather than pushing another one.
    expect(rec.nav).toEqual([['pop', TRANSITIONS_BACK]]);
  });

  it('the unfolded buttons: Twitter nothing, Facebook and YouTube in a tab, the call to customer service', async () => {
    const { tap, device, toasts } = await open(AboutPage, 'browser');
    // Four taps but three recorded actions: the Twitter button leaves no trace, while the others
    // keep the order in which they were tapped.
    for (const b of ['.about-twitter', '.about-facebook', '.about-youtube', '.about-call']) await tap(b);
    expect(device.actions).toEqual([['browser', FACEBOOK_PAGE], ['browser', YOUTUBE_CHANNEL], ['call', CUSTOMER_NUMBER]]);
    expect(toasts()).toEqual([]);
  });

  // The same call as on the support page, reached from the about page: one tap gives one toast,
  // with the success text or the text of the rejection.
  it.each([
    [undefined, [success]],
    ['No dialler', ['toast:toast-error:No dialler']],
  ])('on a device the call reports %s', async (fail, toasts) => {
    const { tap, toasts: shown } = await open(AboutPage, 'device', fail);
    await tap('.about-call');
    expect(shown()).toEqual(toasts);
  });
});
