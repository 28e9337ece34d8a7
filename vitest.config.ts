import { defaultClientConditions, defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// The contract workspace is read from its sources (its package exports them under this condition),
// so the suites never wait for its build.
const SOURCE = 'quillora-source';

// One run covers every suite; each project picks its environment.
export default defineConfig({
  resolve: { conditions: [SOURCE, ...defaultClientConditions] },
  ssr: { resolve: { conditions: [SOURCE, ...defaultServerConditions] } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'engine',
          environment: 'node',
          include: [
            'contract/src/**/*.test.ts',
            'app/src/quiz/**/*.test.ts',
            'app/src/services/**/*.test.ts',
            'app/tools/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'screens',
          environment: 'happy-dom',
          setupFiles: ['app/src/testing/plain-ionic-elements.ts'],
          include: [
            'app/src/app/**/*.test.ts',
            'app/src/console/**/*.test.ts',
            'app/src/platform/**/*.test.ts',
            'app/src/pages/**/*.test.ts',
            'app/src/testing/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts', 'server/src/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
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
