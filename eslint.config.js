import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// The layers of src/, top to bottom: views and main.ts; composition/; startup/; routing/;
// player/ and push/; events/; auth/; api/; platform/ (the ports and their adapters); common/ (pure
// rules and Ionic's wrappers). A file may import only from its own folder and the folders below it,
// and nothing in the product imports the test support. Each entry: the folder, and the folders it
// must not import from.
const ABOVE = {
  platform: ['api', 'auth', 'events', 'player', 'push', 'routing', 'startup', 'composition', 'views'],
  common: ['platform', 'api', 'auth', 'events', 'player', 'push', 'routing', 'startup', 'composition', 'views'],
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
const ADAPTERS = ['platform/web', 'platform/native', 'platform/standins'];
// A folder of src/ as a relative import names it from any depth below src/ (`../player/x`, `../../player/x`).
const upTo = (path) => [1, 2, 3, 4, 5].map((up) => `${'../'.repeat(up)}${path}`);
const fromBelow = (name) => upTo(name).flatMap((path) => [path, `${path}/**`]);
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
  {
    // Type-aware rules: a promise that nobody awaits or handles, or one handed where a plain
    // callback is expected, loses its failure without a word; a value turned into text must be one
    // that reads as text, not "[object Object]".
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-base-to-string': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
    },
  },
  {
    // The service worker runs in a worker's scope, with its own types (tsconfig.sw.json).
    files: ['src/platform/web/service-worker.ts'],
    languageOptions: {
      globals: { ...globals.serviceworker },
      parserOptions: { projectService: false, project: './tsconfig.sw.json' },
    },
  },
  ...layerRules,
  {
    // The route table is where the layouts are bound to route names: it alone reaches the views.
    files: ['src/routing/routes.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/main.ts', 'src/app-area.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: TEST_SUPPORT, message: 'Test support stays out of the product.' }] },
      ],
    },
  },
  {
    // The layouts show what composition/ gives them: the services, the controllers, and the rules
    // and types of the service folders they display. They never reach an adapter, a plugin or the
    // start-up (the adapters come to a screen through composition/); of platform/ (the ports), api/
    // and routing/ they take types only.
    files: ['src/views/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                ...[...ADAPTERS, 'startup', 'main'].flatMap(fromBelow),
                '@capacitor/*',
                '@capacitor-community/*',
                '@capgo/*',
                ...TEST_SUPPORT,
              ],
              message:
                'A layout never imports an adapter, a plugin, the start-up or test support: what it needs comes through composition/ (README, Layout and layers).',
            },
            {
              // The ports' files of platform/, not its adapters' folders: those are left to the rule
              // above, which takes no type either.
              group: [
                ...['api', 'routing'].flatMap(fromBelow),
                ...upTo('platform/*'),
                ...ADAPTERS.flatMap(upTo).map((path) => `!${path}`),
              ],
              allowTypeImports: true,
              message:
                'A layout takes only types from platform/, api/ and routing/: the services come through composition/.',
            },
          ],
        },
      ],
    },
  },
);
