/*
 * Sets up the main server test run in Node, leaving the tests listed in timingTests to their own
 * project.
 */
import { configDefaults, defineConfig } from 'vitest/config';
import { timingTests } from './vitest.timing.config.ts';

/**
 * Setting exclude replaces Vitest's default list, so the defaults are spread back in.
 */
export default defineConfig({
  test: {
    name: 'server',
    root: __dirname,
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Run on their own afterwards (vitest.timing.config.ts).
    exclude: [...configDefaults.exclude, ...timingTests],
    testTimeout: 30000,
  },
});
