// Hashing of tokens and one-time codes, and the server's code key (passwords: passwords.ts).

import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { openSync, readFileSync, writeSync, closeSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SettingsError } from '../settings.ts';

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('base64url');

/** A new opaque token of 32 random bytes. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** A new account id: 28 characters of base64url. */
export const newUid = (): string => randomBytes(21).toString('base64url');

/** Six decimal digits from the CSPRNG. */
export const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

export function equalText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Keyed hashing for short secrets (codes) that a plain hash would not hide. */
export class Keyed {
  private readonly key: Buffer;
  constructor(key: Buffer) {
    this.key = key;
  }
  mac(purpose: string, text: string): string {
    return createHmac('sha256', this.key).update(purpose).update('\0').update(text).digest('base64url');
  }
}

/**
 * The key from the setting, else from the key file in the data directory, made at first
 * start with owner-only rights. Processes that share one database must share the key.
 */
export function loadCodeKey(setting: string | undefined, dataDir: string): Buffer {
  if (setting) {
    const key = /^[0-9a-f]+$/i.test(setting) ? Buffer.from(setting, 'hex') : Buffer.from(setting, 'base64');
    if (key.length < 32) throw new SettingsError('TAVREL_CODE_KEY must hold at least 32 bytes (64 hex digits).');
    return key;
  }
  const file = join(dataDir, 'accounts.key');
  try {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  try {
    const fd = openSync(file, 'wx', 0o600);
    writeSync(fd, key.toString('base64url') + '\n');
    closeSync(fd);
    return key;
  } catch (e) {
    // Another process made it first: use theirs.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    throw e;
  }
}
