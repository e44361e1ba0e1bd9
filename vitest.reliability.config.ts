import { defineConfig } from 'vitest/config';

// The reliability suite: bad input, faults and attacks on the server and, in Chromium, on the
// app (needs a built dist/). Prints its summary at the end (test/reliability/summary.ts).
export default defineConfig({
  test: {
    include: ['server/test/reliability/**/*.test.ts', 'e2e/faults*.e2e.ts'],
    environment: 'node',
    globalSetup: ['test/reliability/summary.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    // The browser cases run side by side, each in a context of its own.
    maxConcurrency: 12,
  },
});
