import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 300_000,
    // A screen on a busy machine can take seconds to settle; polls wait for it rather than fail.
    expect: { requireAssertions: true, poll: { timeout: 10_000 } },
    // One server and one browser at a time keeps the journeys independent of machine load.
    fileParallelism: false,
  },
});
