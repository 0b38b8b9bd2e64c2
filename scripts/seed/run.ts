// Fills a running backend with sample advertisers and their ads, through the SDK as the
// app itself would: e-mail accounts, profile records, photos in the photo store, then
// the ads in the order of their creation dates.

import { randomBytes, randomInt } from 'node:crypto';
import {
  AuthErrorCodes,
  BackendError,
  StorageErrorCodes,
  connect,
  memoryPersistence,
  type Backend,
  type CollectionName,
  type DeliveredRecord,
  type JsonObject,
} from '@tavrel/sdk';
import { createRandom, type Random } from './random.ts';
import { ADVERTISERS, EMAIL_DOMAIN, emailOf, fullName, phoneNumber, type Advertiser, type Kind } from './people.ts';
import { QUARTERS } from './places.ts';
import { adPhoto, avatarLook, avatarPhoto } from './pictures.ts';
import { KINDS, planAds, spreadDates, type DatedAd } from './plan.ts';
import { newUsed, type Author } from './ads.ts';

export interface SeedOptions {
  url: string;
  /** Ads to write in this batch. */
  ads: number;
  /** How many of the sample advertisers take part (1 to ADVERTISERS.length). */
  advertisers: number;
  /** Add another batch when sample data is there already. */
  again: boolean;
  /** Password of every sample account; generated (and reported once) when missing on a first run. */
  password?: string;
  /** Seed of the content choices; random when missing. */
  seed?: number;
  /** Days back over which the ads' creation dates are spread. */
  days: number;
  log: (line: string) => void;
  /** Called with a generated password, the one time it is known. */
  onPassword?: (password: string) => void;
}

/**
 * Counts only what this run wrote and is returned only when the whole run succeeds. Kept profiles
 * are listed under advertisers but not counted in profiles; photos takes in portraits and ad
 * pictures alike, and photoBytes measures them before base64 encoding.
 */
export interface SeedSummary {
  /**
   * The seed in use, also when it was drawn at random, so that the same content choices can be
   * asked for again.
   */
  seed: number;
  advertisers: Array<{ name: string; email: string; uid: string; account: 'created' | 'signed in'; profile: 'written' | 'kept'; photo: boolean }>;
  profiles: number;
  ads: Record<Kind, number>;
  photos: number;
  photoBytes: number;
  ms: number;
}

/** A failure with a message fit to show as it stands. */
export class SeedError extends Error {}

const READ_TIMEOUT_MS = 20_000;
/**
 * With 1.5 s between attempts, 40 retries wait at least 60 s in all, a full minute of the store's
 * limit. The 41st refusal is final.
 */
const UPLOAD_RETRIES = 40;

/**
 * Runs before any account or connection is made, so a wrong address fails early and with a
 * readable message.
 */
async function probe(url: string): Promise<void> {
  let res: Response;
  try {
    // The leading slash replaces any path in the given address: a base ending in /app is still
    // asked at /healthz.
    res = await fetch(new URL('/healthz', url), { signal: AbortSignal.timeout(5_000) });
  } catch (e) {
    // Node's fetch hides the network error in cause, with a code such as ECONNREFUSED. A timeout
    // carries no such code, so its name is shown instead.
    const cause = (e as { cause?: { code?: string } }).cause?.code ?? (e as Error).name ?? String(e);
    throw new SeedError(
      `Cannot reach the Tavrel backend at ${url} (${cause}). Start it with "npm start", or give its address with --url or TAVREL_URL.`,
    );
  }
  if (!res.ok) throw new SeedError(`${url} answered ${res.status} to /healthz: is this a Tavrel backend?`);
  // Reads the body to its end so that the connection is released.
  await res.arrayBuffer();
}

