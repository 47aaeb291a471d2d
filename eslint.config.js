import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist*/**', '**/.expo/**', '**/data/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2024,
      sourceType: 'module',
      globals: { console: 'readonly', process: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The core runs without a phone: no screens, controls or phone modules.
    files: ['app/src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['expo-*', 'expo', 'react', 'react-native', '**/screens/**', '**/controls/**'] },
      ],
    },
  },
);
