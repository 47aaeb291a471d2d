import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'schemas/vitest.config.ts',
      'service/vitest.config.ts',
      'app/vitest.config.mts',
      'app/vitest.screens.config.mts',
    ],
  },
});
