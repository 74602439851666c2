import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: __dirname,
    // What a passing test logs (expected failures it checks) stays out of the run's output; a failing test's log is shown.
    silent: 'passed-only',
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    // expect.poll waits on a state; its own default (1 s) is a duration that a busy machine outlasts.
    expect: { poll: { timeout: 20000 } },
    // Each journey file starts its own server and browser; a few at a time keeps CI steady.
    maxWorkers: 4,
    minWorkers: 1,
  },
});
