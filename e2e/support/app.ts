// The built app that the journeys' server serves, with the journeys' test pages (angular.json's
// "e2e" build). Each build lives in e2e/dist/<hash of
// its sources>/ (beside, not in, app/dist): a run reuses the build of the same sources, and
// a build made meanwhile, by hand or by another run, never pulls files from under a server.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = new URL('../..', import.meta.url).pathname;
const APP = join(ROOT, 'app');
const BUILDS = join(ROOT, 'e2e', 'dist');
/** What the build reads: the app's sources, settings and build scripts, and the SDK it bundles. */
const SOURCES = [
  ...['src', 'scripts', 'angular.json', 'ngsw-config.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map((p) =>
    join(APP, p),
  ),
  join(ROOT, 'sdk', 'src'),
];
/** Unit tests beside the code are not part of the build. */
const TEST_FILE = /\.(test|spec)\.ts$/;
/** Builds unused for this long go; a run uses its own for at most the suite's global timeout. */
const KEEP_MS = 30 * 60_000;

function addTree(hash: ReturnType<typeof createHash>, path: string): void {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const entry of readdirSync(path).sort()) addTree(hash, join(path, entry));
    return;
  }
  if (TEST_FILE.test(path)) return;
  hash.update(relative(ROOT, path)).update('\0').update(readFileSync(path)).update('\0');
}

export function sourceHash(): string {
  const hash = createHash('sha256');
  for (const source of SOURCES) addTree(hash, source);
  return hash.digest('hex').slice(0, 16);
}

function pruneOldBuilds(keep: string): void {
  if (!existsSync(BUILDS)) return;
  for (const entry of readdirSync(BUILDS)) {
    const path = join(BUILDS, entry);
    if (path !== keep && Date.now() - statSync(path).mtimeMs > KEEP_MS) rmSync(path, { recursive: true, force: true });
  }
}

export interface BuiltApp {
  /** The folder with index.html that the server serves. */
  dir: string;
  /** Settings that make the server serve it. */
  serverEnv: Record<string, string>;
}

export async function buildAppIfNeeded(): Promise<BuiltApp> {
  if (!existsSync(join(APP, 'package.json'))) throw new Error('app/ is missing: there is no app to test.');
  const build = join(BUILDS, sourceHash());
  const dir = join(build, 'browser');
  if (!existsSync(join(dir, 'index.html'))) {
    console.log('e2e: building the app');
    const partial = join(BUILDS, `partial-${process.pid}`);
    const run = spawnSync('npm', ['run', 'build', '-w', '@tavrel/app', '--', '--configuration=production,e2e', `--output-path=${partial}`], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (run.status !== 0) {
      rmSync(partial, { recursive: true, force: true });
      throw new Error(`the app's build failed (exit ${run.status ?? run.signal})`);
    }
    if (!existsSync(join(partial, 'browser', 'index.html'))) throw new Error(`the app's build wrote no index.html`);
    try {
      renameSync(partial, build);
    } catch {
      // Another run finished the same build first.
      rmSync(partial, { recursive: true, force: true });
    }
  }
  // Marks the build as in use, so that no other run prunes it meanwhile.
  const now = new Date();
  utimesSync(build, now, now);
  pruneOldBuilds(build);
  return { dir, serverEnv: { TAVREL_WEB_DIR: dir } };
}
