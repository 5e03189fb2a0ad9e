const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'node_modules/**', '.expo/**', '.tmp/**', 'coverage/**'],
  },
  {
    // Node-side tooling: scripts, browser tests, the fake services and benchmarks.
    files: ['e2e/**', 'scripts/**', 'test-tools/**', 'bench/**', '*.config.js', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Tests capture what hooks hand out, and load modules afresh for start-up cases.
    files: ['**/__tests__/**'],
    rules: { 'react-hooks/globals': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
]);
