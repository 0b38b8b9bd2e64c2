/*
 * Joins an ad to its author's profile through a probe component, with a real server behind the
 * clients. Signed-in clients write the profiles while an anonymous client reads them, so each
 * change reaches the join as a live delivery. The tests then compare the returned signal with
 * `ad.UserProfile`, which the same callback fills.
 */
import { Component, inject, Injector, runInInjectionContext, type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Profile } from '../records/records';
import { anonymousBackend, closeBackends, signedInBackend } from '../../test/backend';
import type { AdRecord } from '../records/records';
import { setUpAdsTest } from './ads-testing';
import { joinAdvertiser } from './advertiser';

@Component({ selector: 'join-probe', template: '' })
class JoinProbe {
  private readonly injector = inject(Injector);
  join(ad: AdRecord): Signal<Profile | undefined> {
    // `joinAdvertiser` calls `inject`, which throws outside an injection context, and `join` runs
    // after construction. Using the component's own injector also ties the join's `DestroyRef` to
    // the probe, so destroying the fixture ends the query.
    return runInInjectionContext(this.injector, () => joinAdvertiser(ad));
  }
}

describe('advertiser join (real server)', () => {
  afterEach(() => closeBackends());

  it('attaches the last profile of the ad’s uid and follows later changes', async () => {
    const { backend, uid } = await signedInBackend();
    await backend.database.push('Profiles', { uid, FullName: 'A' });
    // The key is kept so that this record can be updated later. It shares its uid with 'A' and was
    // pushed after it, so it is the last match.
    const keyB = await backend.database.push('Profiles', { uid, FullName: 'B', Email: 'b@x.cm' });
    const other = await signedInBackend();
    await other.backend.database.push('Profiles', { uid: other.uid, FullName: 'Someone else' });
    await setUpAdsTest({ backend: anonymousBackend() });
    const fixture = TestBed.createComponent(JoinProbe);
    const ad: AdRecord = { key: 'k1', uid, Title: 't' };
    const profile = fixture.componentInstance.join(ad);
    expect(profile()).toBeUndefined();
    await vi.waitFor(() => expect(profile()?.FullName).toBe('B'));
    // The same object, not a copy: the join sets the signal from `ad.UserProfile`.
    expect(ad.UserProfile).toBe(profile());
    expect(ad.UserProfile?.Email).toBe('b@x.cm');

    // a change of the advertiser's profile shows at once; a newer profile becomes the last match
    await backend.database.update('Profiles', keyB, { FullName: 'B2' });
    await vi.waitFor(() => expect(profile()?.FullName).toBe('B2'));
    await backend.database.push('Profiles', { uid, FullName: 'C' });
    await vi.waitFor(() => expect(ad.UserProfile?.FullName).toBe('C'));

    // the query ends with the page
    fixture.destroy();
    await backend.database.push('Profiles', { uid, FullName: 'D' });
    // A missing delivery can't be awaited, so the test gives one 150 ms to come before it checks
    // that 'C' still stands.
    await new Promise((r) => setTimeout(r, 150));
    expect(ad.UserProfile?.FullName).toBe('C');
  });

  it.each([
    ['an ad whose author has no profile', 'nobody-has-this-uid'],
    ['an ad without uid', undefined],
  ])('%s gets an empty profile', async (_label, uid) => {
    await setUpAdsTest({ backend: anonymousBackend() });
    const fixture = TestBed.createComponent(JoinProbe);
    // The stale profile shows that the first delivery clears what the ad held before; without it
    // an untouched field could not be told from an emptied one.
    const ad: AdRecord = { key: 'k2', uid, UserProfile: { FullName: 'stale' } };
    const profile = fixture.componentInstance.join(ad);
    await vi.waitFor(() => expect(profile()).toEqual({}));
    expect(ad.UserProfile).toEqual({});
  });
});