/** The first complete delivery of a collection. */
function readOnce(backend: Backend, collection: CollectionName): Promise<DeliveredRecord[]> {
  return new Promise((resolve, reject) => {
    // Stays undefined until watch has returned, since a delivery might arrive during that very
    // call. That is why each use is optional and the success path stops the watch in a microtask.
    let stop: (() => void) | undefined;
    const timer = setTimeout(() => {
      stop?.();
      reject(new SeedError(`Reading ${collection} took longer than ${READ_TIMEOUT_MS / 1000} s; is the backend overloaded?`));
    }, READ_TIMEOUT_MS);
    // Further deliveries can come before the watch is stopped; only the first one counts.
    let done = false;
    stop = backend.database.watch(
      collection,
      {},
      (list) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        queueMicrotask(() => stop?.());
        resolve(list);
      },
      (e) => {
        clearTimeout(timer);
        reject(new SeedError(`Reading ${collection} failed: ${e.message}`));
      },
    );
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * An advertiser with an open session on a connection of its own. An undefined profile means that
 * one is still to be written; author is filled in by the profile loop of runSeed, which must be
 * through before the ads are planned.
 */
interface Member {
  person: Advertiser;
  email: string;
  backend: Backend;
  uid: string;
  account: 'created' | 'signed in';
  profile: DeliveredRecord | undefined;
  author?: Author;
}

/**
 * With an existing profile the account must be there already, so it is only signed in. Otherwise
 * creation is tried first, and an address already in use falls back to signing in with the same
 * password.
 */
async function signIn(url: string, person: Advertiser, password: string, existing: DeliveredRecord | undefined): Promise<Member> {
  const email = emailOf(person);
  const backend = connect({ url, persistence: memoryPersistence() });
  // On failure the caller never gets the Member, so the connection has to be closed here. Errors
  // that don't come from the backend pass through unchanged.
  const explain = (e: unknown): never => {
    backend.close();
    if (e instanceof BackendError) {
      if (e.code === AuthErrorCodes.wrongPassword) {
        throw new SeedError(
          `The account ${email} exists but refused the password. Set TAVREL_SEED_PASSWORD to the password the sample advertisers were created with.`,
        );
      }
      if (e.code === AuthErrorCodes.tooManyRequests) {
        throw new SeedError(`The backend refuses more sign-ins from here for now (${e.message}) Run the seed again in a quarter of an hour.`);
      }
      if (e.code === AuthErrorCodes.weakPassword) throw new SeedError(`TAVREL_SEED_PASSWORD is refused: ${e.message}`);
      throw new SeedError(`Signing in ${email} failed: ${e.message}`);
    }
    throw e;
  };
  try {
    if (existing) {
      const user = await backend.auth.signInWithEmail(email, password);
      return { person, email, backend, uid: user.uid, account: 'signed in', profile: existing };
    }
    try {
      const user = await backend.auth.createAccountWithEmail(email, password);
      return { person, email, backend, uid: user.uid, account: 'created', profile: undefined };
    } catch (e) {
      // An account left by an interrupted run: sign it in and give it its profile now.
      if (!(e instanceof BackendError) || e.code !== AuthErrorCodes.emailAlreadyInUse) throw e;
      const user = await backend.auth.signInWithEmail(email, password);
      return { person, email, backend, uid: user.uid, account: 'signed in', profile: undefined };
    }
  } catch (e) {
    return explain(e);
  }
}

/** Runs `work` over `items` with at most `limit` at a time; the first failure stops it. */
async function pool<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed: unknown;
  const runners = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length && failed === undefined) {
      // No await lies between the check and this increment, so two runners can't take the same
      // item.
      const i = next++;
      try {
        await work(items[i]!);
      } catch (e) {
        // Keeps the first error; items already under way in other runners still finish.
        failed ??= e;
      }
    }
  });
  // Waits for all runners before throwing. In runSeed this means that no sign-in is still adding
  // to members when the cleanup starts.
  await Promise.all(runners);
  if (failed !== undefined) throw failed;
}

/** Upload file names are upload times in ms; one process never gives the same one twice. */
let lastName = 0;
function fileName(): string {
  // Two calls within millisecond 1000 give 1000 and 1001. The count also keeps rising if the clock
  // is set back.
  lastName = Math.max(lastName + 1, Date.now());
  return String(lastName);
}

