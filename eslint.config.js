import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/** The server's feature folders, which the core must not import. */
const FEATURES = [
  'account',
  'chat',
  'merchant_side',
  'merchant_tasks',
  'operators',
  'org',
  'team',
  'uploads',
  'wallet',
  'workspace',
]

const NO_SEED = { group: ['**/seed/*', '**/seed'], message: 'Production code does not read the demo seed.' }

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.e2e-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Demo data is entered from main alone, so no production code can come to rely on it.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/main.ts', 'server/src/**/*.test.ts', 'server/src/**/*testing*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/seed/*', '**/seed'], message: 'Production code does not read the demo seed.' },
          ],
        },
      ],
    },
  },
  {
    // The core (dispatch, handler, envelope, refusal, validation, session, upload intake) builds on
    // no feature: features import it and register with it.
    files: ['server/src/http/**/*.ts'],
    ignores: ['server/src/http/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NO_SEED,
            {
              group: FEATURES.map((f) => `../${f}/*`),
              message: 'The core imports no feature; let the feature register with it instead.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
