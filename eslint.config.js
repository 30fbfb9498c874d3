import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// The client's layers, highest first. A file may import its own layer and any layer below it, never one
// above: a lower piece that needs a higher one shows that something sits in the wrong place. Tests may
// reach any layer. `settings.ts` and the styles stand with the platform, at the bottom; anyone may import them.
const LAYER_ORDER = 'main → routes → pages → forms/components/composables/store → api → utils → platform';
const LAYERS = [
  { files: ['main.ts', 'App.vue', 'launch.ts', 'push-click.ts'], names: ['main', 'App.vue', 'launch', 'push-click'] },
  { files: ['routes.ts', 'screen-code.ts'], names: ['routes', 'screen-code'] },
  { files: ['pages/**'], names: ['pages'] },
  {
    files: ['forms/**', 'components/**', 'composables/**', 'store/**'],
    names: ['forms', 'components', 'composables', 'store'],
  },
  { files: ['api/**'], names: ['api'] },
  { files: ['utils/**'], names: ['utils'] },
  { files: ['platform/**', 'settings.ts', 'styles/**'], names: ['platform'] },
];
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Matches an import of one of `names` (folders or root files) by the alias or by a relative path out of a folder. */
const importOf = (names, sep) => `^(?:@${sep}|(?:\\.\\.${sep})+)(?:${names.map(escape).join('|')})(?:${sep}|\\.|$)`;
const layerRules = LAYERS.map((layer, i) => {
  const above = LAYERS.slice(0, i).flatMap((l) => l.names);
  const message = `${layer.names.join('/')} may import only its own layer and those below it: ${LAYER_ORDER}`;
  return {
    files: layer.files.map((f) => `app/src/${f}`),
    ignores: ['**/*.test.ts'],
    rules:
      above.length === 0
        ? {}
        : {
            'no-restricted-imports': ['error', { patterns: [{ regex: importOf(above, '/'), message }] }],
            // Lazily loaded code is an import all the same. (A selector's regular expression cannot hold a slash.)
            'no-restricted-syntax': [
              'error',
              { selector: `ImportExpression > Literal[value=/${importOf(above, '\\W')}/]`, message },
            ],
          },
  };
});

export default defineConfig(
  {
    ignores: [
      '**/dist/**',
      '**/dist-common/**',
      '**/node_modules/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'server/data/**',
      '**/.tmp/**',
      '**/coverage/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        ecmaVersion: 'latest',
        sourceType: 'module',
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    // Prettier owns the layout of templates; these rules would fight it line by line.
    files: ['**/*.vue'],
    rules: {
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // A screen's file name is its route's last segment ("login", "detail"), so one word is the norm there.
    files: ['app/src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['app/**/*.{ts,vue,js}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/public/**/*.js'],
    languageOptions: { globals: { ...globals.browser }, sourceType: 'script' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'contract/**/*.ts', 'scripts/**/*.mjs', '*.{js,mjs,ts}', 'app/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // A promise nobody awaits or handles loses its failure without a word; these rules need the types.
    files: ['app/src/**/*.{ts,vue}', 'app/test/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'contract/**/*.ts'],
    ignores: ['app/*.config.ts', 'server/*.config.ts', 'e2e/*.config.ts'],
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
    },
  },
  ...layerRules,
);
