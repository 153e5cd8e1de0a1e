import { defineConfig } from 'vitest/config';

// Two projects: pure logic and server tests run in Node in parallel; screen tests
// drive Chromium against one local platform server started by the global setup.
export default defineConfig({
  define: { __ORVANTA_ENV__: '{}' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts'],
          exclude: ['test/**/*.screen.test.ts', 'node_modules/**'],
          environment: 'node',
          // The server tests run over PostgreSQL too: one throw-away cluster for the run.
          globalSetup: ['test/harness/postgres-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'screens',
          include: ['test/**/*.screen.test.ts'],
          environment: 'node',
          globalSetup: ['test/harness/global-setup.ts'],
          testTimeout: 30_000,
          // A busy machine can take more than a second to settle what a poll waits for.
          expect: { poll: { timeout: 5000 } },
          hookTimeout: 60_000,
          fileParallelism: true,
          maxWorkers: 4,
          // Its own worker count needs its own group: it runs after the unit project.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
