/*
 * Builds ESLint's flat configuration as an ordered list of entries, where each entry applies to
 * the files its globs match. The recommended JavaScript and TypeScript rules come first, then
 * entries that adjust rules or add globals by folder. A file can match several entries and gets
 * their settings merged: src/a.test.tsx has both the browser and the Jest globals.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNative from 'eslint-plugin-react-native';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Order matters, since a later entry overrides an earlier one on the same rule: the 'off' settings
 * must follow the recommended sets, and prettier stays last to switch off formatting rules set
 * before it. The first entry holds nothing but ignores, so it excludes those paths from the whole
 * run.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-server/',
      'build/',
      'coverage/',
      'data/',
      '**/*.config.js',
      'babel.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'web/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'react-native': reactNative },
    languageOptions: { globals: { ...globals.browser, __DEV__: 'readonly' } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // A bare string outside <Text> renders on the web but crashes on a phone.
      'react-native/no-raw-text': ['error', { skip: ['Button'] }],
      // Packaged images and lazily loaded native modules are required, as React Native expects.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: [
      'server/**/*.ts',
      'native/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.{ts,mjs}',
      'bench/**/*.{ts,tsx}',
      '**/*.mjs',
      '**/*.mts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/test/**/*', 'bench/**/*'],
    languageOptions: { globals: { ...globals.jest } },
  },
  prettier,
);
