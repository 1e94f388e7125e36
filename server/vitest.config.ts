import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Real scrypt hashing (128 MiB, a few hundred ms each) and real databases make
    // single requests slow on a loaded machine; the default 5 s is too tight.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
