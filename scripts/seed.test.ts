// The seed against a real server with real accounts and the real photo store.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import sharp from 'sharp';
import { connect, memoryPersistence, type Backend, type CollectionName, type DeliveredRecord } from '@tavrel/sdk';
import { startAccountsServer, type AccountsServer } from '../server/test/support/accounts-server.ts';
import { runSeed, SeedError, type SeedOptions, type SeedSummary } from './seed/run.ts';
import { parseSeedArgs, UsageError } from './seed/args.ts';
import { planAds, splitCount } from './seed/plan.ts';
import { createRandom } from './seed/random.ts';
import { ADVERTISERS, emailOf, fullName, phoneNumber } from './seed/people.ts';
import { QUARTERS } from './seed/places.ts';
import { ALL_WORDS, CATEGORY, DAYS, PERIOD, STATUS, TRANSMISSION } from './seed/words.ts';

/**
 * Seeds a server started for this run, then reads the stored records back through a second
 * connection and checks them against what the app's pages expect. One first run, made before the
 * tests, is shared by the groups, and the tests on running again add to the same data, so the
 * order of the groups matters: the exact counts of 5 profiles and 12 ads hold only until a batch
 * is added. The last groups need none of that data: they compare word lists, parse arguments, plan
 * ads in memory and start the command as a process.
 */
const PASSWORD = 'sample-advertisers-1';
/**
 * The form that toISOString prints, milliseconds and Z included. Dates in this one form also sort
 * correctly as text.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const PHONE = /^\+2376\d{8}$/;
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
const DAY = 86_400_000;

let server: AccountsServer;
let reader: Backend;
let first: SeedSummary;
const log: string[] = [];

/**
 * The defaults describe the first run. `extra` is spread last, so it wins even with an undefined
 * value: `{ password: undefined }` removes the password instead of keeping the default.
 */
function options(extra: Partial<SeedOptions> = {}): SeedOptions {
  return { url: server.url, ads: 12, advertisers: 5, again: false, password: PASSWORD, seed: 7, days: 42, log: (l) => log.push(l), ...extra };
}

/**
 * Turns a live watch into a single read: the first list delivered settles the promise, and later
 * ones could not change it. The watch is ended from a timer, after the callback has returned. The
 * callback reads `stop`, so it relies on watch having returned before the first delivery.
 */
function read(collection: CollectionName): Promise<DeliveredRecord[]> {
  return new Promise((resolve, reject) => {
    const stop = reader.database.watch(collection, {}, (list) => {
      setTimeout(stop);
      resolve(list);
    }, reject);
  });
}

/**
 * Reads the five collections side by side. Promise.all keeps the order of its input, which is why
 * each list can be matched to its name by index.
 */
async function readAll(): Promise<Record<CollectionName, DeliveredRecord[]>> {
  const names: CollectionName[] = ['Profiles', 'House', 'Restaurant', 'Technician', 'Cars'];
  const lists = await Promise.all(names.map(read));
  return Object.fromEntries(names.map((n, i) => [n, lists[i]!])) as Record<CollectionName, DeliveredRecord[]>;
}

/**
 * Profiles is left out, so sums and loops over this list count ads only.
 */
const ADS: CollectionName[] = ['House', 'Restaurant', 'Technician', 'Cars'];

beforeAll(async () => {
  server = await startAccountsServer();
  // The reader connects without a token and keeps its data in memory, so the checks see what a
  // visitor who is not signed in gets, with nothing carried over from an earlier run.
  reader = connect({ url: server.url, token: null, persistence: memoryPersistence() });
  first = await runSeed(options());
}, 120_000);

afterAll(async () => {
  // Optional calls, because a failed start leaves one or both unset, and a second error here would
  // only hide the first.
  reader?.close();
  await server?.close();
});

