import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// A word a reader sees: a capitalised word, or two words with a space (in capitals too, or the second in
// brackets: "SKU (optional)"); catalogue keys ("stock.title") and style values ("center") are neither.
const WORDS = String.raw`/(^|\s)[A-Z][a-z]|[a-z]\s+[a-z]|[A-Z]{2}\s+[A-Z]{2}|[A-Za-z]{2}\s+\([a-z]{2}/`;
const shown = (what) => `${what} goes through the catalogue: t('section.key'), in app/src/i18n/catalogues.`;
const UI_PROPS =
  '/^(label|placeholder|title|text|hint|copy|message|reason|aria-label|accessibilityLabel|accessibilityHint)$/';

// The core returns outcomes; its words are the catalogues'. A text there that reads as words (two of
// them, or one capitalised word standing alone) is refused, except what no user sees: log lines, SQL,
// module names, types, names compared or handed to a library, and the texts named here, which go on the
// wire as they always did (the service keeps them; the screens word the ones they show).
const WIRE_TEXTS = new Set(['UPLOAD_REASON', 'DEVICE_NAME', 'BILL_NOTE_PREFIX']);
const SQL =
  /\b(SELECT|INSERT|UPDATE|DELETE|FROM|WHERE|JOIN|VALUES|CREATE|ALTER|DROP|PRAGMA|AS|IN|AND|OR|NULL|INTEGER|DEFAULT)\b/;
// Two words with small letters in them; codes, formats and layouts in capitals are not sentences.
const SENTENCE = /(?=[A-Za-z]*[a-z])[A-Za-z]{2,}[,.;:!?]?\s+(?=[A-Za-z]*[a-z])[A-Za-z]{2,}/;
const WORD = /^\s*[A-Z][a-z]+\s*$/;
const coreWords = {
  meta: {
    type: 'problem',
    messages: {
      words:
        'The core says what happened as an outcome (kind, names, figures); put the words in app/src/i18n/catalogues.',
    },
  },
  create(context) {
    const unseen = (node) => {
      for (let at = node.parent, child = node; at; child = at, at = at.parent) {
        if (at.source === child) return true;
        if (
          at.type.startsWith('TS') &&
          !['TSAsExpression', 'TSNonNullExpression', 'TSSatisfiesExpression'].includes(at.type)
        )
          return true;
        if (at.type === 'Property' && at.key === child) return true;
        if (
          at.type === 'CallExpression' &&
          at.callee.type === 'MemberExpression' &&
          at.callee.object.name === 'log'
        )
          return true;
        if (at.type === 'VariableDeclarator' && WIRE_TEXTS.has(at.id.name)) return true;
      }
      return false;
    };
    // A single word is a name where it is compared, switched on, handed to a call or named as a class.
    const aName = (node) =>
      ['BinaryExpression', 'SwitchCase', 'CallExpression', 'NewExpression'].includes(node.parent.type) ||
      (node.parent.type === 'AssignmentExpression' && node.parent.left.property?.name === 'name');
    const check = (node, text) => {
      if (typeof text !== 'string' || SQL.test(text)) return;
      const words = SENTENCE.test(text) || (WORD.test(text) && !aName(node));
      if (words && !unseen(node)) context.report({ node, messageId: 'words' });
    };
    return {
      Literal: (node) => check(node, node.value),
      TemplateLiteral: (node) => check(node, node.quasis.map((q) => q.value.cooked).join('{}')),
    };
  },
};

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
    files: ['app/src/core/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/src/core/testing/**'],
    plugins: { quorvane: { rules: { 'core-words': coreWords } } },
    rules: { 'quorvane/core-words': 'error' },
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
    // The schemas' own entry loads the schema library (about 80 KB gzip): the app takes their types only,
    // and shared values from the plain entry, so the first screen stays small.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@quorvane/schemas',
              allowTypeImports: true,
              message: "Import types only; shared values come from '@quorvane/schemas/constants'.",
            },
            {
              name: 'typebox',
              allowTypeImports: true,
              message: 'The app takes the schema library for types only.',
            },
          ],
        },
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
