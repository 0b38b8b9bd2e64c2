// The photo store through the SDK and plain HTTP against a real server: who may write
// where, what content is taken, how it is stored and served, and the errors the app sees.

import { mkdir, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { request } from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { StorageErrorCodes as Codes } from '@tavrel/sdk/protocol';
import { BackendError, connect } from '@tavrel/sdk';
import { createStorage } from '../../sdk/src/storage/index.ts';
import { createDatabase } from './support/postgres.ts';
import { startFileServer, type FileServer } from './support/files.ts';
import { tokenFor } from './support/auth.ts';
import { CAMERA_MARK, GPS_MARK, animatedGif, dataUrl, jpegWithLocation, noisyJpeg, picture, translucentPng } from './support/images.ts';

/**
 * Uploads pictures to a running file server, mostly through the SDK's storage client, then fetches
 * them back and inspects the bytes, the headers and the files on disk. The main suite runs once
 * for each available database, on one server shared by its tests, so they use separate paths and
 * compare the files on disk with a count or list taken beforehand. Tests that need other settings,
 * a restart or a stopped server come last and start their own. Expected failures go through
 * codeOf, which turns a rejected promise into its error code.
 */
const clusterUrl = inject('postgresUrl');
/**
 * Without a PostgreSQL address the second suite is not created at all, so it does not appear as
 * skipped.
 */
const stores = clusterUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

/**
 * Raised before use, so the first folder is 1000000001. It must keep ten digits, as the server
 * refuses folders of nine or eleven.
 */
let folder = 1_000_000_000;
/** A fresh ad folder for each test, so tests do not share objects. */
const adPath = (name = '1700000000000') => `Images/${++folder}/${name}`;

/**
 * Polls every 20 ms. The time is looked at only after a failed check, so the condition is tried at
 * least once even with ms at 0.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Gives the code of the error a promise rejects with. Anything but a BackendError fails the test,
 * so a plain network or type error cannot pass for a refusal.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(BackendError);
    return (e as BackendError).code;
  }
  // Stands outside the try, so the catch above cannot take it for the refusal being waited for.
  throw new Error('expected a refusal');
}

function rawPut(url: string, body: Buffer, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  // Cut from the text as written, because u.pathname would already have resolved dot segments:
  // Photos/../Images/1234567890/1 would go out as Images/1234567890/1 and the server would never
  // see the dots.
  const path = url.slice(u.origin.length);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'PUT', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Reads the body to its end and returns it beside the response. The body of res is used up by
 * then, so callers take the content from bytes.
 */
async function fetchBytes(url: string, init?: RequestInit) {
  const res = await fetch(url, init);
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe.each(stores)('photo store on %s', (kind) => {
  let fs: FileServer;
  // Does nothing until a database has been created, so afterAll can call it on SQLite and after a
  // failed start.
  let dropDatabase: () => Promise<void> = async () => {};

  beforeAll(async () => {
    const db = kind === 'postgres' ? await createDatabase(clusterUrl!) : null;
    if (db) dropDatabase = () => db.drop();
    // Both limits are low so that small fixtures can pass them: 256 * 1024 is 262,144 bytes, and a
    // picture of 2500 by 2000 has 5,000,000 pixels against the 4,000,000 allowed.
    fs = await startFileServer({
      settings: db ? { databaseUrl: db.url } : {},
      env: { TAVREL_MAX_UPLOAD_BYTES: String(256 * 1024), TAVREL_MAX_IMAGE_PIXELS: String(4_000_000) },
    });
  });
  afterAll(async () => {
    // The server closes before its database is dropped, since it still uses it until then.
    await fs?.close();
    await dropDatabase();
  });

  describe('uploads', () => {
    it('stores an ad photo re-encoded upright without metadata, and serves it at its download address', async () => {
      const alice = fs.storage('alice');
      const path = adPath();
      const original = await jpegWithLocation();
      // the fixture does carry what must go
      const before = await sharp(original).metadata();
      // Without this check the later search for the mark would also pass on a fixture that never
      // had it.
      expect(before.exif?.includes(GPS_MARK)).toBe(true);
      // EXIF orientation 6 asks the viewer for a quarter turn. The stored picture has no such tag,
      // so the turn must be in its pixels, which is why width and height are checked below.
      expect(before.orientation).toBe(6);

      await alice.uploadDataUrl(path, dataUrl('image/jpeg', original));
      const url = await alice.getDownloadURL(path);
      expect(url.startsWith(`${fs.url}/v1/files/d/`)).toBe(true);

      const { res, bytes } = await fetchBytes(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      // A year of caching without asking again is possible because a replacement gets a new
      // version in its address.
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      const stored = await sharp(bytes).metadata();
      expect(stored).toMatchObject({ format: 'jpeg', width: 30, height: 60 });
      expect(stored.exif).toBeUndefined();
      expect(stored.xmp).toBeUndefined();
      expect(stored.icc).toBeUndefined();
      expect(stored.orientation).toBeUndefined();
      // Searches the raw bytes too, because metadata() reports only the blocks it recognises.
      expect(bytes.includes(GPS_MARK)).toBe(false);
      expect(bytes.includes(CAMERA_MARK)).toBe(false);
    });

    it.each([
      ['png', 'image/png'],
      ['gif', 'image/gif'],
      ['webp', 'image/webp'],
    ] as const)('takes a %s picture and serves it as %s', async (format, type) => {
      const path = `Photos/alice/${Date.now()}${format.length}`;
      const alice = fs.storage('alice');
      await alice.uploadDataUrl(path, dataUrl(type, await picture(format, 50, 40)));
      const { res, bytes } = await fetchBytes(await alice.getDownloadURL(path));
      // The type is kept through re-encoding: a PNG comes back as a PNG and is not turned into a
      // JPEG.
      expect(res.headers.get('content-type')).toBe(type);
      expect(await sharp(bytes).metadata()).toMatchObject({ format, width: 50, height: 40 });
    });

    // The scale is 1600 divided by the long side. For 2400 by 1200 that is two thirds, giving 1600
    // by 800; for 1000 by 2000 it is 0.8, giving 800 by 1600. The last row is exactly at the limit
    // and stays as it is.
    it.each([
      [2400, 1200, 1600, 800],
      [1000, 2000, 800, 1600],
      [1600, 1200, 1600, 1200],
    ])('stores a %ix%i picture at %ix%i: the long side at most 1,600 px', async (w, h, width, height) => {
      const path = adPath();
      await fs.storage('alice').uploadDataUrl(path, dataUrl('image/jpeg', await picture('jpeg', w, h)));
      const { bytes } = await fetchBytes(await fs.storage('alice').getDownloadURL(path));
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width, height });
    });

    it('keeps the frames of an animated GIF', async () => {
      const gif = await animatedGif(3);
      const path = adPath();
      await fs.storage('alice').uploadDataUrl(path, dataUrl('image/gif', gif));
      const { bytes } = await fetchBytes(await fs.storage('alice').getDownloadURL(path));
      // Read without the animated option, so height is that of one frame and pages tells how many
      // there are.
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'gif', width: 16, height: 12, pages: 3 });
    });

    it('takes a percent-encoded data address, as the app may hand one over', async () => {
      const path = adPath();
      const png = await picture('png', 12, 9);
      // Writes each byte as a percent sign and two hex digits, so 0x89 becomes %89. The padding
      // matters for bytes below 16: 0x0a has to be %0a and not %a.
      const encoded = 'data:image/png,' + [...png].map((b) => '%' + b.toString(16).padStart(2, '0')).join('');
      await fs.storage('bob').uploadDataUrl(path, encoded);
      const { bytes } = await fetchBytes(await fs.storage('bob').getDownloadURL(path));
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'png', width: 12, height: 9 });
    });

    it('refuses, storing nothing, what it must not take', async () => {
      const jpeg = await picture('jpeg');
      const png = await picture('png');
      const text = Buffer.from('not a picture at all');
      // The first half still begins as a JPEG does, so a look at the opening bytes alone would
      // accept it.
      const truncated = jpeg.subarray(0, jpeg.length >> 1);
      const tooLarge = await noisyJpeg(400 * 1024);
      const tooManyPixels = await picture('png', 2500, 2000);
      const { unauthorized, invalidArgument } = Codes;
      // Each adPath() call gives its row a folder of its own, so the lookup after a refusal can
      // tell whether that very upload left an object.
      const cases: Array<[string, string | undefined, string, string, string]> = [
        // [what, account, path, data address, code]
        ['a signed-out upload', undefined, adPath(), dataUrl('image/jpeg', jpeg), unauthorized],
        ["another account's profile folder", 'bob', 'Photos/alice/1', dataUrl('image/jpeg', jpeg), unauthorized],
        ['text sent as a JPEG', 'alice', adPath(), dataUrl('image/jpeg', text), invalidArgument],
        ['a PNG sent as a JPEG', 'alice', adPath(), dataUrl('image/jpeg', png), invalidArgument],
        ['a picture sent as text', 'alice', adPath(), dataUrl('text/plain', jpeg), invalidArgument],
        ['a truncated JPEG', 'alice', adPath(), dataUrl('image/jpeg', truncated), invalidArgument],
        ['a picture over the size limit', 'alice', adPath(), dataUrl('image/jpeg', tooLarge), invalidArgument],
        ['a picture over the pixel limit', 'alice', adPath(), dataUrl('image/png', tooManyPixels), invalidArgument],
        ['something that is no data address', 'alice', adPath(), 'https://example.org/cat.jpg', invalidArgument],
        ['broken base64', 'alice', adPath(), 'data:image/jpeg;base64,@@@@', invalidArgument],
        ['a malformed path', 'alice', 'Images/123/1700000000000', dataUrl('image/jpeg', jpeg), invalidArgument],
      ];
      // Earlier tests have left their pictures in this store, so the check is for no change and
      // not for an empty store.
      const blobsBefore = await fs.blobs();
      for (const [what, uid, path, data, code] of cases) {
        expect(await codeOf(fs.storage(uid).uploadDataUrl(path, data)), what).toBe(code);
        // Only rows with a well-formed ad path are looked up here. The malformed path would be
        // refused for its shape, and the profile path is checked after the loop.
        if (/^Images\/\d{10}\//.test(path)) {
          expect(await codeOf(fs.storage('alice').getDownloadURL(path)), what).toBe(Codes.objectNotFound);
        }
      }
      // Asked as alice, because bob may not read addresses in her folder and would get
      // unauthorized whether or not the object exists.
      expect(await fs.storage('alice').getDownloadURL('Photos/alice/1').catch((e: BackendError) => e.code)).toBe(
        Codes.objectNotFound,
      );
      expect(await fs.blobs()).toEqual(blobsBefore);
      // A refused upload must not leave its temporary file behind either.
      expect(await fs.temps()).toEqual([]);
    });

    it('explains a refusal in words', async () => {
      const err = await fs
        .storage('alice')
        .uploadDataUrl(adPath(), dataUrl('image/jpeg', await picture('png')))
        .catch((e: BackendError) => e);
      expect(err).toMatchObject({
        code: Codes.invalidArgument,
        message: 'The content is a PNG picture but was sent as image/jpeg.',
      });
    });

    it('refuses malformed paths on the server too', async () => {
      const jpeg = await picture('jpeg');
      // Sent without the SDK, so that its own checks cannot answer first. The token, type and
      // picture are all valid, which leaves the path as the only reason to refuse.
      const paths = [
        'Images/123456789/1', // 9 digits
        'Images/12345678901/1',
        'Images/1234567890/abc',
        'Images/1234567890/1/2',
        'Images/1234567890',
        'Photos/alice/1.jpg',
        'Photos/al%2Fice/1',
        'Photos/../Images/1234567890/1',
        '..%2F..%2Fetc%2Fpasswd',
        'Other/1234567890/1',
        '',
      ];
      for (const path of paths) {
        // node:http sends the path as written (fetch would resolve the dot segments first)
        const { status, body } = await rawPut(`${fs.url}/v1/files/objects/${path}`, jpeg, {
          authorization: `Bearer ${tokenFor('alice')}`,
          'content-type': 'image/jpeg',
        });
        expect([status, JSON.parse(body)], path).toEqual([400, expect.objectContaining({ code: Codes.invalidArgument })]);
      }
    });

    it('answers an oversized body with storage/invalid-argument as soon as its length is known', async () => {
      const body = Buffer.alloc(2 * 1024 * 1024, 0xff);
      // FF D8 FF is how a JPEG begins, so the body looks like the type it claims and only its
      // length is at fault.
      body.set([0xff, 0xd8, 0xff]);
      const res = await fetch(`${fs.url}/v1/files/objects/${adPath()}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${tokenFor('alice')}`, 'content-type': 'image/jpeg' },
        body,
      });
      // The status differs from the 400 of other bad input, but the error code is the same, so
      // callers of the SDK need not tell the two apart.
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ code: Codes.invalidArgument, message: 'The file is larger than 256 kB.' });
    });

    it('reports an upload canceled before or while it runs as storage/canceled, and stores nothing', async () => {
      const alice = fs.storage('alice');
      // 200 kB is under the 256 kB limit, so size cannot be what stops these uploads.
      const data = dataUrl('image/jpeg', await noisyJpeg(200 * 1024));
      const early = new AbortController();
      early.abort();
      const path1 = adPath();
      expect(await codeOf(alice.uploadDataUrl(path1, data, { signal: early.signal }))).toBe(Codes.canceled);

      const during = new AbortController();
      const path2 = adPath();
      const upload = alice.uploadDataUrl(path2, data, { signal: during.signal });
      // No await stands between the call and the abort, so the upload has been started but cannot
      // have finished.
      during.abort();
      expect(await codeOf(upload)).toBe(Codes.canceled);
      for (const path of [path1, path2]) expect(await codeOf(alice.getDownloadURL(path))).toBe(Codes.objectNotFound);
    });
  });

  describe('owners and replacement', () => {
    it('lets only the account that wrote an ad photo replace it; its address keeps working', async () => {
      const alice = fs.storage('alice');
      const bob = fs.storage('bob');
      const path = adPath();
      await alice.uploadDataUrl(path, dataUrl('image/jpeg', await picture('jpeg', 40, 40)));
      const first = await alice.getDownloadURL(path);
      const firstBlobs = await fs.blobs();

      expect(await codeOf(bob.uploadDataUrl(path, dataUrl('image/png', await picture('png', 20, 20))))).toBe(Codes.unauthorized);
      // The refused upload was a PNG 20 wide, so a JPEG 40 wide shows that the first picture is
      // still served.
      expect(await fetchBytes(first).then((r) => sharp(r.bytes).metadata())).toMatchObject({ format: 'jpeg', width: 40 });

      await alice.uploadDataUrl(path, dataUrl('image/png', await picture('png', 20, 10)));
      // Asked by bob, who may not replace the picture but may read its address.
      const second = await bob.getDownloadURL(path);
      // same token, next version
      expect(second).toBe(first.replace(/\/1$/, '/2'));

      const now = await fetchBytes(second);
      expect(now.res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(await sharp(now.bytes).metadata()).toMatchObject({ format: 'png', width: 20, height: 10 });
      // the older address shows the newest version, revalidated at each use
      const old = await fetchBytes(first);
      expect(old.res.headers.get('cache-control')).toBe('public, no-cache');
      expect(old.bytes.equals(now.bytes)).toBe(true);
      // the replaced bytes are gone from disk
      expect((await fs.blobs()).length).toBe(firstBlobs.length);
    });

    it('keeps profile photos to their account, for writing and for addresses', async () => {
      const path = `Photos/carol/${Date.now()}`;
      const png = dataUrl('image/png', await picture('png'));
      expect(await codeOf(fs.storage().uploadDataUrl(path, png))).toBe(Codes.unauthorized);
      expect(await codeOf(fs.storage('dave').uploadDataUrl(path, png))).toBe(Codes.unauthorized);
      await fs.storage('carol').uploadDataUrl(path, png);
      // The address ends in a token of 43 characters and the version, which is 1 for a first
      // upload.
      expect(await fs.storage('carol').getDownloadURL(path)).toMatch(/\/v1\/files\/d\/[A-Za-z0-9_-]{43}\/1$/);
      // Unlike an ad photo, a profile photo gives its address to its own account only.
      expect(await codeOf(fs.storage('dave').getDownloadURL(path))).toBe(Codes.unauthorized);
      expect(await codeOf(fs.storage().getDownloadURL(path))).toBe(Codes.unauthorized);
    });

    it('gives ad photo addresses to any signed-in account, none to a signed-out one', async () => {
      const path = adPath();
      await fs.storage('alice').uploadDataUrl(path, dataUrl('image/jpeg', await picture('jpeg')));
      // The token belongs to the object and not to whoever asks, so both accounts get the same
      // address.
      expect(await fs.storage('erin').getDownloadURL(path)).toBe(await fs.storage('alice').getDownloadURL(path));
      expect(await codeOf(fs.storage().getDownloadURL(path))).toBe(Codes.unauthorized);
    });
  });

  describe('downloads and resized copies', () => {
    let url: string;
    // One picture of 1000 by 500 serves several tests below. None of them may replace it, or url
    // would name an older version with other cache headers.
    beforeAll(async () => {
      const path = adPath();
      await fs.storage('alice').uploadDataUrl(path, dataUrl('image/jpeg', await picture('jpeg', 1000, 500)));
      url = await fs.storage('alice').getDownloadURL(path);
    });

    it('serves a WebP copy of each fixed width, made once and kept on disk', async () => {
      const blobsBefore = (await fs.blobs()).length;
      // Four requests ask for a copy that does not exist yet. They must share one result, which
      // the equal bytes and the single file below confirm.
      const concurrent = await Promise.all(Array.from({ length: 4 }, () => fetchBytes(`${url}?w=400`)));
      for (const { res, bytes } of concurrent) {
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/webp');
        expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        expect(bytes.equals(concurrent[0]!.bytes)).toBe(true);
      }
      expect(await sharp(concurrent[0]!.bytes).metadata()).toMatchObject({ format: 'webp', width: 400, height: 200 });
      // Counts the copies of this width in the whole store, so no earlier test on this server may
      // ask for a width of 400 of a wider picture.
      const copies = (await fs.blobs()).filter((f) => f.endsWith('.webp400'));
      expect(copies).toHaveLength(1);
      expect((await fs.blobs()).length).toBe(blobsBefore + 1);

      const made = await stat(copies[0]!);
      const again = await fetchBytes(`${url}?w=400`);
      expect(again.bytes.equals(concurrent[0]!.bytes)).toBe(true);
      const after = await stat(copies[0]!);
      // The same inode and modification time mean the file was neither replaced nor written again
      // for the later request.
      expect([after.ino, after.mtimeMs]).toEqual([made.ino, made.mtimeMs]);

      const small = await fetchBytes(`${url}?w=160`);
      expect(await sharp(small.bytes).metadata()).toMatchObject({ format: 'webp', width: 160, height: 80 });
      // The two sizes have different bytes, so a shared tag could bring a 304 for the wrong one.
      expect(small.res.headers.get('etag')).not.toBe(again.res.headers.get('etag'));
    });

    // The third column is a function, so a picture is made when its test runs and not while the
    // table is built. At width 160 both come out 120 high: 300 * 160 / 400 and 240 * 160 / 320.
    it.each([
      ['a half-transparent PNG keeps its transparency', 'image/png', () => translucentPng(400, 300), { hasAlpha: true, height: 120 }],
      ['an animated GIF keeps its frames', 'image/gif', () => animatedGif(3, 320, 240), { pages: 3, pageHeight: 120 }],
    ] as const)('copies %s', async (_, type, make, expected) => {
      const path = adPath();
      await fs.storage('alice').uploadDataUrl(path, dataUrl(type, await make()));
      const { res, bytes } = await fetchBytes(`${await fs.storage('alice').getDownloadURL(path)}?w=160`);
      expect(res.headers.get('content-type')).toBe('image/webp');
      // With animated set, sharp reads all the frames as one tall picture, so the GIF row checks
      // pageHeight, the height of a single frame.
      expect(await sharp(bytes, { animated: true }).metadata()).toMatchObject({ format: 'webp', width: 160, ...expected });
    });

    it('removes the copies of a replaced picture, also those kept in the former way', async () => {
      const path = adPath();
      const alice = fs.storage('alice');
      await alice.uploadDataUrl(path, dataUrl('image/jpeg', await picture('jpeg', 600, 300)));
      const before = new Set(await fs.blobs());
      await fetchBytes(`${await alice.getDownloadURL(path)}?w=200`);
      // The resized copy is the one file that was not there before the request.
      const copy = (await fs.blobs()).find((f) => !before.has(f))!;
      expect(copy).toMatch(/\.webp200$/);
      // Same base name with the older ending, .w200 in place of .webp200. The test writes this
      // file itself, as the request above produces only the new ending.
      const former = copy.replace(/\.webp200$/, '.w200');
      await writeFile(former, await picture('jpeg', 200, 100));
      await alice.uploadDataUrl(path, dataUrl('image/png', await picture('png', 20, 10)));
      const after = await fs.blobs();
      expect(after).not.toContain(copy);
      expect(after).not.toContain(former);
    });

    it('serves the picture itself for a width it does not exceed', async () => {
      const path = adPath();
      await fs.storage('alice').uploadDataUrl(path, dataUrl('image/jpeg', await picture('jpeg', 300, 100)));
      const narrow = await fs.storage('alice').getDownloadURL(path);
      const [whole, wide] = await Promise.all([fetchBytes(narrow), fetchBytes(`${narrow}?w=800`)]);
      // A picture 300 wide asked for at 800 is not enlarged. The same bytes come back under the
      // same tag.
      expect(wide.bytes.equals(whole.bytes)).toBe(true);
      expect(wide.res.headers.get('etag')).toBe(whole.res.headers.get('etag'));
    });

    it('refuses widths outside the fixed set', async () => {
      // Includes a plausible width that is not in the set, a fraction and an empty value. Each
      // must be refused, not rounded to a width nearby or ignored.
      for (const w of ['300', '0', '-200', 'abc', '200.5', '']) {
        const res = await fetch(`${url}?w=${w}`);
        expect([res.status, (await res.json()).code], w).toEqual([400, Codes.invalidArgument]);
      }
    });

    it('answers a matching If-None-Match with 304 and no body', async () => {
      const first = await fetch(url);
      // Reads the body to its end, which frees the connection for the next request.
      await first.arrayBuffer();
      const etag = first.headers.get('etag')!;
      const res = await fetch(url, { headers: { 'if-none-match': etag } });
      expect(res.status).toBe(304);
      expect((await res.arrayBuffer()).byteLength).toBe(0);
    });

    it('answers an unknown or mangled address with storage/object-not-found', async () => {
      const token = /\/d\/([^/]+)\//.exec(url)![1]!;
      // Changes the first character only, so the token keeps its length and alphabet but is not
      // the one issued.
      const other = token.startsWith('A') ? 'B' + token.slice(1) : 'A' + token.slice(1);
      // In turn: an unknown token, one a character short, version 0, a version that is no number,
      // and no version at all. For the last only the status is checked.
      for (const bad of [`d/${other}/1`, `d/${token.slice(1)}/1`, `d/${token}/0`, `d/${token}/x`, `d/${token}`]) {
        const res = await fetch(`${fs.url}/v1/files/${bad}`);
        expect(res.status, bad).toBe(404);
        if (bad !== `d/${token}`) expect((await res.json()).code, bad).toBe(Codes.objectNotFound);
      }
      expect(await codeOf(fs.storage('alice').getDownloadURL(adPath()))).toBe(Codes.objectNotFound);
    });
  });
});