describe('a first run', () => {
  it('writes one profile per advertiser and the ads asked for, all four kinds', async () => {
    const data = await readAll();
    expect(data.Profiles).toHaveLength(5);
    // Five advertisers, each with a new account and a new profile. A repeated run reports "signed
    // in" and "kept" in the same places.
    expect(first.advertisers.map((a) => [a.account, a.profile])).toEqual(Array(5).fill(['created', 'written']));
    expect(ADS.reduce((n, c) => n + data[c].length, 0)).toBe(12);
    for (const c of ADS) expect(data[c].length, c).toBeGreaterThan(0);
    expect(log.some((l) => l.includes('12/12 ads'))).toBe(true);
  });

  it('gives every record the fields, types and stored words its pages read', async () => {
    const data = await readAll();
    const text = (v: unknown) => typeof v === 'string' && v.trim() !== '';
    const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
    // An optional number is stored as a single space when there is none, so a space passes while
    // an empty string or a missing field fails.
    const space = (v: unknown) => v === ' ' || (typeof v === 'string' && PHONE.test(v));
    const common = {
      uid: text,
      CreateDate: (v: unknown) => typeof v === 'string' && ISO.test(v),
      Title: text,
      Descriptions: text,
      Address: text,
      Phone: (v: unknown) => typeof v === 'string' && PHONE.test(v),
      Whatsapp: space,
      Zip: (v: unknown) => typeof v === 'string' && /^\d{10}$/.test(v),
      // Either the one-entry list "NONE" for an ad without pictures, or one to five addresses on
      // the server under test. Mixing "NONE" with addresses fails, as the joined text then differs
      // and "NONE" does not start with the server's address.
      Images: (v: unknown) => Array.isArray(v) && v.length >= 1 && v.length <= 5 && (v.join() === 'NONE' || v.every((u) => typeof u === 'string' && u.startsWith(server.url))),
    };
    // One check for each field. A missing field arrives as undefined, which none of the checks
    // accepts, so the table also tests that the fields are there.
    const checks: Record<CollectionName, Record<string, (v: unknown) => boolean>> = {
      Profiles: {
        FullName: text, Address: text, Phone: common.Phone, Whatsapp: space, uid: text, CreateDate: common.CreateDate,
        Email: (v) => typeof v === 'string' && v.endsWith('@demo.tavrel.example'),
      },
      House: {
        ...common, Prices: num, Sejour: num, Room: num, BathRoom: num, Parking: (v) => typeof v === 'boolean',
        Status: (v) => ALL_WORDS.status.includes(v as string), Period: (v) => ALL_WORDS.period.includes(v as string),
      },
      Cars: {
        ...common, Prices: num, Mark: text, Model: text, Milage: num, Climatisation: (v) => typeof v === 'boolean',
        Status: (v) => ALL_WORDS.status.includes(v as string), Period: (v) => v === ' ' || ALL_WORDS.period.includes(v as string),
        Transmission: (v) => ALL_WORDS.transmission.includes(v as string),
      },
      Restaurant: {
        ...common, Category: (v) => ALL_WORDS.category.includes(v as string), StartTime: (v) => HHMM.test(String(v)),
        EndTime: (v) => HHMM.test(String(v)), WebSite: (v) => typeof v === 'string' && v !== '',
        Menu: (v) => Array.isArray(v) && v.length > 0 && v.every((d) =>
          ALL_WORDS.day.includes(d.Day) && text(d.Title) && num(d.Prices) && text(d.Ingredients)),
      },
      Technician: { ...common, FullName: text, NbExperience: num, WebSite: (v) => typeof v === 'string' && v !== '' },
    };
    for (const [collection, fields] of Object.entries(checks) as Array<[CollectionName, Record<string, (v: unknown) => boolean>]>) {
      for (const record of data[collection]) {
        for (const [field, ok] of Object.entries(fields)) {
          // The message names the collection, key, field and value, since the loop would otherwise
          // only report that false is not true.
          expect(ok(record[field]), `${collection} ${record.key} ${field} = ${JSON.stringify(record[field])}`).toBe(true);
        }
        // The position is optional: some ads carry an address alone.
        const pos = record.UserPosition as { lat: number; lng: number } | undefined;
        // Yaoundé and Douala only.
        if (pos) expect(pos.lat > 3.7 && pos.lat < 4.2 && pos.lng > 9.6 && pos.lng < 11.6, JSON.stringify(pos)).toBe(true);
        expect(record, 'no page-only fields are stored').not.toHaveProperty('UserProfile');
      }
    }
    // Text comparison is enough because hours have two digits: "07:00" sorts before "22:00", while
    // "7:00" would not.
    for (const r of data.Restaurant) expect(r.StartTime! < r.EndTime!, `${r.Title} opens before it closes`).toBe(true);
  });

  it('writes the ads oldest first, dated over the last weeks and after their author joined', async () => {
    const data = await readAll();
    const joined = new Map(data.Profiles.map((p) => [p.uid, Date.parse(String(p.CreateDate))]));
    const now = Date.now();
    for (const c of ADS) {
      const dates = data[c].map((r) => Date.parse(String(r.CreateDate)));
      // The list as delivered must already be in date order. It is compared with a sorted copy,
      // because sort works in place and would otherwise reorder the very list under test.
      expect(dates, `${c} in key order`).toEqual([...dates].sort((a, b) => a - b));
      for (const [i, r] of data[c].entries()) {
        // The run spreads its ads over 42 days. The 43rd leaves a day of room for the time that
        // passes between planning and this check.
        expect(dates[i]! > now - 43 * DAY && dates[i]! < now).toBe(true);
        expect(joined.get(r.uid), `${c} ${r.key} has its author's profile`).toBeDefined();
        expect(dates[i]!).toBeGreaterThan(joined.get(r.uid)!);
      }
    }
  });

  it('stores photos that download as pictures: JPEG ads, PNG profiles, different from ad to ad', async () => {
    const data = await readAll();
    // Maps the hash of a picture to the key of the ad that holds it, so a repeat can name both
    // ads. Two equal files within one ad fail too.
    const seen = new Map<string, string>();
    let jpegs = 0;
    for (const c of ADS) {
      for (const ad of data[c]) {
        for (const address of (ad.Images as string[]).filter((u) => u !== 'NONE')) {
          const res = await fetch(address);
          expect(res.status, address).toBe(200);
          const bytes = Buffer.from(await res.arrayBuffer());
          const meta = await sharp(bytes).metadata();
          expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 960, 720]);
          expect(bytes.length).toBeGreaterThan(20_000);
          const hash = createHash('sha256').update(bytes).digest('hex');
          expect(seen.get(hash), `${ad.key} repeats a picture of ${seen.get(hash)}`).toBeUndefined();
          seen.set(hash, String(ad.key));
          jpegs++;
        }
      }
    }
    // The summary counts profile photos and ad photos together, so the profile photos are taken
    // off before comparing with the JPEG files found on ads.
    expect(jpegs).toBe(first.photos - first.advertisers.filter((a) => a.photo).length);
    const photos = data.Profiles.filter((p) => typeof p.Photo === 'string');
    expect(photos.length).toBe(first.advertisers.filter((a) => a.photo).length);
    for (const p of photos) {
      const res = await fetch(String(p.Photo));
      expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format).toBe('png');
    }
  });
});

