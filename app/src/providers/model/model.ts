// ModelProvider: the app's only way to the database, and its messages to the user.

import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { CollectionName, DeliveredRecord, ListInfo, WriteFile } from '@tavrel/sdk';
import { BACKEND } from '../../app/backend';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { LiveStatus } from './live-status';
import { Toasts, type MessageStyle } from './toasts';
import { withOverlays } from '../../app/overlays';
import { EarlyQueries, type PageQuery } from './early-queries';
import { waitingRecord } from './waiting';

export type { CollectionName, DeliveredRecord };

/** The time of day the open/closed test compares with. */
export const CLOCK = new InjectionToken<() => Date>('Clock', { providedIn: 'root', factory: () => () => new Date() });

export interface Hours {
  StartTime?: unknown;
  EndTime?: unknown;
}

export const TOAST_ERROR: MessageStyle = { cssClass: 'toast-error', duration: 10000, position: 'top' };
export const TOAST_SUCCESS: MessageStyle = { cssClass: 'toast-success', duration: 10000, position: 'bottom' };
export const TOAST_NETWORK: MessageStyle = { cssClass: 'toast-network', duration: 20000, position: 'middle' };
/** A change kept on the device while offline: at the top, clear of the offline notice and the success toast. */
export const TOAST_KEPT: MessageStyle = { cssClass: 'toast-network', duration: 10000, position: 'top' };

const OFFLINE_TYPES = new Set(['unknown', 'none']);
const HH_MM = /^(\d{2}):(\d{2})$/;

/** Minutes since midnight of an "HH:MM" text; null when it is not a well-formed time. */
function minutesOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = HH_MM.exec(value);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** The text of a message: texts as they are, errors by their message. */
export function messageText(msg: unknown): string {
  if (typeof msg === 'string') return msg;
  if (msg && typeof msg === 'object' && 'message' in msg && typeof msg.message === 'string') return msg.message;
  return String(msg);
}

export interface LiveOptions {
  /**
   * Also the list kept from an earlier visit, at once, before the server's: it may not be
   * current. Without it the first delivery is always the server's.
   */
  fromCopy?: boolean;
}

@Injectable({ providedIn: 'root' })
export class ModelProvider {
  private readonly backend = inject(BACKEND);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly catalogue = inject(CatalogueService);
  private readonly toasts = inject(Toasts);
  private readonly injector = inject(Injector);
  private readonly clock = inject(CLOCK);
  private readonly status = inject(LiveStatus);
  private early: EarlyQueries | null = null;

  constructor() {
    // A change kept from an earlier visit that the server refused: nobody else is told.
    this.backend.onWriteDropped?.((d) => this.toastMessage(`${this.catalogue.instant('SHARED.KEPT_DROPPED')} ${d.error.message}`));
  }

  /** `files`: pictures that could not be uploaded yet; the write carries them and goes once they are stored. */
  insert(type: CollectionName, objet: object, files?: WriteFile[]): Promise<void> {
    return this.written(this.backend.database.push(type, objet, files?.length ? { files } : undefined), !!files?.length);
  }

  update(type: CollectionName, objet: object, key: string, files?: WriteFile[]): Promise<void> {
    return this.written(this.backend.database.update(type, key, objet, files?.length ? { files } : undefined), !!files?.length);
  }

  delete(type: CollectionName, key: string): Promise<void> {
    return this.written(this.backend.database.remove(type, key));
  }

