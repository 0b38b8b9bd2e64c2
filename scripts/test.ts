// The one test command: every suite, then a closing line "N passed, N failed".
//
// Suites, in order: type checks, Vitest (the root config's projects), the app's unit tests, the Playwright
// journeys. Arguments go to the Vitest run (a file or name filter). TAVREL_TEST_SUITES picks
// suites by name (typecheck,vitest,app,e2e), all by default. A suite that cannot run counts
// as a failure.

import { spawn, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

const SUITES = ['typecheck', 'vitest', 'app', 'e2e'] as const;
type Suite = (typeof SUITES)[number];

const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'tavrel-test-run-'));
const totals: Counts = { passed: 0, failed: 0, skipped: 0 };
const lines: string[] = [];
const quietNode = { NODE_OPTIONS: '--disable-warning=ExperimentalWarning' };

function chosenSuites(): Set<Suite> {
  const raw = process.env.TAVREL_TEST_SUITES;
  if (!raw) return new Set(SUITES);
  const names = raw.split(',').map((s) => s.trim()).filter(Boolean);
  const unknown = names.filter((n) => !(SUITES as readonly string[]).includes(n));
  if (unknown.length) {
    console.error(`TAVREL_TEST_SUITES: unknown suite ${unknown.join(', ')}; known: ${SUITES.join(', ')}`);
    process.exit(2);
  }
  return new Set(names as Suite[]);
}

/** Ctrl-C or a stop reaches the suite's process too; the run then ends after it, cleaned up. */
class Interrupted extends Error {}
let interrupted: string | null = null;
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => (interrupted = signal));

function run(command: string, args: string[], options: SpawnOptions = {}): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.once('error', (e) => {
      console.error(`${command} ${args.join(' ')}: ${e.message}`);
      resolve(null);
    });
    child.once('exit', (code) => resolve(code));
  }).then((status) => {
    if (interrupted) throw new Interrupted(interrupted);
    return status as number | null;
  });
}

function record(suite: string, counts: Counts, broken: string | null): void {
  // A suite that could not run, or failed without a failing test, still fails the run.
  if (broken && counts.failed === 0) counts.failed = 1;
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
  lines.push(
    `${suite}: ${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}` +
      (broken ? ` (${broken})` : ''),
  );
}

function readJson<T>(path: string): T | null {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch {
    return null;
  }
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  testResults: Array<{ status: string; message?: string; name: string }>;
}

/** Counts of a Vitest JSON report; a file that failed to load counts as one failure. */
function vitestCounts(report: VitestReport): Counts {
  const counts = {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + report.numTodoTests,
  };
  for (const file of report.testResults) {
    if (file.status === 'failed' && file.message) {
      counts.failed += 1;
      console.error(`failed to run ${file.name}: ${file.message.split('\n')[0]}`);
    }
  }
  return counts;
}

/**
 * The type check counts one check per project. The app's includes its unit tests; its
 * templates are checked by its build (which the e2e suite runs when the build is stale).
 */
async function typecheck(): Promise<void> {
  const projects = ['sdk', 'server', 'e2e'];
  if (existsSync(join(root, 'scripts', 'tsconfig.json'))) projects.push('scripts');
  if (existsSync(join(root, 'bench', 'tsconfig.json'))) projects.push('bench');
  // The app's config over its sources and unit tests; a missing one fails rather than goes unchecked.
  if (existsSync(join(root, 'app', 'package.json'))) projects.push('app/tsconfig.test.json');
  const counts: Counts = { passed: 0, failed: 0, skipped: 0 };
  for (const project of projects) {
    if ((await run('npx', ['tsc', '-p', project, '--noEmit'])) === 0) counts.passed += 1;
    else {
      counts.failed += 1;
      console.error(`type check of ${project} failed`);
    }
  }
  record('type check', counts, null);
}

async function vitest(): Promise<void> {
  const out = join(work, 'vitest.json');
  const status = await run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...process.argv.slice(2)],
    { env: { ...process.env, ...quietNode } },
  );
  const report = readJson<VitestReport>(out);
  if (!report) return record('vitest', { passed: 0, failed: 0, skipped: 0 }, `no report, exit ${status}`);
  const counts = vitestCounts(report);
  record('vitest', counts, status !== 0 && counts.failed === 0 ? `exit ${status}` : null);
}

/** The app's unit tests: Vitest through Angular's unit-test builder. */
async function appUnits(): Promise<void> {
  if (!existsSync(join(root, 'app', 'package.json'))) {
    return record('app units', { passed: 0, failed: 0, skipped: 0 }, 'app/ is missing');
  }
  const out = join(work, 'app-units.json');
  const status = await run('npm', ['test', '-w', '@tavrel/app', '--', '--reporters=default', '--reporters=json', `--output-file=${out}`], {
    env: { ...process.env, CI: 'true' },
  });
  const report = readJson<VitestReport>(out);
  if (!report) return record('app units', { passed: 0, failed: 0, skipped: 0 }, `no report, exit ${status}`);
  const counts = vitestCounts(report);
  record('app units', counts, status !== 0 && counts.failed === 0 ? `exit ${status}` : null);
}

interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  errors?: Array<{ message?: string }>;
}

async function e2e(): Promise<void> {
  const out = join(work, 'e2e.json');
  // This run's traces and screenshots, kept only when something failed.
  const artifacts = join(root, 'e2e', 'test-results', `run-${process.pid}-${Date.now()}`);
  const status = await run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
    env: { ...process.env, ...quietNode, PLAYWRIGHT_JSON_OUTPUT_FILE: out, TAVREL_E2E_OUTPUT: artifacts },
  });
  if (status === 0) rmSync(artifacts, { recursive: true, force: true });
  else if (existsSync(artifacts)) console.error(`e2e: traces and screenshots of the failures are in ${artifacts}`);
  const report = readJson<PlaywrightReport>(out);
  if (!report) return record('e2e (Playwright)', { passed: 0, failed: 0, skipped: 0 }, `no report, exit ${status}`);
  const { stats } = report;
  // Errors outside tests (global setup, a file that fails to load) fail the run.
  const outside = report.errors?.length ?? 0;
  for (const e of report.errors ?? []) console.error(`e2e: ${(e.message ?? 'error').split('\n')[0]}`);
  const counts = { passed: stats.expected + stats.flaky, failed: stats.unexpected + outside, skipped: stats.skipped };
  record('e2e (Playwright)', counts, status !== 0 && counts.failed === 0 ? `exit ${status}` : null);
}

const steps: Record<Suite, () => Promise<void>> = { typecheck, vitest, app: appUnits, e2e };
const chosen = chosenSuites();
try {
  for (const suite of SUITES) if (chosen.has(suite)) await steps[suite]();
} catch (e) {
  if (!(e instanceof Interrupted)) throw e;
  rmSync(work, { recursive: true, force: true });
  console.error(`\ninterrupted (${e.message}); suites not finished are not counted`);
  process.exit(130);
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log('');
for (const line of lines) console.log(line);
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed > 0 ? 1 : 0);