describe('running again', () => {
  it('refuses without --again and writes nothing', async () => {
    const before = await readAll();
    // The numbers in the message come from the data of the first run. This test has to come before
    // the batch is added, which would raise 12 ads to 18.
    await expect(runSeed(options())).rejects.toThrow(/already holds sample data: 5 sample advertisers and 12 of their ads.*--again/);
    expect(await readAll()).toEqual(before);
  });

  it.each([
    ['no password', { password: undefined }, /TAVREL_SEED_PASSWORD/],
    ['a wrong password', { password: 'not-the-password' }, /refused the password.*TAVREL_SEED_PASSWORD/],
  ])('with --again and %s: a clear error', async (_name, extra, message) => {
    // toSatisfy tests the class and the message of the same error, so an unexpected failure with a
    // similar text does not pass.
    await expect(runSeed(options({ again: true, ...extra }))).rejects.toSatisfy(
      (e: unknown) => e instanceof SeedError && message.test(e.message),
    );
  });

  it('with --again signs the advertisers in and adds a batch, newer than the first, without new profiles', async () => {
    const before = await readAll();
    const newest = Math.max(...ADS.flatMap((c) => before[c].map((r) => Date.parse(String(r.CreateDate)))));
    // A different seed from the first run's 7, with fewer ads, against the same five accounts.
    const again = await runSeed(options({ again: true, ads: 6, seed: 8 }));
    expect(again.advertisers.map((a) => [a.account, a.profile])).toEqual(Array(5).fill(['signed in', 'kept']));
    const after = await readAll();
    expect(after.Profiles).toEqual(before.Profiles);
    // Ads whose key was not there before are the batch. Comparing keys rather than counts leaves
    // the older ads out of the date check below.
    const added = ADS.flatMap((c) => after[c].filter((r) => !before[c].some((b) => b.key === r.key)));
    expect(added).toHaveLength(6);
    for (const r of added) expect(Date.parse(String(r.CreateDate))).toBeGreaterThan(newest);
    const restaurants = after.Restaurant.map((r) => r.Title);
    // A set drops repeats, so equal sizes mean that no name occurs twice over both runs together.
    expect(new Set(restaurants).size, 'restaurant names stay unique').toBe(restaurants.length);
    const technicians = after.Technician.map((r) => r.FullName);
    expect(new Set(technicians).size, 'technicians stay different people').toBe(technicians.length);
  }, 60_000);
});

const catalogue = (lang: string) => new URL(`../app/src/assets/i18n/${lang}.json`, import.meta.url);

describe('stored words', () => {
  // Skipped as a whole when the French catalogue is absent, as the seed can be tested without the
  // app's files.
  it.skipIf(!existsSync(catalogue('fr')))('are the texts of the app\'s French and English catalogues', () => {
    for (const lang of ['fr', 'en'] as const) {
      const c = JSON.parse(readFileSync(catalogue(lang), 'utf8'));
      const days = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY'];
      // The order counts as well as the words: restaurant ads pick a day by its index, 0 for
      // Monday to 6 for Sunday.
      expect(DAYS[lang], lang).toEqual(days.map((d) => c.RESTO.MENUS.DAY[d]));
      expect(CATEGORY[lang], lang).toEqual(c.RESTO.NATIONALITY);
      expect(STATUS[lang], lang).toEqual({ sale: c.SHARED.FORSALE, rent: c.SHARED.FORRENT });
      expect(TRANSMISSION[lang], lang).toEqual({ manual: c.AD.FORM.MANUAL, auto: c.AD.FORM.AUTO });
      const p = c.PERIOD;
      expect(PERIOD[lang], lang).toEqual({ day: p.DAY, week: p.WEEK, month: p.MONTH, quarter: p.QUARTERLY, half: p.HALF_YEAR, year: p.YEAR });
    }
  });
});

