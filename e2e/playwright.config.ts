import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium.ts';

/** TAVREL_E2E_OUTPUT, else test-results/run-<pid>; set here once so the workers share it. */
function outputDir(): string {
  const base = new URL('./test-results/', import.meta.url).pathname;
  if (!process.env.TAVREL_E2E_OUTPUT) {
    process.env.TAVREL_E2E_OUTPUT = join(base, `run-${process.pid}`);
    // Runs of earlier days go.
    for (const entry of existsSync(base) ? readdirSync(base) : []) {
      const path = join(base, entry);
      if (Date.now() - statSync(path).mtimeMs > 86_400_000) rmSync(path, { recursive: true, force: true });
    }
  }
  return process.env.TAVREL_E2E_OUTPUT;
}

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  // A hung run ends well inside the CI's 15 minutes.
  globalTimeout: 10 * 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  // Traces and screenshots of failed tests, one folder per run (runs at once never share one).
  outputDir: outputDir(),
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Desktop Chrome'],
        // A phone-sized window; the app stays in browser mode.
        viewport: { width: 412, height: 915 },
        launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
      },
    },
  ],
});
