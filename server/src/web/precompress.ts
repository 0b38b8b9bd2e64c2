// Compressed copies of the built app's text files (brotli and gzip beside each), made once
// per build, so that phones on slow networks download a third of the bytes and the server
// spends no CPU on it per request.

import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

const ENCODERS: Array<[suffix: string, encode: (data: Buffer) => Buffer]> = [
  ['.br', (data) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
  ['.gz', (data) => gzipSync(data, { level: 9 })],
];

function mtime(path: string): number | null {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** Writes the missing or stale compressed copies under `root`; returns how many it wrote. */
export function precompress(root: string): number {
  let written = 0;
  for (const entry of readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !TEXT.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const source = statSync(file);
    if (source.size < MIN_BYTES) continue;
    let data: Buffer | null = null;
    for (const [suffix, encode] of ENCODERS) {
      const target = file + suffix;
      const made = mtime(target);
      if (made !== null && made >= source.mtimeMs) continue;
      data ??= readFileSync(file);
      // Another server may be starting on the same build: write aside, then rename into place.
      const temp = `${target}.${process.pid}.tmp`;
      writeFileSync(temp, encode(data));
      renameSync(temp, target);
      written++;
    }
  }
  return written;
}
