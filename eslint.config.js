import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// The layers of src/, top to bottom: views and main.ts; composition/; startup/; routing/;
// player/ and push/; events/; auth/; api/ and common/; platform/ (the ports and their adapters).
// A file may import only from its own folder and the folders below it, and nothing in the product
// imports the test support. Each entry: the folder, and the folders it must not import from.
const ABOVE = {
  platform: ['api', 'auth', 'events', 'player', 'push', 'routing', 'startup', 'composition', 'views'],
  common: ['api', 'auth', 'events', 'player', 'push', 'routing', 'startup', 'composition', 'views'],
  api: ['auth', 'events', 'player', 'push', 'routing', 'startup', 'composition', 'views'],
  auth: ['events', 'player', 'push', 'routing', 'startup', 'composition', 'views'],
  events: ['player', 'push', 'routing', 'startup', 'composition', 'views'],
  player: ['push', 'routing', 'startup', 'composition', 'views'],
  push: ['player', 'routing', 'startup', 'composition', 'views'],
  routing: ['auth', 'events', 'player', 'push', 'startup', 'composition', 'views'],
  startup: ['composition', 'views'],
  composition: ['startup', 'views'],
};
const TEST_SUPPORT = ['**/tests/**'];
// A folder of src/ as a relative import names it from any depth below src/ (`../player/x`, `../../player/x`).
const fromBelow = (name) =>
  [1, 2, 3, 4].flatMap((up) => [`${'../'.repeat(up)}${name}`, `${'../'.repeat(up)}${name}/**`]);
const layerRules = Object.entries(ABOVE).map(([folder, above]) => ({
  files: [`src/${folder}/**/*.ts`],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: [...above.flatMap(fromBelow), ...TEST_SUPPORT],
            message: `src/${folder} sits below the folder imported here, or that is test support: imports run downward only (README, Architecture).`,
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_SETTINGS__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      // Ionic's web components take the native slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  ...layerRules,
  {
    // The route table is where the layouts are bound to route names: it alone reaches the views.
    files: ['src/routing/routes.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/views/**/*.{ts,vue}', 'src/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: TEST_SUPPORT, message: 'Test support stays out of the product.' }] },
      ],
    },
  },
);
