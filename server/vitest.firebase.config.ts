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
    // Speech and the outside services use the cloud for nothing but the token check, which these cover; the
    // timing tests bound the server's own request handling, which does not change with the cloud.
    include: ['test/functions/**/*.test.ts', 'test/functions_cloud/**/*.test.ts'],
    exclude: [
      'test/functions/body_limits.test.ts',
      'test/functions/upstream_limits.test.ts',
      'test/functions/document_attacks.test.ts',
    ],
    env: { VELQORA_TEST_FUNCTIONS_CLOUD: 'firebase' },
    testTimeout: 30000,
    // After the other unit tests rather than beside them: the media tests are heavy, and twice at once load the
    // machine more than their time limits allow.
    sequence: { groupOrder: 1 },
  },
});
