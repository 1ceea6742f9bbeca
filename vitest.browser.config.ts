import { defineConfig } from 'vitest/config';

/**
 * The files written for both engines, through tests/engine's page: the WebKit lane runs these. A
 * test among them that cannot run in WebKit is skipped there, with the reason beside it.
 */
export const BOTH_ENGINES = [
  'tests/shell.spec.ts',
  'tests/accounts.spec.ts',
  'tests/events.spec.ts',
  'tests/player.spec.ts',
  'tests/content-policy.spec.ts',
  'tests/accessibility.spec.ts',
  'tests/zoom.spec.ts',
  'tests/long-texts.spec.ts',
  'tests/recovery.spec.ts',
  'tests/pwa.spec.ts',
  'tests/push.spec.ts',
  'tests/history.spec.ts',
  'tests/moments.spec.ts',
  'tests/offline.spec.ts',
  'tests/downloads.spec.ts',
  'tests/copy-playback.spec.ts',
];

// Browser tests against the dev backend, one fresh backend per test file, in two lanes: Chromium
// (every file) and WebKit (the files above). `--project chromium` or `--project webkit` runs one.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    projects: [
      {
        extends: true,
        test: { name: 'chromium', include: ['tests/**/*.spec.ts'], env: { TEST_ENGINE: 'chromium' } },
      },
      {
        extends: true,
        test: {
          name: 'webkit',
          include: BOTH_ENGINES,
          env: { TEST_ENGINE: 'webkit' },
          globalSetup: ['tests/engine/webkit-services.ts'],
        },
      },
    ],
  },
});
