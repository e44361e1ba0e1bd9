import { configDefaults, defineConfig } from 'vitest/config';

// Browser tests: Chromium driven by playwright-core against a built dist/.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // The reliability suite runs on its own (vitest.reliability.config.ts).
    exclude: [...configDefaults.exclude, 'e2e/faults*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
