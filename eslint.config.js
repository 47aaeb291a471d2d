import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// A word a reader sees: a capitalised word, or two words with a space (in capitals too); catalogue keys
// ("stock.title") and style values ("center") are neither.
const WORDS = String.raw`/(^|\s)[A-Z][a-z]|[a-z]\s+[a-z]|[A-Z]{2}\s+[A-Z]{2}/`;
const shown = (what) => `${what} goes through the catalogue: t('section.key'), in app/src/i18n/catalogues.`;
const UI_PROPS =
  '/^(label|placeholder|title|text|hint|copy|message|reason|aria-label|accessibilityLabel|accessibilityHint)$/';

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
  {
    // On the phone a text takes the chosen script's face only through the controls' Text.
    files: ['app/src/screens/**/*.tsx', 'app/src/controls/**/*.tsx'],
    ignores: ['**/*.test.tsx', '**/testing/**', 'app/src/controls/Text.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message:
                "Take Text and TextInput from app/src/controls/Text, so the phone draws the script's face.",
            },
          ],
        },
      ],
    },
  },
  {
    // What a user sees or hears is in the catalogue of every language, never a literal in a screen.
    files: ['app/src/screens/**/*.tsx', 'app/src/controls/**/*.tsx'],
    ignores: ['**/*.test.tsx', '**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'JSXText[value=/[A-Za-z]{2,}/]', message: shown('Text on screen') },
        {
          selector: `JSXAttribute[name.name=${UI_PROPS}] Literal[value=${WORDS}]`,
          message: shown('A label'),
        },
        {
          selector: `JSXAttribute[name.name=${UI_PROPS}] TemplateElement[value.raw=/[A-Za-z]{2,}/]`,
          message: shown('A label'),
        },
        { selector: `JSXExpressionContainer > Literal[value=${WORDS}]`, message: shown('Text on screen') },
        {
          selector: 'JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=/[A-Za-z]{2,}/]',
          message: shown('Text on screen'),
        },
        {
          selector: `JSXExpressionContainer > ConditionalExpression > Literal[value=${WORDS}]`,
          message: shown('Text on screen'),
        },
        { selector: `CallExpression[callee.property.name='alert'] > Literal`, message: shown('An alert') },
        {
          selector: `CallExpression[callee.property.name='alert'] > TemplateLiteral`,
          message: shown('An alert'),
        },
        { selector: `Property[key.name=${UI_PROPS}] > Literal[value=${WORDS}]`, message: shown('A text') },
        { selector: `Property[key.name=${UI_PROPS}] > TemplateLiteral`, message: shown('A text') },
      ],
    },
  },
);
