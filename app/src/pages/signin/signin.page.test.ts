// What the journeys cannot reach: the device's Google and Facebook sign-ins (fake device
// services), the profile read that never answers, and the confirmation rule's set-up error.

import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { Storage } from '@ionic/storage';
import type { Backend } from '@tavrel/sdk';
import { KEY_VALUE_BACKEND } from '../../app/key-value-store';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { setUpAdsTest } from '../../providers/ads/ads-testing';
import { PROFILE_READ_TIMEOUT } from '../../providers/profile-check/profile-check';
import { anonymousBackend, closeBackends, signedInBackend } from '../../test/backend';
import { matchOtherValidator } from '../signinemailform/match-other.validator';
import { SigninPage } from './signin.page';

/**
 * The default of 20 seconds suits the tests whose sign-in fails before any profile is read; the
 * test of the hanging read passes 50 ms so that it ends quickly.
 */
async function openPage(backend: Backend, device: FakeDeviceServices, timeoutMs = 20_000) {
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_BACKEND, useFactory: () => new Storage({ name: '__tavreldb', driverOrder: ['localStorageWrapper'] }) },
      { provide: PROFILE_READ_TIMEOUT, useValue: timeoutMs },
    ],
  });
  const { rec } = await setUpAdsTest({ backend, device });
  const fixture = TestBed.createComponent(SigninPage);
  // The first change detection runs ngOnInit, which checks the connection and picks up a full-page
  // sign-in that has just come back.
  fixture.detectChanges();
  return { rec, page: fixture.componentInstance };
}

describe('SigninPage in device mode', () => {
  afterEach(() => closeBackends());

  // The handler and the fake's answer are given as property names, so one body covers both
  // providers. `asked` is the single call the device must have received.
  it.each([
    ['Google', 'onGoogleLogin', 'googleAnswer', ['google', '']],
    ['Facebook', 'onFacebookLogin', 'facebookAnswer', ['facebook', '', ['email']]],
  ] as const)('%s: a cancelled device sign-in shows its error in the red toast and leaves the buttons usable', async (_p, handler, answer, asked) => {
    const device = new FakeDeviceServices('device');
    device[answer] = new Error('The user cancelled the login.');
    const { rec, page } = await openPage(anonymousBackend(), device);
    await page[handler]();
    expect(device.actions).toEqual([asked]);
    // The order counts: the overlay has to be closed before the error toast appears.
    expect(rec.events).toEqual(['loading:present', 'loading:dismiss', 'toast:toast-error:The user cancelled the login.']);
    expect(page.flow.busy()).toBe(false);
    expect(rec.nav).toEqual([]);
  });

  it('hands the device token to the server and shows the server’s refusal', async () => {
    const device = new FakeDeviceServices('device');
    const { rec, page } = await openPage(anonymousBackend(), device);
    // The test server has no Facebook app set up: the token is refused there.
    await page.onFacebookLogin();
    // Only toasts are compared, and only the start of the message, so the rest of the server's
    // wording may vary.
    expect(rec.events.filter((e) => e.startsWith('toast:'))).toEqual([expect.stringMatching(/^toast:toast-error:Facebook sign-in/)]);
    expect(rec.nav).toEqual([]);
  });
});

describe('the profile check', () => {
  afterEach(() => closeBackends());

  it('a profile read that never answers closes the overlay and says so, with no navigation', async () => {
    const { backend } = await signedInBackend();
    // Replaces just the database's `watch`, with one that never calls back and returns an
    // unsubscribe function doing nothing. Every other property is read from the real object, which
    // is also passed as receiver, so getters run against it and not against the proxy.
    const silent = new Proxy(backend, {
      get: (target, prop) =>
        prop === 'database'
          ? new Proxy(target.database, { get: (db, name) => (name === 'watch' ? () => () => undefined : Reflect.get(db, name, db)) })
          : Reflect.get(target, prop, target),
    });
    const device = new FakeDeviceServices('device');
    device.googleAnswer = 'token';
    const { rec, page } = await openPage(silent, device, 50);
    // A sign-in that the server accepted: the profile read is what hangs.
    (silent.auth as { signInWithGoogleIdToken: unknown }).signInWithGoogleIdToken = async () => ({ uid: 'someone' });
    // The proxy hands out the real auth object, the same one the page took when it was built, so
    // the method replaced above is the one called here.
    await page.nativeGoogleLogin();
    expect(rec.alerts.map((a) => a.message)).toEqual(['Your profile could not be read. Check the connection and try again.']);
    // The alert must come after the overlay is closed; the slice leaves later events out of the
    // check.
    expect(rec.events.slice(0, 3)).toEqual(['loading:present', 'loading:dismiss', 'alert']);
    expect(rec.nav).toEqual([]);
    expect(page.flow.busy()).toBe(false);
  });
});

describe('matchOtherValidator', () => {
  it('passes outside a form, fails inside one without the sibling, and follows the sibling once found', () => {
    const lone = new FormControl('a', matchOtherValidator('password'));
    expect(lone.errors).toBeNull();
    // Building the group sets the control's parent but does not run the control's validator again,
    // so nothing is thrown until the explicit update below.
    const orphan = new FormGroup({ confirm: new FormControl('a', matchOtherValidator('password')) });
    expect(() => orphan.controls.confirm.updateValueAndValidity()).toThrow(
      'matchOtherValidator(): other control is not found in parent group',
    );
    // The values differ only in case, 'a' against 'A', which must count as a mismatch.
    const form = new FormGroup({ password: new FormControl('a'), confirm: new FormControl('A', matchOtherValidator('password')) });
    // This run, the first with a parent, finds the sibling and subscribes to its changes.
    form.controls.confirm.updateValueAndValidity();
    expect(form.controls.confirm.errors).toEqual({ matchOther: true });
    // Only the password is changed. Its valueChanges event checks the confirmation again, and 'A'
    // now equals 'A', so the error clears.
    form.controls.password.setValue('A');
    expect(form.controls.confirm.errors).toBeNull();
  });
});
