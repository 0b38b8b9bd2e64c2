// Who is signed in, as a page follows it: set at each report of a user, cleared at a sign-out
// made anywhere in the app.

import { DestroyRef, inject, signal } from '@angular/core';
import { BACKEND } from '../../app/backend';

export class SignedInUser {
  /** True once a signed-in user has been reported. */
  readonly isLogin = signal(false);
  /** The signed-in user's id; null while nobody is. */
  readonly uid = signal<string | null>(null);

  report(user: { uid: string } | null): void {
    this.uid.set(user?.uid ?? null);
    this.isLogin.set(user !== null);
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
