// The session lookup: which profile record counts as the session profile, page by page.

import { Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { BACKEND } from './backend';
import { KeyValueStore } from './key-value-store';
import { ModelProvider } from '../providers/model/model';
import type { Profile } from '../providers/records/records';

export type SessionRuleName = 'menu' | 'home' | 'profile' | 'signin' | 'adForm' | 'advertiser';

export interface SessionRule {
  /** Which deliveries count: those with at least one record, only the first, or every one. */
  readonly deliveries: 'nonEmpty' | 'first' | 'every';
  readonly ignoreCase: boolean;
  readonly pick: 'first' | 'last';
}

export const SESSION_RULES: Readonly<Record<SessionRuleName, SessionRule>> = {
  menu: { deliveries: 'nonEmpty', ignoreCase: false, pick: 'last' },
  home: { deliveries: 'nonEmpty', ignoreCase: false, pick: 'first' },
  profile: { deliveries: 'nonEmpty', ignoreCase: false, pick: 'first' },
  signin: { deliveries: 'first', ignoreCase: true, pick: 'first' },
  adForm: { deliveries: 'every', ignoreCase: false, pick: 'first' },
  advertiser: { deliveries: 'every', ignoreCase: false, pick: 'last' },
};

/**
 * What one delivery means under a rule: `skip` when it does not count, otherwise the
 * matching record (null when none matches). Records without a text `uid` never match.
 */
export function matchProfile(
  rule: SessionRule,
  records: readonly Profile[],
  uid: string,
  deliveryIndex: number,
): { kind: 'skip' } | { kind: 'match'; profile: Profile | null } {
  if (rule.deliveries === 'first' && deliveryIndex > 0) return { kind: 'skip' };
  if (rule.deliveries === 'nonEmpty' && records.length === 0) return { kind: 'skip' };
  const want = rule.ignoreCase ? uid.toLowerCase() : uid;
  const matches = records.filter(
    (r) => typeof r.uid === 'string' && (rule.ignoreCase ? r.uid.toLowerCase() : r.uid) === want,
  );
  const profile = (rule.pick === 'first' ? matches[0] : matches[matches.length - 1]) ?? null;
  return { kind: 'match', profile };
}

export interface SessionHandlers {
  /** A counted delivery: the picked record, or null when none matched. */
  profile(profile: Profile | null, uid: string): void;
  /** An error raised while the lookup is set up, or the profile read's failure. */
  error?(e: unknown): void;
  /** Nobody is signed in any more: a sign-out made anywhere in the app, or a session that ended. */
  signedOut?(): void;
}

@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly backend = inject(BACKEND);
  private readonly model = inject(ModelProvider);
  private readonly store = inject(KeyValueStore);

  /**
   * Follows the authentication state, the one session state of the whole app: for each
   * signed-in account, reads Profiles live and reports the record picked by `rule`; when
   * nobody is signed in any more (a sign-out on any page), ends the read and says so, so
   * every page shows its signed-out view at once. Returns the cancellation.
   */
  follow(rule: SessionRuleName, handlers: SessionHandlers): () => void {
    let profiles: (() => void) | null = null;
    let unsubscribeAuth: (() => void) | null = null;
    let signedIn = false;
    try {
      unsubscribeAuth = this.backend.auth.onStateChanged((user) => {
        profiles?.();
        profiles = user ? this.followUid(user.uid, rule, handlers) : null;
        if (!user && signedIn) handlers.signedOut?.();
        signedIn = user !== null;
      });
    } catch (e) {
      handlers.error?.(e);
    }
    return () => {
      unsubscribeAuth?.();
      profiles?.();
    };
  }

  /** Reads Profiles live and reports the record of `uid` picked by `rule` (advertiser of an ad, …). */
  followUid(uid: string, rule: SessionRuleName, handlers: SessionHandlers): () => void {
    const rules = SESSION_RULES[rule];
    let index = 0;
    let sub: Subscription | null = null;
    try {
      sub = this.model.getAll('Profiles').subscribe({
        next: (list) => {
          const result = matchProfile(rules, list as Profile[], uid, index++);
          if (result.kind === 'match') handlers.profile(result.profile, uid);
          if (rules.deliveries === 'first') sub?.unsubscribe();
        },
        error: (e: unknown) => handlers.error?.(e),
      });
    } catch (e) {
      handlers.error?.(e);
    }
    return () => sub?.unsubscribe();
  }

  /**
   * The first delivery's answer for `uid` under `rule` (which record, which comparison of
   * ids); null when there is no profile.
   */
  findProfile(uid: string, rule: SessionRuleName = 'signin'): Promise<Profile | null> {
    const once: SessionRule = { ...SESSION_RULES[rule], deliveries: 'first' };
    return new Promise((resolve, reject) => {
      let answered = false;
      const sub = this.model.getAll('Profiles').subscribe({
        next: (list) => {
          if (answered) return;
          answered = true;
          const result = matchProfile(once, list as Profile[], uid, 0);
          resolve(result.kind === 'match' ? result.profile : null);
          queueMicrotask(() => sub.unsubscribe());
        },
        error: reject,
      });
    });
  }

  /** Signs out, then clears the whole key-value store. */
  async signOut(): Promise<void> {
    await this.backend.auth.signOut();
    await this.store.clear();
  }
}
