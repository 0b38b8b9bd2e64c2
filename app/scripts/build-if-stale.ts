// Builds the app when its output is missing or older than any of its sources.

import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const appDir = resolve(import.meta.dirname, '..');
const output = join(appDir, 'dist/app/browser/index.html');
const sources = [
  join(appDir, 'src'),
  join(appDir, 'scripts'),
  join(appDir, 'angular.json'),
  join(appDir, 'ngsw-config.json'),
  join(appDir, 'package.json'),
  join(appDir, 'tsconfig.json'),
  join(appDir, 'tsconfig.app.json'),
  resolve(appDir, '../sdk/src'),
  resolve(appDir, '../sdk/package.json'),
];

/**
 * Gives the latest modification time in milliseconds of a file or of everything below a folder. A
 * path that cannot be read counts as 0: for the output that means "not built", and for a source it
 * means the path can never be the newer side.
 */
function newest(path: string): number {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  // A folder's own time counts as well, so deleting or renaming a file in it also shows as a
  // change.
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.spec.ts') || entry.endsWith('.test.ts')) continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

const built = newest(output);
const changed = Math.max(...sources.map(newest));
if (built === 0 || changed > built) {
  console.log(built === 0 ? 'The app is not built yet: building it…' : 'The app changed since its last build: building it…');
  const result = spawnSync(process.execPath, [join(appDir, 'scripts/build.ts')], { cwd: appDir, stdio: 'inherit' });
  // `status` is null when a signal ended the build, which then exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
} else {
  console.log('The app is up to date.');
}
