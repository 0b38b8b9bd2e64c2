// The uploader's state: pictures chosen for one ad, each uploaded once to Images/<zip>/<ms>,
// one at a time, with a time limit and a retry. A picture that cannot get through (no network,
// out of time) waits: the ad's write carries it and the SDK stores it once the connection is
// back. Framework-free apart from signals.

import { computed, signal } from '@angular/core';
import { fileAddress, unreachable, type WriteFile } from '@tavrel/sdk';

/** The part of the SDK's photo store the uploader needs. */
export interface PhotoStore {
  uploadDataUrl(path: string, dataUrl: string, options?: { signal?: AbortSignal }): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
}

/** `waiting`: not sent for want of a connection; it goes with the ad's write. `failed`: refused. */
export type UploadState = 'uploading' | 'done' | 'failed' | 'waiting';

export interface PhotoEntry {
  readonly id: number;
  /** The preview's source: the (shrunk) picture as a data address. */
  readonly url: string;
  readonly state: UploadState;
  /** The store path of the last attempt; empty before the first one starts. */
  readonly path: string;
  /** The download address, once the upload and the address request have succeeded. */
  readonly address?: string;
  /** Why the last attempt failed. */
  readonly error?: string;
}

export interface UploadResult {
  Zip: string;
  /** Addresses in preview order; a waiting picture's is its stand-in until it is stored. */
  Images: string[];
  /** The waiting pictures, for the write to carry. */
  files?: WriteFile[];
}

export interface UploadSettings {
  /** Most pictures that count (failed ones do not). */
  max?: number;
  /** Milliseconds since 1970, for file names. */
  clock?: () => number;
  /** Time limit of one attempt for a picture of `bytes` bytes. */
  timeoutMs?: (bytes: number) => number;
  zip?: string;
  /** The message of an attempt that ran out of time. */
  timeoutMessage?: string;
  /** Told of every attempt the photo store refused. */
  onFailure?: (entry: PhotoEntry) => void;
}

export const MAX_PHOTOS = 5;

/** 20 s, plus the time the bytes take at 8 kB/s (a very poor mobile link). */
export const defaultTimeout = (bytes: number): number => 20_000 + bytes / 8;

/** A folder id of 10 decimal digits. */
export function newZipCode(random: () => number = Math.random): string {
  return String(Math.floor(1_000_000_000 + random() * 9_000_000_000));
}

/** Bytes a data address decodes to (base64 bodies; other bodies by their length). */
export function dataUrlBytes(dataUrl: string): number {
  const body = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return /;base64,/i.test(dataUrl) ? Math.floor((body.length * 3) / 4) : body.length;
}

class TimedOut extends Error {}
/** Publishing goes on without the connection: the running upload stops, its picture waits. */
class HeldBack extends Error {}

export class PhotoUploads {
  readonly zipCode: string;
  readonly max: number;
  private readonly clock: () => number;
  private readonly timeoutMs: (bytes: number) => number;
  private readonly timeoutMessage: string;
  private readonly onFailure: (entry: PhotoEntry) => void;
  private readonly list = signal<readonly PhotoEntry[]>([]);
  private readonly pictures = new Map<number, string>();
  private readonly aborts = new Map<number, AbortController>();
  private nextId = 1;
  private lastName = 0;
  /** Uploads run one after the other on a slow link rather than sharing it. */
  private queue: Promise<void> = Promise.resolve();

  /** The previews, in the order they were chosen. */
  readonly entries = this.list.asReadonly();
  /** Pictures that count toward the limit: all but the refused. */
  readonly count = computed(() => this.list().filter((e) => e.state !== 'failed').length);
  readonly pending = computed(() => this.list().filter((e) => e.state === 'uploading').length);
  readonly failed = computed(() => this.list().filter((e) => e.state === 'failed').length);
  readonly waiting = computed(() => this.list().filter((e) => e.state === 'waiting').length);
  readonly canAdd = computed(() => this.count() < this.max);
  /** Download addresses in preview order. */
  readonly urlImages = computed(() =>
    this.list().flatMap((e) => (e.state === 'done' && e.address ? [e.address] : [])),
  );

  constructor(
    private readonly store: PhotoStore,
    settings: UploadSettings = {},
  ) {
    this.zipCode = settings.zip ?? newZipCode();
    this.max = settings.max ?? MAX_PHOTOS;
    this.clock = settings.clock ?? Date.now;
    this.timeoutMs = settings.timeoutMs ?? defaultTimeout;
    this.timeoutMessage = settings.timeoutMessage ?? 'The upload took too long.';
    this.onFailure = settings.onFailure ?? (() => undefined);
  }

