import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'service',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/schemas.setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
