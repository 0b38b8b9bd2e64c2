/*
 * Exercises the upload queue against a signed-in test backend for the plain path, and against
 * hand-driven stores for cancelling, refusals, time limits and a lost connection. PhotoUploads
 * starts an upload only when the one before it has ended, so the tests with the scripted store
 * alternate between waiting for `started` to grow and calling `release` for the path that has just
 * appeared. `settled()` then marks the point from which entry states and `outputData()` can be
 * compared.
 */
import { fileAddress } from '@tavrel/sdk';
import { anonymousBackend, closeBackends, signedInBackend } from '../../test/backend';
import { PhotoUploads, dataUrlBytes, newZipCode, type PhotoStore } from './photo-uploads';
import { TINY_JPEG } from './test-pictures';

/** A store whose answers the test gives: each upload waits for `release(path, outcome)`. */
function scriptedStore() {
  // Keyed by path, which works because one PhotoUploads never uses the same path twice, not even
  // for a retry.
  const waiting = new Map<string, { resolve: () => void; reject: (e: unknown) => void }>();
  const started: string[] = [];
  const store: PhotoStore = {
    uploadDataUrl: (path, _data, options) =>
      new Promise<void>((resolve, reject) => {
        // Recorded as soon as the upload is called, so `started` also keeps the paths of uploads
        // that are later cancelled or refused, and its length shows how far the queue has come.
        started.push(path);
        waiting.set(path, { resolve, reject });
        // The error here is a plain one: PhotoUploads tells a time limit or a hold-back from a
        // refusal by the signal's own reason. An abort after `release` changes nothing, since the
        // promise is already settled.
        options?.signal?.addEventListener('abort', () => reject(new Error('canceled')));
      }),
    getDownloadURL: async (path) => `https://files.example/${path}`,
  };
  const release = (path: string, error?: Error) => {
    const w = waiting.get(path);
    if (!w) throw new Error(`no upload of ${path}`);
    // Taking the entry out makes a second `release` of the same path throw instead of passing
    // unnoticed.
    waiting.delete(path);
    if (error) w.reject(error);
    else w.resolve();
  };
  return { store, started, release };
}

/**
 * The clock stands still, so different file names can only come from the rule "clock or last name
 * plus one, whichever is larger": now, now + 1, now + 2.
 */
let now = 1_700_000_000_000;
const clock = () => now;

