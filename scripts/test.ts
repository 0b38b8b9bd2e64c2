// The one test command: every suite, then a closing line "N passed, N failed".

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}

const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'tavrel-test-run-'));
const totals: Totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

function vitest(): void {
  const out = join(work, 'vitest.json');
  const run = spawnSync(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...process.argv.slice(2)],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_OPTIONS: '--disable-warning=ExperimentalWarning' } },
  );
  if (!existsSync(out)) {
    console.error(`vitest wrote no report (exit ${run.status})`);
    broken = true;
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
    testResults: Array<{ status: string; message?: string; name: string }>;
  };
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
  // A file that failed to load counts as a failure even though it ran no test.
  for (const file of report.testResults) {
    if (file.status === 'failed' && file.message) {
      totals.failed += 1;
      console.error(`failed to run ${file.name}: ${file.message.split('\n')[0]}`);
    }
  }
  if (run.status !== 0 && report.numFailedTests === 0) broken = true;
}

/** The type check counts as one check of its own. */
function typecheck(): void {
  for (const project of ['sdk', 'server']) {
    const run = spawnSync('npx', ['tsc', '-p', project], { cwd: root, stdio: 'inherit' });
    if (run.status === 0) totals.passed += 1;
    else {
      totals.failed += 1;
      console.error(`type check of ${project} failed`);
    }
  }
}

try {
  typecheck();
  vitest();
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (broken && totals.failed === 0) totals.failed = 1;
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed > 0 ? 1 : 0);
