import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['service/vitest.config.ts', 'app/vitest.config.mts', 'app/vitest.screens.config.mts'],
  },
});
