import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Rules live in pure modules; only components and the page entry may touch Vue.
const pureFolders = ['descriptor', 'session', 'forms', 'table', 'records', 'charts', 'guidance', 'stats', 'service']

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.name='eval']", message: 'Descriptor texts go through the evaluator.' }, { selector: "NewExpression[callee.name='Function']", message: 'Descriptor texts go through the evaluator.' }],
    },
  },
  {
    files: pureFolders.map((f) => `${f}/**/*.ts`).concat(['shell/**/*.ts', 'windows/**/*.ts', 'views/**/*.ts']),
    ignores: ['shell/main.ts', '**/use*.ts', '**/*.dom.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'vue', message: 'Pure modules hold the rules; Vue stays in components.' }] }],
    },
  },
  {
    // The service awaits its storage everywhere: a forgotten await would answer before a change is kept.
    files: ['service/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
)
