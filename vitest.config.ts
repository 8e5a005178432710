/*
 * Splits the test run in two: backend tests run in plain Node, app tests in jsdom on top of the
 * app's own Vite config.
 */
import { defineConfig } from 'vitest/config';

/**
 * The app's include and setupFiles paths resolve against its root, ./app, so they carry no app/
 * prefix.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'backend',
          include: ['backend/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
          setupFiles: ['test/node_websocket.ts'],
          environment: 'jsdom',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
