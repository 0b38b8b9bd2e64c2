// The photo store's client and the place search load with their first call, since only a
// person's action needs them: an app's first download does not carry their code.

import { notReached } from './errors.ts';
import { PlacesErrorCodes } from './protocol.ts';
import { fileStoreNotReached } from './storage/unreachable.ts';
import type { Storage, StorageOptions } from './storage/index.ts';
import type { Places, PlacesOptions } from './places/index.ts';

/**
 * `load`'s answer, loaded at the first call and kept. A load that fails (no network to fetch
 * the code, say) fails that call as `failed` says and is tried again at the next.
 */
export function onFirstUse<T>(load: () => Promise<T>, failed: (e: unknown) => Error): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw failed(e);
    }));
}

/** createStorage(options), its code loaded on the first call: a failed load is a photo store not reached. */
export function storageOnFirstUse(options: StorageOptions): Storage {
  const client = onFirstUse(() => import('./storage/index.ts').then((m) => m.createStorage(options)), fileStoreNotReached);
  return {
    uploadDataUrl: (path, dataUrl, opts) => client().then((s) => s.uploadDataUrl(path, dataUrl, opts)),
    uploadBytes: (path, bytes, type, opts) => client().then((s) => s.uploadBytes(path, bytes, type, opts)),
    getDownloadURL: (path) => client().then((s) => s.getDownloadURL(path)),
  };
}

/** createPlaces(options), its code loaded on the first search. */
export function placesOnFirstUse(options: PlacesOptions): Places {
  const client = onFirstUse(
    () => import('./places/index.ts').then((m) => m.createPlaces(options)),
    (e) => notReached(PlacesErrorCodes.unavailable, 'Place search', e),
  );
  return { search: (q, opts) => client().then((p) => p.search(q, opts)) };
}