  /** The time of the last upload start, in ms: the file name of that picture. */
  get filename(): number {
    return this.lastName;
  }

  /** Adds a picture and queues its upload; null when the limit is reached. */
  add(dataUrl: string): PhotoEntry | null {
    if (!this.canAdd()) return null;
    const entry: PhotoEntry = { id: this.nextId++, url: dataUrl, state: 'uploading', path: '' };
    this.pictures.set(entry.id, dataUrl);
    this.list.update((l) => [...l, entry]);
    this.enqueue(entry.id);
    return entry;
  }

  /** Uploads a failed picture again, when there is room for it, or a waiting one. */
  retry(id: number): boolean {
    const entry = this.find(id);
    if (!entry || !(entry.state === 'waiting' || (entry.state === 'failed' && this.canAdd()))) return false;
    this.patch(id, { state: 'uploading', error: undefined });
    this.enqueue(id);
    return true;
  }

  /** Takes a picture out: its address leaves the result, a running upload is cancelled. */
  remove(id: number): void {
    this.aborts.get(id)?.abort();
    this.pictures.delete(id);
    this.list.update((l) => l.filter((e) => e.id !== id));
  }

  /** The folder id and the addresses obtained so far, at once, with the waiting pictures to carry. */
  outputData(): Promise<UploadResult> {
    const images: string[] = [];
    const files: WriteFile[] = [];
    for (const e of this.list()) {
      if (e.state === 'done' && e.address) images.push(e.address);
      if (e.state !== 'waiting') continue;
      images.push(fileAddress(e.path));
      files.push({ path: e.path, dataUrl: this.pictures.get(e.id)! });
    }
    return Promise.resolve({ Zip: this.zipCode, Images: images, ...(files.length ? { files } : {}) });
  }

  /** Stops the running and queued uploads: their pictures wait, to go with the write. */
  holdBack(): void {
    for (const e of this.list()) {
      if (e.state !== 'uploading') continue;
      const running = this.aborts.get(e.id);
      if (running) running.abort(new HeldBack());
      else this.patch(e.id, { state: 'waiting', path: e.path || `Images/${this.zipCode}/${this.nextName()}` });
    }
  }

  /** Resolves once no upload is running. */
  async settled(): Promise<void> {
    while (this.pending() > 0) await this.queue;
  }

  private enqueue(id: number): void {
    this.queue = this.queue.then(() => this.attempt(id));
  }

  private find(id: number): PhotoEntry | undefined {
    return this.list().find((e) => e.id === id);
  }

  private patch(id: number, change: Partial<PhotoEntry>): void {
    this.list.update((l) => l.map((e) => (e.id === id ? { ...e, ...change } : e)));
  }

  /** Strictly increasing upload start times, so two pictures never share a path. */
  private nextName(): number {
    this.lastName = Math.max(this.clock(), this.lastName + 1);
    return this.lastName;
  }

  private async attempt(id: number): Promise<void> {
    const picture = this.pictures.get(id);
    if (picture === undefined || this.find(id)?.state !== 'uploading') return;
    const path = `Images/${this.zipCode}/${this.nextName()}`;
    this.patch(id, { path });
    const abort = new AbortController();
    this.aborts.set(id, abort);
    const timer = setTimeout(() => abort.abort(new TimedOut()), this.timeoutMs(dataUrlBytes(picture)));
    try {
      await this.store.uploadDataUrl(path, picture, { signal: abort.signal });
      const address = await Promise.race([this.store.getDownloadURL(path), aborted(abort.signal)]);
      if (!address) throw new Error('The photo store gave no address for the picture.');
      if (this.find(id)) this.patch(id, { state: 'done', address });
    } catch (e) {
      const reason = abort.signal.reason;
      if (!this.find(id)) return;
      // No answer from the photo store (no network, out of time): the picture may go later. An answer is a refusal.
      if (reason instanceof TimedOut || reason instanceof HeldBack || unreachable(e)) {
        this.patch(id, { state: 'waiting', error: reason instanceof TimedOut ? this.timeoutMessage : messageOf(e) });
      } else {
        this.patch(id, { state: 'failed', error: messageOf(e) });
        this.onFailure(this.find(id)!);
      }
    } finally {
      clearTimeout(timer);
      this.aborts.delete(id);
    }
  }
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }));
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
