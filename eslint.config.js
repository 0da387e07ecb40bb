/**
 * Sets what lint checks across the repository, as a flat config: a list of entries read from top
 * to bottom. The Expo preset comes first, so the entries after it can switch its rules off or add
 * to them. The later entries use import bans to keep module borders, and each is limited by its
 * file globs.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.jest-cache/*', 'android/*', 'ios/*', 'node_modules/*', 'test-results/*'],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // A type and a value of the same name is the house pattern (LoadState).
      '@typescript-eslint/no-redeclare': 'off',
      // TypeScript already checks these, and import/namespace alone took most of lint's time.
      'import/namespace': 'off',
      'import/export': 'off',
      'import/no-named-as-default': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/core/ui/icons.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Icons go through src/core/ui/icons.tsx, which draws from the cut font.',
            },
            {
              group: ['@material/material-color-utilities'],
              message: 'The theme is generated ahead of time: src/app/themeColors.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/state/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*'], message: 'The state cells know nothing of the app.' }] },
      ],
    },
  },
  {
    files: ['src/features/subscriptions/subscriptionsProvider.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/invoices/*'],
              message: 'Invoices hear of a delete through subscriptionDeletions.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
]);
