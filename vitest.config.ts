import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['sdk', 'server', 'app/vitest.catalogues.config.ts'],
  },
});
