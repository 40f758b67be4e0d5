import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import checkFile from 'eslint-plugin-check-file';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { readdirSync } from 'node:fs';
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

// The folders of app/src and what each may import: a folder sees only the folders below it,
// so every dependency points one way (the page state in app/ sits on top of them all).
const APP_FOLDERS = {
  util: [],
  platform: ['util'],
  prefs: ['platform', 'util'],
  ws: ['prefs', 'platform', 'util'],
  account: ['ws', 'prefs', 'platform', 'util'],
  results: ['ws', 'prefs', 'platform', 'util'],
  history: ['results', 'ws', 'prefs', 'platform', 'util'],
};
const folderZones = Object.entries(APP_FOLDERS).map(([folder, allowed]) => ({
  target: `app/src/${folder}`,
  from: ['app', ...Object.keys(APP_FOLDERS)]
    .filter((other) => other !== folder && !allowed.includes(other))
    .map((other) => `app/src/${other}`),
  message: `app/src/${folder} may import only from ${allowed.join(', ') || 'itself'}.`,
}));
const appImports = {
  files: ['app/src/**/*.{ts,tsx}'],
  plugins: { 'import-x': importX },
  settings: {
    ...importX.flatConfigs.typescript.settings,
    'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
  },
  rules: {
    'import-x/no-cycle': 'error',
    'import-x/no-restricted-paths': [
      'error',
      { basePath: import.meta.dirname, zones: folderZones },
    ],
  },
};

// The service's rooms from the ground up: each may import only the rooms before it, so the
// routes sit on the use cases, the use cases on the classifier and the repositories, and
// nothing below imports what stands above it.
const SERVICE_ROOMS = [
  'terminalText.ts',
  'logWriter.ts',
  'config.ts',
  'appFiles.ts',
  'urls.ts',
  'html.ts',
  'db',
  'catalogue',
  'pictures',
  'repos',
  'forms',
  'security',
  'mail',
  'classify',
  'checks',
  'answers.ts',
  'context.ts',
  'gallery',
  'replies.ts',
  'services',
  'pages',
  'routes',
  'startFailure.ts',
  'readiness.ts',
  'app.ts',
  'server.ts',
  'cli.ts',
  'index.ts',
];
// A new folder or top-level module must take its place in the order, or it would escape it.
const unplaced = readdirSync(new URL('service/src', import.meta.url)).filter(
  (room) => !SERVICE_ROOMS.includes(room),
);
if (unplaced.length > 0)
  throw new Error(`Place ${unplaced.join(', ')} in SERVICE_ROOMS (eslint.config.js).`);
const serviceZones = SERVICE_ROOMS.map((room, floor) => ({
  target: `service/src/${room}`,
  from: SERVICE_ROOMS.slice(floor + 1).map((above) => `service/src/${above}`),
  message: `service/src/${room} may import only from the rooms below it (${SERVICE_ROOMS.slice(0, floor).join(', ') || 'none'}).`,
})).filter((zone) => zone.from.length > 0);
const serviceImports = {
  files: ['service/src/**/*.ts'],
  plugins: { 'import-x': importX },
  settings: {
    ...importX.flatConfigs.typescript.settings,
    'import-x/resolver-next': [
      createTypeScriptImportResolver({ project: 'service/tsconfig.json' }),
    ],
  },
  rules: {
    'import-x/no-cycle': 'error',
    'import-x/no-restricted-paths': [
      'error',
      { basePath: import.meta.dirname, zones: serviceZones },
    ],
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
  appImports,
  serviceImports,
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
  {
    // CommonJS on purpose: what must run before any ES module is read.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