describe('PhotoUploads', () => {
  afterEach(() => closeBackends());

  it('uploads to the real store one picture after another, into Images/<zip>/<ms>, addresses in preview order', async () => {
    const { backend } = await signedInBackend();
    const uploads = new PhotoUploads(backend.storage, { clock });
    expect(await uploads.outputData()).toEqual({ Zip: uploads.zipCode, Images: [] });
    expect(uploads.zipCode).toMatch(/^\d{10}$/);

    for (let i = 0; i < 3; i++) uploads.add(TINY_JPEG);
    // Queued pictures are `uploading` from the moment they are added, so all three count as
    // pending although only one runs at a time.
    expect(uploads.pending()).toBe(3);
    await uploads.settled();
    const entries = uploads.entries();
    expect(entries.map((e) => e.state)).toEqual(['done', 'done', 'done']);
    // Same clock reading, still three different paths, in order.
    expect(entries.map((e) => e.path)).toEqual([0, 1, 2].map((i) => `Images/${uploads.zipCode}/${now + i}`));
    const { Zip, Images } = await uploads.outputData();
    expect(Zip).toBe(uploads.zipCode);
    expect(Images).toEqual(entries.map((e) => e.address));
    const served = await fetch(Images[0]!);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
  });

  it('removing a preview withdraws its address; removing one still uploading cancels it', async () => {
    const { store, started, release } = scriptedStore();
    const uploads = new PhotoUploads(store, { clock });
    const a = uploads.add(TINY_JPEG)!;
    const b = uploads.add(TINY_JPEG)!;
    const c = uploads.add(TINY_JPEG)!;
    // An attempt starts from a promise callback, not inside `add`, so its start has to be waited
    // for.
    await vi.waitFor(() => expect(started).toHaveLength(1));
    release(started[0]!);
    await vi.waitFor(() => expect(started).toHaveLength(2));
    // The abort rejects the running upload, but by then the entry is gone, so the attempt ends
    // without a state change or a failure report and the queue moves on to `c`.
    uploads.remove(b.id); // while it uploads
    await vi.waitFor(() => expect(started).toHaveLength(3));
    release(started[2]!);
    await uploads.settled();
    expect(uploads.entries().map((e) => e.id)).toEqual([a.id, c.id]);
    expect((await uploads.outputData()).Images).toEqual([started[0], started[2]].map((p) => `https://files.example/${p}`));
    uploads.remove(a.id);
    expect((await uploads.outputData()).Images).toEqual([`https://files.example/${started[2]}`]);
  });

  it('a failed upload keeps its preview marked failed, out of the result and of the five, and can be retried', async () => {
    const { store, started, release } = scriptedStore();
    const failures: string[] = [];
    const uploads = new PhotoUploads(store, { clock, onFailure: (e) => failures.push(e.error ?? '') });
    const first = uploads.add(TINY_JPEG)!;
    await vi.waitFor(() => expect(started).toHaveLength(1));
    release(started[0]!, new Error('storage/unauthorized'));
    await uploads.settled();
    expect(uploads.entries()[0]).toMatchObject({ state: 'failed', error: 'storage/unauthorized' });
    expect(failures).toEqual(['storage/unauthorized']);
    // A refused picture stays in the list but gives its place back, which is why five more can be
    // added below.
    expect(uploads.count()).toBe(0);

    // Five more fit beside the failed one; then neither a sixth nor the retry does.
    for (let i = 0; i < 5; i++) expect(uploads.add(TINY_JPEG)).not.toBeNull();
    expect(uploads.add(TINY_JPEG)).toBeNull();
    // Retrying a refused picture needs a free place, and the five new ones hold them all.
    expect(uploads.retry(first.id)).toBe(false);
    // Index 0 is the refused upload, so the five new ones are 1 to 5. Each must be released before
    // the next can start; releasing them all at once would throw for a path not yet uploading.
    for (let i = 1; i <= 5; i++) {
      await vi.waitFor(() => expect(started).toHaveLength(i + 1));
      release(started[i]!);
    }
    await uploads.settled();
    expect(uploads.canAdd()).toBe(false);

    // Once one is removed, the failed one goes again under a new name.
    uploads.remove(uploads.entries()[1]!.id);
    expect(uploads.retry(first.id)).toBe(true);
    // One refused upload, five good ones and the retry make seven starts.
    await vi.waitFor(() => expect(started).toHaveLength(7));
    expect(started[6]).not.toBe(started[0]);
    release(started[6]!);
    await uploads.settled();
    // A retry changes the entry in place, so it keeps its id and its position at the head of the
    // previews.
    expect(uploads.entries()[0]).toMatchObject({ id: first.id, state: 'done' });
    expect((await uploads.outputData()).Images).toHaveLength(5);
  });

  it('a stalled upload ends at its time limit with the timeout message; its picture waits to go with the write', async () => {
    const { store, started } = scriptedStore();
    const failures: string[] = [];
    // A real 30 ms timer ends the attempt, as this test never releases the upload.
    const uploads = new PhotoUploads(store, { clock, timeoutMs: () => 30, timeoutMessage: 'too long', onFailure: (e) => failures.push(e.error!) });
    uploads.add(TINY_JPEG);
    await uploads.settled();
    expect(started).toHaveLength(1);
    expect(uploads.entries()[0]).toMatchObject({ state: 'waiting', error: 'too long' });
    // The address in `Images` and the path in `files` both come from the attempt that ran out of
    // time, so the write can tie the carried picture to its place in the list.
    expect(await uploads.outputData()).toEqual({
      Zip: uploads.zipCode,
      Images: [fileAddress(started[0]!)],
      files: [{ path: started[0], dataUrl: TINY_JPEG }],
    });
    // Unlike a refusal, a timeout keeps its place in the count and does not call `onFailure`.
    expect([uploads.failed(), uploads.waiting(), uploads.count(), failures]).toEqual([0, 1, 1, []]);
  });

  it('pictures that do not get through wait, in preview order, beside the stored ones; holding back stops the running and queued uploads', async () => {
    const { store, started, release } = scriptedStore();
    const uploads = new PhotoUploads(store, { clock });
    const [a, b, c, d] = [0, 1, 2, 3].map(() => uploads.add(TINY_JPEG)!);
    await vi.waitFor(() => expect(started).toHaveLength(1));
    release(started[0]!);
    await vi.waitFor(() => expect(started).toHaveLength(2));
    // What the SDK's photo store gives when the request gets no answer.
    const offline = anonymousBackend(undefined, { fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    // Turns the rejection into a value that can be handed to `release`; an upload that did go
    // through would give the plain error "uploaded" instead.
    const noAnswer = await offline.storage.uploadDataUrl(`Images/${uploads.zipCode}/1`, TINY_JPEG).then(() => new Error('uploaded'), (e: Error) => e);
    release(started[1]!, noAnswer);
    await vi.waitFor(() => expect(started).toHaveLength(3));
    // Publishing without the connection: the third stops, the fourth never starts.
    uploads.holdBack();
    // The third ends through its abort. The queue still reaches the fourth, whose attempt returns
    // at once because its state is no longer `uploading`.
    await uploads.settled();
    expect(started).toHaveLength(3);
    expect(uploads.entries().map((e) => [e.id, e.state])).toEqual([
      [a.id, 'done'],
      [b.id, 'waiting'],
      [c.id, 'waiting'],
      [d.id, 'waiting'],
    ]);
    // The fourth never had an attempt to name it, so `holdBack` gave it the next file name;
    // without one there would be no path to carry it under.
    const fourth = uploads.entries()[3]!.path;
    expect(fourth).toMatch(new RegExp(`^Images/${uploads.zipCode}/\\d+$`));
    const result = await uploads.outputData();
    expect(result.Images).toEqual([`https://files.example/${started[0]}`, ...[started[1]!, started[2]!, fourth].map(fileAddress)]);
    expect(result.files!.map((f) => f.path)).toEqual([started[1], started[2], fourth]);
    // A waiting picture can be tried again at once.
    expect(uploads.retry(b.id)).toBe(true);
    // The held-back fourth took a name but never started, so this retry is only the fourth start.
    await vi.waitFor(() => expect(started).toHaveLength(4));
    release(started[3]!);
    await uploads.settled();
    expect(uploads.entries()[1]).toMatchObject({ state: 'done', address: `https://files.example/${started[3]}` });
  });

  it('an empty download address counts as a failure', async () => {
    const uploads = new PhotoUploads({ uploadDataUrl: async () => undefined, getDownloadURL: async () => '' });
    uploads.add(TINY_JPEG);
    await uploads.settled();
    expect(uploads.entries()[0]!.state).toBe('failed');
    expect((await uploads.outputData()).Images).toEqual([]);
  });

  it.each([
    [() => 0, '1000000000'],
    [() => 0.999999999999, '9999999999'],
    [() => 0.5, '5500000000'],
  ])('folder ids have 10 digits (%#)', (random, zip) => {
    // With 0.5 the sum is 1,000,000,000 + 4,500,000,000 = 5,500,000,000. A random value stays
    // below 1, so the rounded-down result never reaches an eleventh digit.
    expect(newZipCode(random)).toBe(zip);
  });

  it('measures a base64 data address by its decoded bytes', () => {
    // Four base64 characters give 4 × 3 / 4 = 3 bytes. Padding is counted as data, so a padded
    // body can measure up to two bytes too many.
    expect(dataUrlBytes('data:image/jpeg;base64,AAAA')).toBe(3);
    expect(dataUrlBytes(TINY_JPEG)).toBeGreaterThan(260);
  });
});
