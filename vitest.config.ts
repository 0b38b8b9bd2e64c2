import { defineConfig } from 'vitest/config';

// The app's own unit tests (catalogues included) run under Angular's builder: see scripts/test.ts.
export default defineConfig({
  test: {
    projects: [
      'sdk',
      'server',
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts', 'app/scripts/**/*.test.ts'], testTimeout: 60_000, hookTimeout: 120_000 } },
    ],
  },
});
