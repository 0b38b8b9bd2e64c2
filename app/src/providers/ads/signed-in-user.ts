// Who is signed in, as a page follows it: set at each report of a user, never cleared.

import { DestroyRef, inject, signal } from '@angular/core';
import { BACKEND } from '../../app/backend';

export class SignedInUser {
  /** True once a signed-in user has been reported. */
  readonly isLogin = signal(false);
  /** The last reported user's id; a later "nobody" does not clear it. */
  readonly uid = signal<string | null>(null);

  report(user: { uid: string } | null): void {
    if (!user) return;
    this.uid.set(user.uid);
    this.isLogin.set(true);
  }
}

/** Follows the authentication state for the calling page, until the page ends. */
export function followSignedInUser(): SignedInUser {
  const state = new SignedInUser();
  const stop = inject(BACKEND).auth.onStateChanged((user) => state.report(user));
  inject(DestroyRef).onDestroy(stop);
  return state;
}

/** Owner-only controls: a signed-in user whose id is the ad's `uid`. */
export function isOwner(signedInUid: string | null | undefined, adUid: unknown): boolean {
  return typeof signedInUid === 'string' && signedInUid !== '' && signedInUid === adUid;
}
