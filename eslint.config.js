/*
 * Lint rules for the whole repository, as a list in which a later entry overrides an earlier one
 * for the files it matches. The order therefore matters: `no-console` is an error everywhere
 * first, then switched off for scripts, benchmarks, end-to-end tests and configuration files. The
 * entry holding nothing but `ignores` applies globally, and names that start with an underscore
 * may stay unused.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/data/**',
      'app/public/**',
      'coverage/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: [
      'scripts/**',
      '**/*.mjs',
      'app/assets-src/**',
      'server/bench/**',
      'app/e2e/**',
      '**/*.config.ts',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    // Preloads for `node --require` run before any ES module loads.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