describe('the command', () => {
  it('says clearly when the backend cannot be reached', async () => {
    // Port 0 lets the system choose a free port. Closing the listener at once leaves an address at
    // which nothing answers.
    const port = await new Promise<number>((resolve) => {
      const s = createNetServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    // Starts the script in its own process with the same Node binary, so the exit code and the
    // error output are the real ones.
    const child = spawn(process.execPath, [new URL('./seed.ts', import.meta.url).pathname, '--url', `http://127.0.0.1:${port}`], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    // A failed run ends with 1. Wrong arguments would end with 2, before any connection is tried.
    expect(code).toBe(1);
    expect(err).toContain(`Cannot reach the Tavrel backend at http://127.0.0.1:${port}`);
    expect(err).toContain('npm start');
  });

  it.each([
    [[], {}, { url: 'http://127.0.0.1:8080', count: 76, advertisers: 15, again: false }],
    [['--count', '5', '--again'], { TAVREL_URL: 'http://10.0.0.1:9000/' }, { url: 'http://10.0.0.1:9000', count: 5, again: true }],
    [['--url', 'https://tavrel.example', '--advertisers', '3'], { TAVREL_URL: 'http://ignored:1' }, { url: 'https://tavrel.example', advertisers: 3 }],
  ])('reads %j with %j', (argv, env, expected) => {
    // toMatchObject compares only the fields listed. The rows show the defaults, an address from
    // the environment losing its final slash, and the command line winning over the environment.
    expect(parseSeedArgs(argv, env)).toMatchObject(expected);
  });

  it.each([
    [['--count', 'many'], {}, /--count must be a whole number/],
    [['--advertisers', '16'], {}, /--advertisers must be a whole number from 1 to 15/],
    [['--url', 'ftp://x'], {}, /http:\/\/ or https:\/\//],
    [['--colour'], {}, /Unknown option/],
    [[], { TAVREL_SEED_PASSWORD: 'short' }, /8 to 128 characters/],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => parseSeedArgs(argv, env)).toThrow(UsageError);
    // Parsed a second time because one toThrow checks either the class or the message, not both.
    expect(() => parseSeedArgs(argv, env)).toThrow(message);
  });

  it('keeps names unique and every ad in its author\'s city when a batch is large', () => {
    // `index` must equal the place in the list, because a planned ad names its author by that
    // number and `authors[ad.owner]` looks it up below.
    const authors = ADVERTISERS.map((person, index) => ({
      index, person, name: fullName(person), email: emailOf(person), phone: phoneNumber(index), whatsapp: ' ',
    }));
    const now = Date.now();
    // 400 ads are far more than there are names on the lists, which forces restaurants and
    // technicians into their fallback names.
    const ads = planAds(createRandom(3), authors, 400, now - 42 * DAY, now);
    const titles = ads.filter((a) => a.kind === 'Restaurant').map((a) => String(a.fields.Title));
    const people = ads.filter((a) => a.kind === 'Technician').map((a) => String(a.fields.FullName));
    expect(titles.length).toBeGreaterThan(50);
    expect(new Set(titles).size).toBe(titles.length);
    expect(new Set(people).size).toBe(people.length);
    for (const ad of ads) {
      // An address reads "landmark, quarter, city", so its last part is the city.
      const city = String(ad.fields.Address).split(', ').at(-1);
      for (const q of QUARTERS) {
        // A restaurant with a quarter in its name must also lie in that quarter's city.
        if (ad.kind === 'Restaurant' && String(ad.fields.Title).includes(q.name)) expect(city, String(ad.fields.Title)).toBe(q.city);
      }
      expect(city, 'every ad lies in its author\'s city').toBe(authors[ad.owner]!.person.city);
    }
  });

  it.each([
    [0, [0, 0, 0, 0]],
    [3, [1, 1, 0, 1]],
    [4, [1, 1, 1, 1]],
    [12, [4, 3, 2, 3]],
    [76, [26, 18, 14, 18]],
  ])('splits %i ads over House, Cars, Restaurant, Technician', (total, expected) => {
    // The shares have to add up to the total whatever the rounding: 76 gives 26 + 18 + 14 + 18,
    // and with 3 ads the restaurants go without.
    const s = splitCount(total);
    expect([s.House, s.Cars, s.Restaurant, s.Technician]).toEqual(expected);
  });
});
