import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Endpoint paths are written once, in src/app/api/: a page model or service calls the endpoint's
// function there, so no screen sends to a path whose reply nobody has narrowed.
const ENDPOINT_MESSAGE = 'Endpoint paths live in src/app/api/<area>.ts; call the endpoint function there.';
const endpointPaths = [
  { selector: 'Literal[value=/^\\/vorn-/]', message: ENDPOINT_MESSAGE },
  { selector: 'TemplateElement[value.raw=/^\\/vorn-/]', message: ENDPOINT_MESSAGE },
];

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', '.tmp/**', '.data/**', 'test-results/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Web components (the screen toolkit's) take the native slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/app/api/**', 'src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', ...endpointPaths],
      'vue/no-restricted-syntax': ['error', ...endpointPaths],
    },
  },
  {
    // Device services sit below the app: what they need to know (addresses, settings) is handed
    // to createWebPlatform, so a native implementation can replace one without the screens' code.
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)(app|shared)(/|$)',
              message: 'src/platform/ must not import from src/app/ or src/shared/; hand the value to createWebPlatform instead.',
            },
          ],
        },
      ],
    },
  },
);
