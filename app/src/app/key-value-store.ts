// The app's small key-value store `__tavreldb`, cleared at every sign-out.

import { Injectable, InjectionToken, inject } from '@angular/core';
import { Storage, Drivers } from '@ionic/storage';

export const STORE_NAME = '__tavreldb';

/** IndexedDB first; localStorage where IndexedDB is not available. */
export const STORE_DRIVER_ORDER = [Drivers.IndexedDB, Drivers.LocalStorage];

export const KEY_VALUE_BACKEND = new InjectionToken<Storage>('KeyValueBackend', {
  providedIn: 'root',
  factory: () => new Storage({ name: STORE_NAME, driverOrder: STORE_DRIVER_ORDER }),
});

@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly storage = inject(KEY_VALUE_BACKEND);
  private opened: Promise<Storage> | null = null;

  private open(): Promise<Storage> {
    this.opened ??= this.storage.create();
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
