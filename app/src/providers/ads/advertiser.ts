// The advertiser join of the detail pages: the ad's author's profile, read live.

import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import { SessionService } from '../../app/session';
import type { Profile } from '../records/records';
import type { AdRecord } from '../records/records';

/**
 * Attaches to `ad.UserProfile`, on every delivery of Profiles, the last record whose `uid`
 * is the ad's (emptied first, so none leaves an empty object). The returned signal follows it;
 * undefined until the first delivery. The query ends with the calling page.
 */
export function joinAdvertiser(ad: AdRecord): Signal<Profile | undefined> {
  const profile = signal<Profile | undefined>(undefined);
  const uid = typeof ad.uid === 'string' && ad.uid !== '' ? ad.uid : null;
  const stop = inject(SessionService).followUid(uid ?? '', 'advertiser', {
    profile: (found) => {
      ad.UserProfile = {};
      if (uid !== null && found) ad.UserProfile = found;
      profile.set(ad.UserProfile);
    },
  });
  inject(DestroyRef).onDestroy(stop);
  return profile.asReadonly();
}
