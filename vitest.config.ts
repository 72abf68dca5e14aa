import { defineConfig } from 'vitest/config';
import { langTexts } from './scripts/texts';

// Unit tests sit beside the code. Browser-facing modules run under happy-dom;
// the engine, the server and the fakes run under plain Node. Tests that start the real server or
// a script as a process of its own (`*.system.test.ts`) run apart, in vitest.system.config.ts.
// Files that mock a module over its original run each in a fresh worker: on a shared one, after
// the registry is reset, the original the mock builds on can come back empty in some orders.
const MOCK_OVER_ORIGINAL = ['src/planning/spots.test.ts', 'src/planning/plan.runs.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/core/**/*.test.ts',
            'server/**/*.test.ts',
            'fakes/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: ['**/*.system.test.ts'],
          // These files keep nothing between them that matters (each server test opens its own
          // store and server), so a worker runs several in turn and loads the server once.
          isolate: false,
          testTimeout: 30_000,
        },
      },
      {
        plugins: [langTexts()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          exclude: ['src/core/**', ...MOCK_OVER_ORIGINAL],
          setupFiles: ['src/test-setup.ts'],
          // A worker runs several files on one page and happy-dom starts once; the setup file
          // puts the page, the globals and the module registry back before each of them.
          isolate: false,
          testTimeout: 20_000,
        },
      },
      {
        plugins: [langTexts()],
        test: {
          name: 'dom-own',
          environment: 'happy-dom',
          include: MOCK_OVER_ORIGINAL,
          setupFiles: ['src/test-setup.ts'],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
