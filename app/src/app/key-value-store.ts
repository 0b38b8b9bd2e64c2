// The app's small key-value store `__tavreldb`, cleared at every sign-out.

import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { Storage } from '@ionic/storage';

export const STORE_NAME = '__tavreldb';

/**
 * The store's backend: IndexedDB first, localStorage where IndexedDB is not available. Its
 * code loads with the first use of the store, not with the app.
 */
export const KEY_VALUE_BACKEND = new InjectionToken<Storage | Promise<Storage>>('KeyValueBackend', {
  providedIn: 'root',
  factory: () =>
    import('@ionic/storage').then(({ Storage, Drivers }) => new Storage({ name: STORE_NAME, driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage] })),
});

@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly injector = inject(Injector);
  private opened: Promise<Storage> | null = null;

  /** The backend is made (and its code loaded) with the first use. */
  private open(): Promise<Storage> {
    this.opened ??= Promise.resolve(this.injector.get(KEY_VALUE_BACKEND)).then((s) => s.create());
    return this.opened;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async get<T>(key: string): Promise<T | null> {
    return ((await (await this.open()).get(key)) as T | undefined) ?? null;
  }

  async keys(): Promise<string[]> {
    return (await this.open()).keys();
  }

  async clear(): Promise<void> {
    await (await this.open()).clear();
  }
}
