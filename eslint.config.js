const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', 'web-build/*', '.expo/*', '.stryker-tmp/*', 'reports/*'],
  },
  {
    // The platform adapters are the ground floor: they import nothing of the
    // app above them (their tests may drive them through it).
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [{ target: './src/platform', from: './src', except: ['./platform'] }] },
      ],
    },
  },
]);
