import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium against the dev backend, one fresh backend per test file.
export default defineConfig({
  test: {
    include: ['tests/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
