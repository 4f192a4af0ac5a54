/*
 * Builds the ESLint flat configuration: ignored paths, the recommended TypeScript rules, then
 * project rules backed by type information from the TypeScript project service. Plain JavaScript
 * files match the shared block too, and the two closing entries relax it for them.
 */
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './tools/eslint/layers.js';

/**
 * Order matters, because a later matching entry overrides an earlier one: for an .mjs file,
 * no-floating-promises is first 'error', then 'off', while local/layers stays 'error'.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.cache/**', '**/fixtures/**', '**/media/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { local: layers },
    rules: {
      'local/layers': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-eval': 'error',
      'no-implied-eval': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.{js,mjs}'],
    plugins: { local: layers },
    rules: { 'local/layers': 'error', '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off', '@typescript-eslint/consistent-type-imports': 'off' },
  },
);