// Each test here starts servers of its own, because it changes limits, restarts or stops them, and
// closes them in finally so that a failed check leaves none running.
describe('photo store limits and faults', () => {
  it('is the backend.storage of connect(), signed in with its session token', async () => {
    const fs = await startFileServer();
    const backend = connect({ url: fs.url, token: tokenFor('alice') });
    try {
      const path = `Photos/alice/${Date.now()}`;
      await backend.storage.uploadDataUrl(path, dataUrl('image/png', await picture('png')));
      const url = await backend.storage.getDownloadURL(path);
      const { res } = await fetchBytes(url);
      expect(res.headers.get('content-type')).toBe('image/png');
    } finally {
      backend.close();
      await fs.close();
    }
  });

  it('limits uploads per account with a clear error, and other accounts go on', async () => {
    const fs = await startFileServer({ env: { TAVREL_UPLOADS_PER_MINUTE: '3' } });
    try {
      const data = dataUrl('image/jpeg', await picture('jpeg'));
      // Uses up the allowance of three, so the next upload within the minute is the one refused.
      for (let i = 0; i < 3; i++) await fs.storage('alice').uploadDataUrl(adPath(), data);
      const err = await fs.storage('alice').uploadDataUrl(adPath(), data).catch((e: BackendError) => e);
      expect(err).toMatchObject({ code: Codes.tooManyRequests });
      expect((err as BackendError).message).toMatch(/^Too many uploads: at most 3 a minute\. Try again in \d+ s\.$/);
      // Goes through while alice is held back, which shows the count is kept per account.
      await fs.storage('bob').uploadDataUrl(adPath(), data);

      // The same refusal over plain HTTP, to see the status and the retry-after header that the
      // SDK error does not show.
      const res = await fetch(`${fs.url}/v1/files/objects/${adPath()}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${tokenFor('alice')}`, 'content-type': 'image/jpeg' },
        body: new Uint8Array(await picture('jpeg')),
      });
      expect(res.status).toBe(429);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await fs.close();
    }
  });

  it('keeps what it acknowledged across a restart', async () => {
    const fs = await startFileServer();
    try {
      const path = adPath();
      await fs.storage('alice').uploadDataUrl(path, dataUrl('image/webp', await picture('webp')));
      const before = await fs.storage('alice').getDownloadURL(path);
      // Only the path is kept, so the check does not depend on the server coming back at the same
      // origin. The fetch below reads fs.url again for that reason.
      const address = new URL(before).pathname;
      await fs.restart();
      expect(new URL(await fs.storage('alice').getDownloadURL(path)).pathname).toBe(address);
      const { res, bytes } = await fetchBytes(fs.url + address);
      expect(res.headers.get('content-type')).toBe('image/webp');
      expect((await sharp(bytes).metadata()).format).toBe('webp');
    } finally {
      await fs.close();
    }
  });

  it('removes at start the bytes a crash left without an index entry, once they are old', async () => {
    const fs = await startFileServer();
    try {
      const path = adPath();
      await fs.storage('alice').uploadDataUrl(path, dataUrl('image/jpeg', await picture('jpeg', 500, 300)));
      const url = await fs.storage('alice').getDownloadURL(path);
      // Makes a resized copy, so that kept holds two files: the picture and its copy. The copy
      // must survive the sweep because its picture is in the index.
      await fetchBytes(`${url}?w=200`);
      const kept = await fs.blobs();
      expect(kept).toHaveLength(2);
      // A blob name of 32 characters that no upload produced. Its file goes into the directory
      // named by its first two characters, ab.
      const orphan = 'ab'.padEnd(32, '7');
      const files = join(fs.dataDir, 'files');
      await mkdir(join(files, 'ab'), { recursive: true });
      const strays = [join(files, 'ab', orphan), join(files, 'ab', `${orphan}.w200`)];
      // Also without an index entry, but just written. It has to stay, since a file this new could
      // belong to an upload whose entry is still to come.
      const fresh = join(files, 'ab', 'ab'.padEnd(32, '8'));
      for (const f of [...strays, fresh]) await writeFile(f, 'left by a crash');
      const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
      // The indexed files are made just as old as the strays, so if they stay it is because of
      // their entry and not their age.
      for (const f of [...strays, ...kept]) await utimes(f, twoHoursAgo, twoHoursAgo);

      await fs.restart();
      // Polled, because the sweep may still be running when restart returns. The stray copy is
      // waited for separately, as it is a file of its own.
      await until(async () => !(await fs.blobs()).includes(strays[0]!), 'the sweep');
      await until(async () => !(await fs.blobs()).includes(strays[1]!), 'the sweep');
      expect(await fs.blobs()).toEqual([...kept, fresh].sort());
      const { res } = await fetchBytes(fs.url + new URL(url).pathname);
      expect(res.status).toBe(200);
    } finally {
      await fs.close();
    }
  });

  it('lets a page on another origin upload and read: preflight and CORS headers', async () => {
    const fs = await startFileServer();
    try {
      // The request a browser sends by itself before a PUT from another origin. It has no token,
      // so it must be answered without one.
      const pre = await fetch(`${fs.url}/v1/files/objects/${adPath()}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'https://app.example',
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe('*');
      expect(pre.headers.get('access-control-allow-methods')).toContain('PUT');
      expect(pre.headers.get('access-control-allow-headers')).toBe('authorization, content-type');
      // A refusal needs the CORS header as well, or the browser would hide the 401 from the page
      // and report only a failed request.
      const refused = await fetch(`${fs.url}/v1/files/objects/${adPath()}`, { headers: { origin: 'https://app.example' } });
      expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([401, '*']);
    } finally {
      await fs.close();
    }
  });

  it.skipIf(!clusterUrl)('serves, through every process on one PostgreSQL database, what one of them stored', async () => {
    const db = await createDatabase(clusterUrl!);
    const one = await startFileServer({ settings: { databaseUrl: db.url } });
    // Gets the same database and the first server's data, so both work on one index and one set of
    // pictures.
    const two = await startFileServer({ settings: { databaseUrl: db.url }, shareDataOf: one });
    try {
      const path = adPath();
      await one.storage('alice').uploadDataUrl(path, dataUrl('image/jpeg', await picture('jpeg', 900, 300)));
      const url = await two.storage('bob').getDownloadURL(path);
      expect(new URL(url).pathname).toBe(new URL(await one.storage('alice').getDownloadURL(path)).pathname);
      const { res, bytes } = await fetchBytes(`${url}?w=200`);
      expect(res.status).toBe(200);
      // 300 * 200 / 900 is 66.7, rounded to 67.
      expect(await sharp(bytes).metadata()).toMatchObject({ width: 200, height: 67 });
      const png = dataUrl('image/png', await picture('png'));
      // Ownership set through one process binds the other: bob is refused there, and the
      // replacement by alice shows up as version 2 on the first.
      expect(await codeOf(two.storage('bob').uploadDataUrl(path, png))).toBe(Codes.unauthorized);
      await two.storage('alice').uploadDataUrl(path, png);
      expect(await one.storage('alice').getDownloadURL(path)).toMatch(/\/2$/);
    } finally {
      // Both servers close before the database they share is dropped.
      await two.close();
      await one.close();
      await db.drop();
    }
  });

  it('reports a server it cannot reach as storage/unknown', async () => {
    const fs = await startFileServer();
    // Read before closing, so the requests go to an address where a server has just stopped
    // listening.
    const url = fs.url;
    await fs.close();
    const storage = createStorage({ url, token: () => tokenFor('alice') });
    expect(await codeOf(storage.getDownloadURL(adPath()))).toBe(Codes.unknown);
    expect(await codeOf(storage.uploadDataUrl(adPath(), dataUrl('image/jpeg', await picture('jpeg'))))).toBe(Codes.unknown);
  });

  it('reports a server fault as storage/unknown', async () => {
    const storage = createStorage({
      url: 'http://127.0.0.1:1',
      token: () => null,
      // Stands in for the network, so nothing is sent to the url above. The body is HTML, as a
      // proxy might answer, so the error has to be built from the status and not from parsed JSON.
      fetch: async () => new Response('<html>Bad gateway</html>', { status: 502 }),
    });
    const err = await storage.getDownloadURL(adPath()).catch((e: BackendError) => e);
    expect(err).toMatchObject({ code: Codes.unknown, message: 'The file store answered 502.' });
  });
});
