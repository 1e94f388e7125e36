import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 300_000,
    // One server and one browser at a time keeps the journeys independent of machine load.
    fileParallelism: false,
  },
});
