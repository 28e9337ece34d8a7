import { defineConfig } from 'vitest/config';

// One run covers every suite; each project picks its environment.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'engine',
          environment: 'node',
          include: ['app/src/quiz/**/*.test.ts', 'app/src/services/**/*.test.ts', 'app/tools/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'screens',
          environment: 'happy-dom',
          setupFiles: ['app/src/testing/plain-ionic-elements.ts'],
          include: [
            'app/src/app/**/*.test.ts',
            'app/src/platform/**/*.test.ts',
            'app/src/pages/**/*.test.ts',
            'app/src/testing/**/*.test.ts',
          ],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts', 'server/src/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
