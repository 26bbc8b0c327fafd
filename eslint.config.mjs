/*
 * Sets the lint rules for the source: the recommended JavaScript and TypeScript sets, strict React
 * hook checks, and a ban on importing Paper's Button directly.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Later entries override earlier ones for the files they match, so the exception for the button
 * wrapper, which may import Paper's Button, must stay after the ban.
 */
export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', '.expo/', 'web-build/', 'coverage/', '.local/', 'e2e/.build/', '**/*.js'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      // Paper's Button draws its label in capitals under the app's Material 2 theme
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Button'],
              message: 'Use Button from src/util/button, which shows the label as written.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/util/button.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
