import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // A poll waits on a condition; its default of one second would race the work on a busy machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
