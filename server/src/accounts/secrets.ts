// Hashing of passwords, tokens and one-time codes, and the server's code key.

import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { openSync, readFileSync, writeSync, closeSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { SettingsError } from '../settings.ts';

const scryptAsync = promisify(scrypt) as (
  password: string | Buffer,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

const KEY_BYTES = 32;
const SALT_BYTES = 16;

/** Memory scrypt needs for these parameters, with room to spare. */
const maxmemFor = (N: number, r: number, p: number) => 128 * N * r * (p + 1) + 16 * 1024 * 1024;

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>", salt and hash in base64url. */
export async function hashPassword(password: string, costLog2: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const N = 2 ** costLog2;
  const r = 8;
  const p = 1;
  const hash = await scryptAsync(password.normalize('NFC'), salt, KEY_BYTES, { N, r, p, maxmem: maxmemFor(N, r, p) });
  return ['scrypt', costLog2, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/** Checks a password against a stored hash, with the parameters stored beside it. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, logN, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const N = 2 ** Number(logN);
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptAsync(password.normalize('NFC'), Buffer.from(salt, 'base64url'), expected.length, {
    N,
    r: Number(r),
    p: Number(p),
    maxmem: maxmemFor(N, Number(r), Number(p)),
  });
  return timingSafeEqual(actual, expected);
}

/** A hash of the same cost to check against when an address has no account, so timing tells nothing. */
let decoy: { cost: number; hash: Promise<string> } | null = null;
export function decoyHash(costLog2: number): Promise<string> {
  if (decoy?.cost !== costLog2) decoy = { cost: costLog2, hash: hashPassword(randomBytes(12).toString('hex'), costLog2) };
  return decoy.hash;
}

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
