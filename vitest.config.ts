import { defineConfig } from 'vitest/config';

// Unit and component tests of the client and the local stack; the browser journeys have their own config.
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'server/vitest.config.ts'],
  },
});
