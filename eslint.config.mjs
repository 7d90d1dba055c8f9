import uni from '@uni-helper/eslint-config'

export default uni(
  {
    ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**', 'src/static/**', 'src/uni_modules/**', 'LICENSES/**', '**/echarts-bundle.js', '**/*.md'],
  },
  {
    rules: {
      'no-console': 'off',
      'node/prefer-global/process': 'off',
      'node/prefer-global/buffer': 'off',
      // a line break inside <text> renders as a blank in the page: text content stays on one line
      'vue/singleline-html-element-content-newline': 'off',
      // every failure is a LumoraError; the store readers reject with no value, as their callers expect
      'prefer-promise-reject-errors': ['error', { allowEmptyReject: true }],
      'unused-imports/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // a dropped failure says why in a word
    files: ['src/**', 'test/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-empty': ['error', { allowEmptyCatch: false }] },
  },
  {
    // conditional compilation (#ifdef) declares one binding per target
    files: ['src/platform/**'],
    rules: { 'ts/no-redeclare': 'off', 'no-unreachable': 'off' },
  },
  {
    // the host's globals are reachable only through the platform layer
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'uni', message: 'Go through the application object or src/platform/.' }, { name: 'wx', message: 'Go through the application object or src/platform/.' }, { name: 'plus', message: 'Go through the application object or src/platform/.' }],
    },
  },
)
