import { configDefaults, defineConfig } from 'vitest/config';

// Unit tests sit beside the code; browser tests live in e2e/ and run with vitest.e2e.config.ts.
export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'protocol/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // The reliability suite runs on its own (vitest.reliability.config.ts).
    exclude: [...configDefaults.exclude, 'server/test/reliability/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
