// Password hashes (scrypt), made on a pool of worker threads of their own: a burst of
// sign-ins takes neither the event loop nor libuv's threads, which file reads and the rest
// of the server's I/O wait on. The pool's queue is bounded; past it a sign-in is refused as
// too many at once rather than queued without end.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { ScryptTask } from './password-worker.ts';
import { refuse } from './errors.ts';

const KEY_BYTES = 32;
const SALT_BYTES = 16;
const WORKER = new URL('./password-worker.ts', import.meta.url).href;

/** Memory scrypt needs for these parameters, with room to spare. */
const maxmemFor = (N: number, r: number, p: number) => 128 * N * r * (p + 1) + 16 * 1024 * 1024;

export interface HasherOptions {
  /** Hashes made at once, each on its own thread (each takes 128 MB at the default cost). */
  threads: number;
  /** Hashes that may wait for a thread; more are refused with auth/too-many-requests. */
  queue: number;
}

export const defaultHashThreads = () => Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export class PasswordHasher {
  private readonly pool: Piscina<ScryptTask, Uint8Array>;
  private readonly queue: number;
  private decoy: { cost: number; hash: Promise<string> } | null = null;

  constructor({ threads, queue }: HasherOptions) {
    this.queue = queue;
    this.pool = new Piscina({ filename: WORKER, minThreads: 1, maxThreads: threads, maxQueue: queue, idleTimeout: 60_000 });
  }

  private async scrypt(password: string, salt: Buffer, keylen: number, N: number, r: number, p: number): Promise<Buffer> {
    try {
      const out = await this.pool.run({ password: password.normalize('NFC'), salt, keylen, N, r, p, maxmem: maxmemFor(N, r, p) });
      return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
    } catch (e) {
      // A full queue refuses at once, before any work: the caller may try again shortly.
      if (e instanceof Error && /queue is at limit/i.test(e.message)) throw refuse.busy();
      throw e;
    }
  }

  /** Every thread busy and the queue full: a hash now would be refused. */
  get busy(): boolean {
    return this.pool.queueSize >= this.queue;
  }

  /** "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>", salt and hash in base64url. */
  async hash(password: string, costLog2: number): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const [r, p] = [8, 1];
    const hash = await this.scrypt(password, salt, KEY_BYTES, 2 ** costLog2, r, p);
    return ['scrypt', costLog2, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$');
  }

  /** Checks a password against a stored hash, with the parameters stored beside it. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [, logN, r, p, salt, hash] = parts as [string, string, string, string, string, string];
    const expected = Buffer.from(hash, 'base64url');
    const actual = await this.scrypt(password, Buffer.from(salt, 'base64url'), expected.length, 2 ** Number(logN), Number(r), Number(p));
    return timingSafeEqual(actual, expected);
  }

  /** A hash of the same cost to check against when an address has no account, so timing tells nothing. */
  decoyHash(costLog2: number): Promise<string> {
    if (this.decoy?.cost !== costLog2) {
      const hash = this.hash(randomBytes(12).toString('hex'), costLog2);
      // A refused first try (a full queue) is tried again next time.
      hash.catch(() => (this.decoy = null));
      this.decoy = { cost: costLog2, hash };
    }
    return this.decoy.hash;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
