import { defineConfig } from 'vitest/config';

// Unit and component tests of the client and the local stack; the browser journeys have their own config.
export default defineConfig({
  test: {
    projects: [
      'app/vitest.config.ts',
      'server/vitest.config.ts',
      'server/vitest.firebase.config.ts',
      'server/vitest.timing.config.ts',
    ],
    // What a passing test logs (expected failures it checks) stays out of the run's output; a failing test's log is shown.
    silent: 'passed-only',
  },
});
