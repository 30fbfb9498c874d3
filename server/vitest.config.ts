import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own app on its own temporary database; scrypt
    // hashing of the demo accounts makes set-up take a few seconds.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
