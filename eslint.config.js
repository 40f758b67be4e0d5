import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import checkFile from 'eslint-plugin-check-file';
import globals from 'globals';

// File names: camelCase, or PascalCase for a module named after the class or component it
// exports; React views are PascalCase (hooks and the entry point excepted). A name that
// differs from its neighbour only in case is caught by scripts/checkModuleNames.mjs.
const CAMEL = '+([a-z])*([a-z0-9])*([A-Z]*([a-z0-9]))';
const PASCAL = '+([A-Z]*([a-z0-9]))';
const fileNames = {
  files: ['**/*.{ts,tsx,js,mjs,cjs}'],
  // A command's file carries the command's name.
  ignores: ['**/bin/**'],
  plugins: { 'check-file': checkFile },
  rules: {
    'check-file/filename-naming-convention': [
      'error',
      {
        '**/*.{ts,tsx,js,mjs,cjs}': `@(${CAMEL}|${PASCAL})`,
        '**/src/**/!(main|use*).tsx': 'PASCAL_CASE',
        '**/src/**/@(main|use*).tsx': 'CAMEL_CASE',
      },
      { ignoreMiddleExtensions: true },
    ],
    'check-file/folder-naming-convention': ['error', { '**/': 'CAMEL_CASE' }],
  },
};

// Core modules stay framework-free; only the platform layer talks to Capacitor.
const noUi = {
  paths: [],
  patterns: [
    {
      group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
      message: 'Core modules must not import React.',
    },
    { group: ['@mui/*', '@emotion/*'], message: 'Core modules must not import MUI.' },
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
      message: 'Only app/src/platform imports Capacitor.',
    },
  ],
};
const noCapacitor = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
      message: 'Only app/src/platform imports Capacitor.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'app/android/**',
      'app/ios/**',
      'e2e/artifacts/**',
      '**/*.config.js',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  fileNames,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', noCapacitor],
    },
  },
  {
    // Core: plain TypeScript files (no .tsx) outside the platform layer.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/**', 'app/src/app/theme.ts'],
    rules: { 'no-restricted-imports': ['error', noUi] },
  },
  {
    files: ['app/src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
