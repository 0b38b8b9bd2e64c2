// Kept-writes tests' pieces: a socket that never gets through, and what a write store holds.

import type { StoredWrite, WebSocketFactory, WriteBackend } from '@tavrel/sdk';

/** A socket that never gets through: the client stays offline. */
export class Unreachable {
  readyState = 0;
  onopen = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror = null;
  onmessage = null;
  constructor() {
    setTimeout(() => this.onclose?.({ code: 1006 }), 5);
  }
  send(): void {}
  close(): void {}
}
export const offline = Unreachable as unknown as WebSocketFactory;

/** The writes a store keeps. */
export async function kept(store: WriteBackend): Promise<StoredWrite[]> {
  return (await store.all()).map(([, w]) => w as StoredWrite);
}
