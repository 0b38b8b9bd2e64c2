// What every sign-in does once the account is known: find its profile, record it in the
// key-value store and set the navigation root; and the run of one sign-in under the
// "Please wait..." overlay, one at a time.

import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import type { User } from '@tavrel/sdk';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { TRANSITIONS } from '../../app/constants';
import { Platform } from '../../app/ionic';
import { KeyValueStore } from '../../app/key-value-store';
import { NavService } from '../../app/nav.service';
import { SessionService, type SessionRuleName } from '../../app/session';
import type { Profile } from '../records/records';
import { loadingOverlay, type LoadingOverlay } from '../ads/loading-overlay';
import { ModelProvider } from '../model/model';

export const USERS_TMP_STARTER = 'USERS_TMP_STARTER';
export const USER_SESSION = 'USER_SESSION';

/** How long the profile read may take before the sign-in says it failed. */
export const PROFILE_READ_TIMEOUT = new InjectionToken<number>('ProfileReadTimeout', {
  providedIn: 'root',
  factory: () => 20_000,
});

/** A profile read that failed or never answered; its message is for the user. */
export class ProfileReadError extends Error {}

@Injectable({ providedIn: 'root' })
export class ProfileCheckProvider {
  private readonly session = inject(SessionService);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(NavService);
  private readonly platform = inject(Platform);
  private readonly catalogue = inject(CatalogueService);
  private readonly timeoutMs = inject(PROFILE_READ_TIMEOUT);

  /**
   * Whether Profiles holds a profile for `uid` (the first delivery, letter case ignored,
   * the first match); a found one is recorded in the key-value store. Rejects with a
   * `ProfileReadError` when the read fails or gives no answer in time.
   */
  async onCheckProfiles(uid: string): Promise<boolean> {
    const profile = await this.readProfile(uid, 'signin');
    if (!profile) return false;
    await this.store.set(USERS_TMP_STARTER, { Started: true });
    await this.store.set(USER_SESSION, profile);
    return true;
  }

  /**
   * One read of the account's profile under `rule`; rejects with a `ProfileReadError` when the
   * read fails or gives no answer in time.
   */
  async readProfile(uid: string, rule: SessionRuleName): Promise<Profile | null> {
    const failed = () => new ProfileReadError(this.catalogue.instant('ERROR.PROFILE_READ'));
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      this.session.findProfile(uid, rule),
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(failed()), this.timeoutMs))),
    ])
      .catch((e: unknown) => {
        throw e instanceof ProfileReadError ? e : failed();
      })
      .finally(() => clearTimeout(timer));
  }

  /** Looks the profile up and sets the root: the home screen with one, profile completion without. */
  async onExistProfile(uid: string): Promise<boolean> {
    const found = await this.onCheckProfiles(uid);
    await this.platform.ready();
    await this.nav.setRoot(found ? 'HomePage' : 'RegisterPage', {}, TRANSITIONS);
    return found;
  }
}

/** How a page tells of a refused sign-in (alert, toast, the platform's simple alert). */
export type RefusalHandler = (e: unknown) => void | Promise<void>;

/**
 * One sign-in at a time under "Please wait...", from the first call until the new root is
 * set; a second tap while one runs is ignored. Make it where `inject` works.
 */
export class SigninFlow {
  readonly check = inject(ProfileCheckProvider);
  private readonly model = inject(ModelProvider);
  private readonly overlay: LoadingOverlay = loadingOverlay();
  /** True while a sign-in runs. */
  readonly busy = signal(false);

  /**
   * Runs `signIn` (called at once, so a sign-in window opens inside the tap), then
   * `next`: by default the profile check and its navigation. A refused sign-in goes to
   * `refused`; a failure of `next` (a profile read that failed) to the alert.
   */
  async run(
    signIn: () => Promise<User | null>,
    refused: RefusalHandler,
    next: (user: User) => Promise<unknown> = (user) => this.check.onExistProfile(user.uid),
  ): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    let started: Promise<User | null>;
    try {
      started = signIn();
    } catch (e) {
      started = Promise.reject(e);
    }
    void this.overlay.show();
    try {
      let user: User | null;
      try {
        user = await started;
      } catch (e) {
        await this.overlay.close();
        await refused(e);
        return;
      }
      if (!user) return;
      try {
        await next(user);
      } catch (e) {
        await this.overlay.close();
        this.model.alertMessage(e);
      }
    } finally {
      await this.overlay.close();
      this.busy.set(false);
    }
  }
}
