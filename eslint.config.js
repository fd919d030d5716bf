import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Rules live in pure modules; only components and the page entry may touch Vue.
const pureFolders = ['core', 'descriptor', 'session', 'forms', 'table', 'records', 'charts', 'guidance', 'stats', 'offline', 'service']

// Imports run one way: subsystems over core/ over descriptor/; shell/ composes them all and
// nothing imports it.
const subsystems = ['session', 'windows', 'forms', 'views', 'table', 'charts', 'records', 'stats', 'guidance', 'offline']
const refuse = (folders, message) => ({ regex: `(^|/)(${folders.join('|')})/`, message })
const noShell = refuse(['shell'], 'shell/ is the composition root: it imports the subsystems, none imports it.')
const layers = (patterns) => ({ rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] } })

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
    files: ['descriptor/**/*.{ts,vue}'],
    ...layers([refuse(['core', 'service', ...subsystems], 'descriptor/ reads the descriptor: it imports nothing of the client above it.'), noShell]),
  },
  {
    files: ['core/**/*.{ts,vue}'],
    ...layers([refuse(['service', ...subsystems], 'core/ holds the contracts every subsystem uses: it imports only descriptor/.'), noShell]),
  },
  {
    files: ['**/*.{ts,vue}'],
    ignores: ['core/**', 'descriptor/**', 'shell/**'],
    ...layers([noShell]),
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