async function upload(member: Member, path: string, type: string, bytes: Buffer): Promise<string> {
  const dataUrl = `data:${type};base64,${bytes.toString('base64')}`;
  // Has no end condition: the loop is left by returning the URL or by throwing. Each retry uses
  // the same path.
  for (let attempt = 0; ; attempt++) {
    try {
      await member.backend.storage.uploadDataUrl(path, dataUrl);
      return await member.backend.storage.getDownloadURL(path);
    } catch (e) {
      // The store limits uploads per account and minute: wait for the bucket to refill.
      if (e instanceof BackendError && e.code === StorageErrorCodes.tooManyRequests && attempt < UPLOAD_RETRIES) {
        await sleep(1_500);
        continue;
      }
      const message = e instanceof Error ? e.message : String(e);
      throw new SeedError(`Uploading a photo of ${member.email} failed: ${message}`);
    }
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

function jitter(r: Random, v: number): number {
  // next() is in [0, 1), so the shift runs from -0.003 to just under 0.003 degrees, at most some
  // 330 m in latitude. Six decimals are kept.
  return Number((v + (r.next() - 0.5) * 0.006).toFixed(6));
}

/** Who the sample advertisers of this run are. */
export function chosenAdvertisers(count: number): Advertiser[] {
  // Clamps the count: 0 gives one advertiser, a number too large gives all. Taking them from the
  // front means a larger count keeps those of a smaller one.
  return ADVERTISERS.slice(0, Math.max(1, Math.min(count, ADVERTISERS.length)));
}

export function isSampleProfile(p: JsonObject): boolean {
  return typeof p.Email === 'string' && p.Email.endsWith(`@${EMAIL_DOMAIN}`);
}

export async function runSeed(options: SeedOptions): Promise<SeedSummary> {
  const started = Date.now();
  const { url, log } = options;
  const seed = options.seed ?? randomInt(1, 2 ** 31);
  // Content choices draw from this one source in turn. An added, dropped or moved draw changes
  // everything after it for the same seed.
  const r = createRandom(seed);
  await probe(url);

  const reader = connect({ url, token: null, persistence: memoryPersistence() });
  const members: Member[] = [];
  let writer: Backend | undefined;
  try {
    const [profiles, ...adLists] = await Promise.all([
      readOnce(reader, 'Profiles'),
      ...KINDS.map((k) => readOnce(reader, k)),
    ]);
    reader.close();
    const people = chosenAdvertisers(options.advertisers);
    const byEmail = new Map<string, DeliveredRecord>();
    // Lookups take an account's first profile; so do we.
    for (const p of profiles!) if (isSampleProfile(p) && !byEmail.has(p.Email as string)) byEmail.set(p.Email as string, p);
    // Covers all sample profiles, not just the advertisers chosen for this run, so ads of those
    // left out still count for dates and used names.
    const sampleUids = new Set([...profiles!].filter(isSampleProfile).map((p) => p.uid));
    const sampleAds = adLists.flat().filter((ad) => sampleUids.has(ad.uid));
    const existing = people.filter((p) => byEmail.has(emailOf(p))).length;
    // Stops before any account is touched.
    if (existing > 0 && !options.again) {
      throw new SeedError(
        `This backend already holds sample data: ${existing} sample advertiser${existing > 1 ? 's' : ''} and ${sampleAds.length} of their ads. ` +
          'Nothing was written. To add another batch of ads for the same advertisers, run with --again (their password must then be in TAVREL_SEED_PASSWORD).',
      );
    }
    let password = options.password;
    if (password === undefined) {
      if (existing > 0) {
        throw new SeedError('--again signs the sample advertisers in: set TAVREL_SEED_PASSWORD to the password they were created with.');
      }
      // 12 random bytes become 16 characters. The password is handed out before the first account
      // is created, so it is known even if the run fails later.
      password = randomBytes(12).toString('base64url');
      options.onPassword?.(password);
    }
    const pw = password;

    log(existing > 0 ? `Adding a batch to the sample data at ${url} (seed ${seed}).` : `Filling ${url} with sample data (seed ${seed}).`);
    log(`Advertisers (${people.length}):`);
    // Kept as they come, so that a failure still signs out and closes the others.
    await pool(people, 4, async (person) => {
      members.push(await signIn(url, person, pw, byEmail.get(emailOf(person))));
    });
    // Sign-ins finish in varying order. Sorting restores a fixed one, on which the random draws
    // below and the positions used by ad.owner and techCount depend.
    members.sort((a, b) => people.indexOf(a.person) - people.indexOf(b.person));

    writer = connect({ url, token: null, persistence: memoryPersistence() });
    const w = writer;
    const write = async (m: Member, collection: CollectionName, value: JsonObject): Promise<string> => {
      // One connection writes for everybody, under the token set last. Callers must await each
      // write before starting the next, or a record could go out under another member's account.
      w.setToken(m.backend.token());
      try {
        return await w.database.push(collection, value);
      } catch (e) {
        throw new SeedError(`Writing to ${collection} as ${m.email} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    };

    const now = Date.now();
    const day = 86_400_000;
    // Ads start at the later of two moments: `days` ago, or a minute after the newest sample ad.
    // With 30 days and a newest ad 10 days old, the batch starts just under 10 days ago. The start
    // is never later than a minute before now, and an unreadable date counts as 0.
    const adsFrom = (() => {
      const earliest = now - options.days * day;
      const latest = Math.max(0, ...sampleAds.map((a) => Date.parse(String(a.CreateDate)) || 0));
      return Math.min(now - 60_000, Math.max(earliest, latest + 60_000));
    })();
    const fresh = members.filter((m) => !m.profile);
    // Ends a day before the first possible ad, so new profiles are dated before the ads of this
    // batch.
    const profileDates = spreadDates(r, fresh.length, adsFrom - 30 * day, adsFrom - day);
    const summary: SeedSummary = {
      seed,
      advertisers: [],
      profiles: 0,
      ads: { House: 0, Cars: 0, Restaurant: 0, Technician: 0 },
      photos: 0,
      photoBytes: 0,
      ms: 0,
    };
    // Separate from i, because members with a kept profile use up no date.
    let freshIndex = 0;
    for (const [i, m] of members.entries()) {
      const p = m.person;
      let photo = false;
      const written = !m.profile;
      if (!m.profile) {
        const q = QUARTERS.find((x) => x.name === p.quarter)!;
        // Uses the place in the full table, not among the members, so an advertiser's number
        // doesn't depend on who takes part.
        const phone = phoneNumber(ADVERTISERS.indexOf(p));
        const record: JsonObject = {
          FullName: fullName(p),
          Address: `${r.pick(q.landmarks)}, ${q.name}, ${q.city}`,
          UserPosition: { lat: jitter(r, q.lat), lng: jitter(r, q.lng) },
          Phone: phone,
          Whatsapp: p.withWhatsapp ? phone : ' ',
          Email: m.email,
          uid: m.uid,
          CreateDate: iso(profileDates[freshIndex++]!),
        };
        if (p.withPhoto) {
          const png = await avatarPhoto(avatarLook(r, p.woman), r);
          // The upload comes before the profile is written, since the record carries its URL. If
          // it fails, no profile exists and a later run takes the account up again.
          record.Photo = await upload(m, `Photos/${m.uid}/${fileName()}`, 'image/png', png);
          summary.photos += 1;
          summary.photoBytes += png.length;
          photo = true;
        }
        const key = await write(m, 'Profiles', record);
        m.profile = { ...record, key };
        summary.profiles += 1;
      } else {
        photo = typeof m.profile.Photo === 'string';
      }
      // Built from the stored profile, so a kept one passes its own name and phone on to the ads;
      // the table's values only fill gaps.
      m.author = {
        index: i,
        person: p,
        name: String(m.profile.FullName ?? fullName(p)),
        email: m.email,
        phone: String(m.profile.Phone ?? phoneNumber(ADVERTISERS.indexOf(p))),
        whatsapp: typeof m.profile.Whatsapp === 'string' ? m.profile.Whatsapp : ' ',
      };
      const account = m.account === 'created' ? 'new account' : 'signed in';
      const profile = written ? `profile written${photo ? ' with photo' : ''}` : 'profile kept';
      log(`  ${fullName(p).padEnd(20)} ${m.email.padEnd(42)} ${account}, ${profile}`);
      summary.advertisers.push({
        name: fullName(p),
        email: m.email,
        uid: m.uid,
        account: m.account,
        profile: written ? 'written' : 'kept',
        photo,
      });
    }

    // Earlier batches' restaurants and tradesmen stay unique.
    const used = newUsed();
    // Relies on the order of KINDS, in which the lists were read: House, Cars, Restaurant,
    // Technician.
    const [, , restaurants, technicians] = adLists as DeliveredRecord[][];
    for (const ad of restaurants!) if (sampleUids.has(ad.uid) && typeof ad.Title === 'string') used.restaurants.add(ad.Title);
    for (const ad of technicians!) {
      if (!sampleUids.has(ad.uid) || typeof ad.FullName !== 'string') continue;
      used.craftsmen.add(ad.FullName);
      used.extraPhones += 1;
      // Gives -1 when the ad's owner takes no part in this run: the name stays reserved, but there
      // is no member to count it for.
      const owner = members.findIndex((m) => m.uid === ad.uid);
      if (owner >= 0) used.techCount.set(owner, (used.techCount.get(owner) ?? 0) + 1);
    }
    const plan = planAds(r, members.map((m) => m.author!), options.ads, adsFrom, now - 60_000, used);
    log(`Ads (${plan.length}), oldest first:`);
    // Each photo gets a source of its own, seeded from r while the list is mapped. The pictures
    // can then be drawn side by side without their timing changing the order of draws from r.
    const render = (ad: DatedAd) => Promise.all(ad.photos.map((ph) => adPhoto(ph.motif, createRandom(r.int(1, 2 ** 31)), ph.options)));
    let pending = plan.length ? render(plan[0]!) : Promise.resolve([] as Buffer[]);
    for (const [i, ad] of plan.entries()) {
      const pictures = await pending;
      // Draw the next ad's pictures while this one uploads.
      pending = i + 1 < plan.length ? render(plan[i + 1]!) : Promise.resolve([]);
      pending.catch(() => {}); // awaited in the next round; a failure must not go unhandled if this one fails first
      const m = members[ad.owner]!;
      // Ten digits, as the upper bound is excluded. It comes from crypto rather than r, so
      // repeating a seed doesn't repeat the upload folder.
      const zip = String(randomInt(1_000_000_000, 10_000_000_000));
      const images: string[] = [];
      for (const jpeg of pictures) {
        images.push(await upload(m, `Images/${zip}/${fileName()}`, 'image/jpeg', jpeg));
        summary.photos += 1;
        summary.photoBytes += jpeg.length;
      }
      // Written only after its pictures are stored, as it carries their URLs. The keys after the
      // spread win over equal names in ad.fields.
      await write(m, ad.kind, {
        ...ad.fields,
        uid: m.uid,
        CreateDate: iso(ad.createdAt),
        Images: images.length ? images : ['NONE'],
        Zip: zip,
      } as JsonObject);
      summary.ads[ad.kind] += 1;
      // Reports every tenth ad and the last: 25 ads give lines at 10, 20 and 25.
      if ((i + 1) % 10 === 0 || i + 1 === plan.length) {
        const mb = (summary.photoBytes / 1e6).toFixed(1);
        log(`  ${String(i + 1).padStart(3)}/${plan.length} ads  (${KINDS.map((k) => `${k} ${summary.ads[k]}`).join(', ')}; ${summary.photos} photos, ${mb} MB)`);
      }
    }
    summary.ms = Date.now() - started;
    return summary;
  } finally {
    // Also reached after a failure, when the reader may still be open and the writer not yet made.
    reader.close();
    writer?.close();
    // The sample sessions are not needed after the run.
    await Promise.all(members.map((m) => m.backend.auth.signOut().catch(() => {})));
    for (const m of members) m.backend.close();
  }
}
