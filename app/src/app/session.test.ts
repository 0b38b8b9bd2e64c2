/*
 * Checks how a profile is picked for an account, first as a pure rule and then against a real
 * server. The first suite feeds hand-made record lists through `matchProfile`, so order, letter
 * case, empty lists and delivery index can each be varied alone. The second signs in one backend
 * and shares it, so its tests run in order: the first pushes the profiles the second looks up, and
 * the last signs the account out.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from './ionic-overlays';
import { Storage } from '@ionic/storage';
import type { Backend } from '@tavrel/sdk';
import { BACKEND } from './backend';
import { KEY_VALUE_BACKEND, KeyValueStore } from './key-value-store';
import { DEVICE_SERVICES } from '../platform/device-services';
import { FakeDeviceServices } from '../platform/fake-device-services';
import { closeBackends, signedInBackend } from '../test/backend';
import { SESSION_RULES, SessionService, matchProfile, type SessionRuleName } from './session';
import type { Profile } from '../providers/records/records';

const A: Profile = { key: 'k1', uid: 'U1', FullName: 'A' };
const other: Profile = { key: 'k2', uid: 'U2', FullName: 'Other' };
const B: Profile = { key: 'k3', uid: 'U1', FullName: 'B' };
const noUid: Profile = { key: 'k4', FullName: 'No uid' };
const lower: Profile = { key: 'k5', uid: 'u1', FullName: 'lower' };

type Outcome = 'skip' | string | null;

/**
 * Flattens a match to one comparable value: 'skip' when the rule passes over the delivery, the
 * profile's `FullName` when one matched, null when the delivery counted but matched nobody.
 * `index` is the delivery's position, 0 being the first.
 */
function outcome(rule: SessionRuleName, records: Profile[], uid: string, index = 0): Outcome {
  const r = matchProfile(SESSION_RULES[rule], records, uid, index);
  return r.kind === 'skip' ? 'skip' : (r.profile?.FullName ?? null);
}

describe('session rules', () => {
  // An account with an older profile A and a newer one B.
  it.each([
    ['menu', 'B'],
    ['home', 'A'],
    ['profile', 'A'],
    ['signin', 'A'],
    ['adForm', 'A'],
    ['advertiser', 'B'],
  ] as const)('%s picks %s among two matching records', (rule, name) => {
    // U1 owns the first and last records, so 'A' means the first match won and 'B' the last; the
    // U2 record between them must not be picked.
    expect(outcome(rule, [A, other, B], 'U1')).toBe(name);
  });

  it.each([
    ['menu', 'skip'],
    ['home', 'skip'],
    ['profile', 'skip'],
    ['signin', null],
    ['adForm', null],
    ['advertiser', null],
  ] as const)('%s on an empty delivery: %s', (rule, result) => {
    // 'skip' and null differ here: null is an answer, that there is no profile, while 'skip' gives
    // none.
    expect(outcome(rule, [], 'U1')).toBe(result);
  });

  it.each([
    ['menu', null],
    ['home', null],
    ['signin', 'lower'],
    ['advertiser', null],
  ] as const)('%s with a uid that differs only in letter case: %s', (rule, result) => {
    expect(outcome(rule, [other, lower], 'U1')).toBe(result);
  });

  it('never matches a record without a uid', () => {
    for (const rule of Object.keys(SESSION_RULES) as SessionRuleName[]) {
      // An empty id and the text 'undefined' are what a missing `uid` could be mistaken for. The
      // check is negative because rules may answer null or 'skip'.
      expect(outcome(rule, [noUid], '')).not.toBe('No uid');
      expect(outcome(rule, [noUid], 'undefined')).not.toBe('No uid');
    }
  });

  it('the sign-in lookup counts only the first delivery; the others count every one', () => {
    expect(outcome('signin', [A], 'U1', 1)).toBe('skip');
    expect(outcome('adForm', [A], 'U1', 3)).toBe('A');
    expect(outcome('menu', [B], 'U1', 7)).toBe('B');
  });
});

describe('SessionService (real server)', () => {
  let backend: Backend;
  let uid: string;

  beforeAll(async () => {
    ({ backend, uid } = await signedInBackend());
  });
  afterAll(() => closeBackends());

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: backend },
        { provide: DEVICE_SERVICES, useValue: new FakeDeviceServices('browser') },
        { provide: ToastController, useValue: {} },
        { provide: AlertController, useValue: {} },
        {
          provide: KEY_VALUE_BACKEND,
          useFactory: () => new Storage({ name: '__tavreldb', driverOrder: ['localStorageWrapper'] }),
        },
      ],
    });
  });

  it('follows new profiles live: the menu ends on the newest, the home screen stays on the oldest', async () => {
    const session = TestBed.inject(SessionService);
    const menu: (string | undefined)[] = [];
    const home: (string | undefined)[] = [];
    const stopMenu = session.follow('menu', { profile: (p) => menu.push(p?.FullName) });
    const stopHome = session.follow('home', { profile: (p) => home.push(p?.FullName) });
    const db = backend.database;
    // Awaiting each push keeps A older than B, which both expectations below rely on.
    await db.push('Profiles', { uid, FullName: 'A' });
    await db.push('Profiles', { uid, FullName: 'B' });
    await vi.waitFor(() => expect(menu.at(-1)).toBe('B'));
    await vi.waitFor(() => expect(home.at(-1)).toBe('A'));
    // The follower starts before any profile is pushed, so undefined may come first; B must never
    // show, even briefly.
    expect(home.every((n) => n === 'A' || n === undefined)).toBe(true);
    stopMenu();
    stopHome();
  });

  it('findProfile answers from the first delivery, without regard to letter case of the id', async () => {
    const session = TestBed.inject(SessionService);
    await vi.waitFor(async () => expect((await session.findProfile(uid))?.FullName).toBe('A'));
    // Flips the id's case so that it differs from the stored one: "aB3" is looked up as "AB3", and
    // "AB3" as "ab3".
    expect((await session.findProfile(uid.toUpperCase() === uid ? uid.toLowerCase() : uid.toUpperCase()))?.uid).toBe(
      /[a-z]/i.test(uid) ? uid : undefined,
    );
    expect(await session.findProfile('nobody-has-this-id')).toBeNull();
  });

  it('signOut signs the account out and clears the whole key-value store', async () => {
    const session = TestBed.inject(SessionService);
    const store = TestBed.inject(KeyValueStore);
    await store.set('USERS_TMP_STARTER', { Started: true });
    await store.set('USER_SESSION', { uid, FullName: 'A' });
    // Sorted, since key order is not the point; 'S' sorts before '_', which puts USERS_TMP_STARTER
    // first.
    expect((await store.keys()).sort()).toEqual(['USERS_TMP_STARTER', 'USER_SESSION']);
    await session.signOut();
    expect(await store.keys()).toEqual([]);
    expect(backend.auth.currentUser).toBeNull();
  });
});
