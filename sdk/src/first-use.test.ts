/*
 * Exercises onFirstUse with counting loaders in place of real imports. One case shows that a
 * successful load is shared and kept, the other that a failed load is reported as a BackendError
 * and then forgotten.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from './errors.ts';
import { StorageErrorCodes } from './protocol.ts';
import { onFirstUse } from './first-use.ts';
import { fileStoreNotReached, unreachable } from './storage/unreachable.ts';

describe('code loaded on first use', () => {
  it('loads once, also for calls made while it loads', async () => {
    let loads = 0;
    const get = onFirstUse(async () => `module ${++loads}`, fileStoreNotReached);
    // Both calls are made before the load settles, so the second gets the pending promise instead
    // of starting another load.
    expect(await Promise.all([get(), get()])).toEqual(['module 1', 'module 1']);
    expect(await get()).toBe('module 1');
    expect(loads).toBe(1);
  });

  it('fails the call as a photo store not reached when the code cannot be fetched, and fetches it again at the next', async () => {
    let loads = 0;
    const get = onFirstUse(async () => {
      if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return 'module';
    }, fileStoreNotReached);
    const e = await get().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(BackendError);
    expect((e as BackendError).code).toBe(StorageErrorCodes.unknown);
    expect((e as BackendError).message).toContain('Failed to fetch dynamically imported module');
    // Kept writes wait for the network again rather than counting it as the store's fault.
    expect(unreachable(e)).toBe(true);
    // The failure cleared the kept promise, so this call runs the loader again and `loads` reaches
    // 2.
    expect(await get()).toBe('module');
    expect(loads).toBe(2);
  });
});
