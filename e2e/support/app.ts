// The built app that the server serves. Rebuilt when its output is missing or older than
// any of its sources.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = new URL('../..', import.meta.url).pathname;
const APP = join(ROOT, 'app');
/**
 * The journeys' own production build (beside, not in, app/dist, so that a build made by
 * hand meanwhile never pulls files from under the server); its index.html marks a finished build.
 */
const BUILD_DIR = join(ROOT, 'e2e', 'dist', 'app');
export const APP_OUTPUT = join(BUILD_DIR, 'browser');
/** What the build reads: the app's sources and settings, and the SDK it bundles. */
const SOURCES = [
  ...['src', 'angular.json', 'ngsw-config.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map((p) => join(APP, p)),
  join(ROOT, 'sdk', 'src'),
];

/** Unit tests beside the code are not part of the build. */
const TEST_FILE = /\.(test|spec)\.ts$/;

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return TEST_FILE.test(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function appIsStale(): boolean {
  const index = join(APP_OUTPUT, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((s) => newestMtime(s) > built);
}

export interface BuiltApp {
  /** Settings that make the server serve the built app. */
  serverEnv: Record<string, string>;
}

export async function buildAppIfNeeded(): Promise<BuiltApp> {
  if (!existsSync(join(APP, 'package.json'))) throw new Error('app/ is missing: there is no app to test.');
  if (appIsStale()) {
    console.log('e2e: building the app');
    const run = spawnSync('npm', ['run', 'build', '-w', '@tavrel/app', '--', `--output-path=${BUILD_DIR}`], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (run.status !== 0) throw new Error(`the app's build failed (exit ${run.status ?? run.signal})`);
    if (!existsSync(join(APP_OUTPUT, 'index.html'))) throw new Error(`the app's build wrote no ${APP_OUTPUT}/index.html`);
  }
  return { serverEnv: { TAVREL_WEB_DIR: APP_OUTPUT } };
}
