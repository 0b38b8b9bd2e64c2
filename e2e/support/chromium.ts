// Debian's Chromium (or the one a setting names); the test tool never brings its own browser.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** TAVREL_CHROMIUM when set, else the first `chromium` on PATH; throws with what to install. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env.TAVREL_CHROMIUM;
  if (setting) {
    if (!executable(setting)) throw new Error(`TAVREL_CHROMIUM is set to "${setting}", which is not an executable file.`);
    return setting;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found on PATH: install it (Debian: apt-get install chromium) or set TAVREL_CHROMIUM to its path.',
  );
}

/** Flags that keep Chromium off the network beyond the pages under test. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
