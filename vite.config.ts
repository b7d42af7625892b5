/*
 * Sets up the browser build and two test projects, jsdom for src and Node for server.
 */
import { defineConfig } from 'vitest/config';

/**
 * Each build empties dist first; tests outside both include patterns don't run.
 */
export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
    ],
  },
});
