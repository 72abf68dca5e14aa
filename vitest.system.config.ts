import { defineConfig } from 'vitest/config';

// Tests that start the real server or a script as a process of their own: a kill during writes,
// a signal to the demo. They take seconds each, so they run apart from the unit tests.
export default defineConfig({
  test: {
    name: 'system',
    environment: 'node',
    include: ['**/*.system.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
