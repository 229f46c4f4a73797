/*
 * Collects tests under src and test, and runs them in child processes.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    globalSetup: ['test/buildCli.ts'],
    testTimeout: 30_000,
    pool: 'forks',
  },
});
