// A worker thread of the password pool: one scrypt at a time, on this thread.

import { scryptSync } from 'node:crypto';

export interface ScryptTask {
  password: string;
  salt: Uint8Array;
  keylen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export default function scrypt(task: ScryptTask): Uint8Array {
  const { password, salt, keylen, N, r, p, maxmem } = task;
  return scryptSync(password, salt, keylen, { N, r, p, maxmem });
}
