/**
 * Builds the lint rules as one flat list, in which a later entry overrides an earlier one for the
 * files both match. The Expo defaults come first, then the icon import ban for src, which the
 * entry for iconSet.tsx lifts again; moved above the ban, that entry would have no effect. The e2e
 * entry turns on type information, without which no-floating-promises cannot run.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'server/*', 'test-output/*', 'node_modules/*'] },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Draw icons with Ion or Mdi from @/components/icons: the app ships its own cut of the fonts.',
            },
          ],
        },
      ],
    },
  },
  { files: ['src/components/iconSet.tsx'], rules: { 'no-restricted-imports': 'off' } },
  {
    // A journey step whose promise nobody awaits runs on beside the next steps, and its failure
    // lands in another test or nowhere.
    files: ['e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it'] }] },
      ],
    },
  },
  {
    files: ['scripts/**/*.cjs', '*.config.js', 'plugins/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' } },
  },
]);
