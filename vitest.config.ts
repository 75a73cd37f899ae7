import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // Every project inherits it; after the first, the stamp makes it a no-op.
    globalSetup: ['scripts/test_fixtures.mjs'],
    // A page test renders whole pages and steps a fake clock through tens of seconds
    // of them: about a second of CPU, which a machine shared with other work can
    // stretch past Vitest's default limit of five.
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'service/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file starts its own service, dev server and browser on free ports, so files can
          // run side by side; they run after the unit and component tests, in a group of their own.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
