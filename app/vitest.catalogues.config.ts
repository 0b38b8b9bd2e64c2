// Runs the catalogue checks on their own, in Node: npx vitest run -c app/vitest.catalogues.config.ts
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['src/app/i18n/catalogues.test.ts'],
    environment: 'node',
  },
});
