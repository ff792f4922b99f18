const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', '.cache/**', 'dist/**', 'build/**', 'android/**', 'ios/**', '.expo/**', 'test-results/**', 'playwright-report/**', 'service/data/**'],
  },
]);
