import { defineConfig } from 'vitest/config';

// Three projects: pure logic and server tests run in Node in parallel; screen tests
// drive Chromium against one local platform server started by the global setup; then
// Lighthouse scores every page against the same server.
const LIGHTHOUSE = 'test/core/lighthouse.screen.test.ts';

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
          exclude: [LIGHTHOUSE, 'node_modules/**'],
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
      {
        extends: true,
        test: {
          name: 'lighthouse',
          include: [LIGHTHOUSE],
          environment: 'node',
          // The same server as the screens (the setup is shared, see there).
          globalSetup: ['test/harness/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 60_000,
          // Lighthouse's phone times are computed from this machine's CPU time: it runs once
          // the other screen tests are done, with the machine to itself.
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
