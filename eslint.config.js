import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Endpoint paths are written once, in src/app/api/: a page model or service calls the endpoint's
// function there, so no screen sends to a path whose reply nobody has narrowed.
const ENDPOINT_MESSAGE = 'Endpoint paths live in src/app/api/<area>.ts; call the endpoint function there.';
/** A text that starts with `pattern`: in code, in a template literal, or as a template's attribute value. */
const startingWith = (pattern, message) => [
  { selector: `Literal[value=/${pattern}/]`, message },
  { selector: `TemplateElement[value.raw=/${pattern}/]`, message },
  { selector: `VLiteral[value=/${pattern}/]`, message },
];
const endpointPaths = startingWith('^\\/vorn-', ENDPOINT_MESSAGE);

// Screen addresses are written once, in the screen table (src/app/route-names.ts): views and page
// models move by a screen's name and draw their header from its entry, so an address changed there
// cannot leave a back button or a link behind. The prefixes are those of the route tree.
const ROUTE_MESSAGE = 'Screen addresses live in the screen table (src/app/route-names.ts); navigate by the screen\'s name.';
const routePaths = startingWith('^\\/(tabs|login|registered|user|apply|examination|mock-exam|set-up)(\\/|\\?|$)', ROUTE_MESSAGE);

// A screen waits for the server in one way, through `send` of src/app/api/send.ts, which shows the
// refusal or failure in the screen's words and clears its busy flag: an endpoint function called
// with the gateway anywhere else has no one to say what the candidate sees when it fails.
const WAIT_MESSAGE = 'Call an endpoint function inside send(msg, rules, () => ...) of src/app/api/send.ts.';
const waiting = [
  {
    selector: "CallExpression[arguments.0.type='MemberExpression'][arguments.0.property.name='http']:not(CallExpression[callee.name='send'] CallExpression)",
    message: WAIT_MESSAGE,
  },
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
      'no-restricted-syntax': ['error', ...endpointPaths, ...waiting],
      'vue/no-restricted-syntax': ['error', ...endpointPaths, ...waiting],
    },
  },
  {
    // Views and page models (a later block's list replaces the one above, so both are named).
    files: ['src/**/*.vue', 'src/screens/**/*.ts', 'src/tabs/**/*.ts', 'src/shared/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*.fixture.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...endpointPaths, ...routePaths, ...waiting],
      'vue/no-restricted-syntax': ['error', ...endpointPaths, ...routePaths, ...waiting],
    },
  },
  {
    // A failure swallowed without a word must say why it may be (the dialer's, a cleanup's).
    files: ['src/app/**/*.ts', 'src/screens/**/*.ts', 'src/screens/**/*.vue'],
    rules: { 'no-empty': ['error', { allowEmptyCatch: false }] },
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
