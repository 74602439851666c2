import { defineConfig } from 'vitest/config';

/**
 * The tests that bound how long an attack may hold the server (answer times, another user's latency during it).
 * They run after every other unit test, one file at a time, so they measure the server and not the test run's
 * own load on the machine.
 */
export const timingTests = [
  'test/functions/body_limits.test.ts',
  'test/functions/upstream_limits.test.ts',
  'test/cloud/accounts_attacks.test.ts',
  'test/cloud/firestore_attacks.test.ts',
  'test/functions/document_attacks.test.ts',
];

export default defineConfig({
  test: {
    name: 'server-timing',
    root: __dirname,
    environment: 'node',
    include: timingTests,
    testTimeout: 60000,
    sequence: { groupOrder: 2 },
    pool: 'forks',
    poolOptions: { forks: { singleFork: true } },
  },
});
