/*
 * Runs the `.test.ts` unit tests under Node, compiling any Vue components they import.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { appSettings } from './scripts/app-settings';

/**
 * `define` pastes its value in as source code, so the settings must be stringified.
 */
export default defineConfig({
  plugins: [vue()],
  define: { __APP_SETTINGS__: JSON.stringify(appSettings({})) },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