  /**
   * A write's completion: the server's answer; or, while the connection is down (or when it
   * carries pictures that could not get through), the write kept on the device (sent when
   * the connection returns, also after a reload), which the user is told, as of a refusal
   * that comes later.
   */
  private written(write: Promise<unknown>, waitsForNetwork = false): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let kept = false;
      let stop: (() => void) | undefined;
      const end = () => {
        settled = true;
        stop?.();
      };
      write.then(
        () => {
          end();
          resolve();
        },
        (e: unknown) => {
          end();
          if (kept) this.toastMessage(e);
          else reject(e);
        },
      );
      stop = this.backend.onConnectionChanged?.((online) => {
        if ((online && !waitsForNetwork) || settled || kept) return;
        void this.backend.writesKept?.().then((yes) => {
          if (!yes || settled || kept) return;
          kept = true;
          stop?.();
          this.toast(this.catalogue.instant('SHARED.KEPT_OFFLINE'), TOAST_KEPT);
          resolve();
        });
      });
      if (settled) stop?.();
    });
  }

  /**
   * Inserts of `type` made on this device that the server has not confirmed yet, as records
   * marked `waiting` (see waiting.ts), at once and after every change.
   */
  waiting(type: CollectionName): Observable<DeliveredRecord[]> {
    return new Observable<DeliveredRecord[]>((subscriber) => {
      const stop = this.backend.database.waiting?.((inserts) =>
        subscriber.next(inserts.filter((i) => i.collection === type).map(waitingRecord)),
      );
      return () => stop?.();
    });
  }

  /** Live query of the whole collection in key order; unsubscribing cancels it. */
  getAll(type: CollectionName, options: LiveOptions = {}): Observable<DeliveredRecord[]> {
    return this.watch(type, undefined, options);
  }

  /** Live query of the `limit` most recently inserted records, oldest first. */
  getAllLimit(type: CollectionName, limit: number, options: LiveOptions = {}): Observable<DeliveredRecord[]> {
    return this.watch(type, limit, options);
  }

  private watch(type: CollectionName, limitToLast: number | undefined, options: LiveOptions): Observable<DeliveredRecord[]> {
    return new Observable<DeliveredRecord[]>((subscriber) => {
      // Each list passed on tells the banner whether it is the stored copy or the server's answer.
      const mark = this.status.track();
      const onList = (list: DeliveredRecord[], info: ListInfo) => {
        // The stored copy may be behind: only callers that show it as such take it.
        if (info?.fromCopy && !options.fromCopy) return;
        mark.delivered(info?.fromCopy ?? false);
        subscriber.next(list);
      };
      const onError = (e: unknown) => subscriber.error(e);
      const stop =
        this.early?.take(type, limitToLast, onList, onError) ??
        this.backend.database.watch(type, limitToLast === undefined ? {} : { limitToLast }, onList, onError);
      return () => {
        stop();
        mark.release();
      };
    });
  }

  /**
   * Opens a page's live queries before the page exists (while its code downloads); the page's
   * own getAll / getAllLimit of the same query takes it over.
   */
  prefetch(queries: readonly PageQuery[]): void {
    this.early ??= new EarlyQueries(this.backend.database);
    this.early.open(queries);
  }

  /**
   * One record of a collection: from the stored copy when it holds it (offline, an opened
   * page comes back), else as the server's first answer has it; null when that has none.
   */
  recordOf(type: CollectionName, key: string): Promise<DeliveredRecord | null> {
    return new Promise((resolve, reject) => {
      const stop = this.backend.database.watch(
        type,
        {},
        (list, info) => {
          const found = list.find((r) => r.key === key) ?? null;
          if (!found && info?.fromCopy) return;
          if (found && info?.fromCopy) this.status.copyShown();
          resolve(found);
          queueMicrotask(() => stop());
        },
        reject,
      );
    });
  }

  /** " " for a missing text; any text, the empty one included, unchanged. */
  convertToString(text: string | null | undefined): string {
    return text === undefined || text === null ? ' ' : text;
  }

  /** Open now when opening ≤ now ≤ closing, by hour and minute, both ends included; never over midnight. */
  openClose(Obj: Hours): boolean {
    const start = minutesOf(Obj?.StartTime);
    const end = minutesOf(Obj?.EndTime);
    if (start === null || end === null) return false;
    const now = this.clock();
    const current = now.getHours() * 60 + now.getMinutes();
    return start <= current && current <= end;
  }

  /** A snapshot: the device's connection type in device mode, the browser's flag otherwise. */
  checkConnection(): boolean {
    try {
      if (this.device.mode === 'device') {
        const type = this.device.connectionType();
        return type !== null && type !== '' && !OFFLINE_TYPES.has(type);
      }
      return this.device.browserOnline();
    } catch {
      return false;
    }
  }

  toastMessage(msg: unknown): void {
    this.toast(msg, TOAST_ERROR);
  }

  toastMessageSuccess(msg: unknown): void {
    this.toast(msg, TOAST_SUCCESS);
  }

  toastMessageNetwork(msg: unknown): void {
    this.toast(msg, TOAST_NETWORK);
  }

  /** The notice that the network is unavailable: one at a time for the whole app. */
  toastOffline(): void {
    this.toasts.show(this.catalogue.instant('SHARED.OFFLINE'), TOAST_NETWORK, 'offline');
  }

  alertMessage(msg: unknown): void {
    const options = {
      header: this.catalogue.instant('SHARED.APP_NAME_ALERT'),
      message: messageText(msg),
      cssClass: 'alert-message-bold',
      buttons: ['OK'],
    };
    void withOverlays(async ({ AlertController }) => (await this.injector.get(AlertController).create(options)).present()).catch(
      () => undefined,
    );
  }

  private toast(msg: unknown, style: MessageStyle): void {
    this.toasts.show(messageText(msg), style);
  }
}
