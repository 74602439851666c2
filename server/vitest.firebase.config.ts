import { defineConfig } from 'vitest/config';

/**
 * The functions' tests once more on the `firebase` implementation: firebase-admin against a velqora-server
 * answering as the Auth, Firestore and Storage emulators (test/functions/function_server.ts).
 */
export default defineConfig({
  test: {
    name: 'server-firebase',
    root: __dirname,
    environment: 'node',
    include: ['test/functions/**/*.test.ts', 'test/functions_cloud/**/*.test.ts', 'test/speech/**/*.test.ts', 'test/outside/**/*.test.ts'],
    // The timing tests bound the server's own request handling, which does not change with the cloud.
    exclude: ['test/functions/body_limits.test.ts', 'test/functions/upstream_limits.test.ts'],
    env: { VELQORA_TEST_FUNCTIONS_CLOUD: 'firebase' },
    testTimeout: 30000,
  },
});
