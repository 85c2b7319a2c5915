import js from '@eslint/js';
import checkFile from 'eslint-plugin-check-file';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import { layers } from './scripts/layers.mjs';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/coverage/**',
      'app/android/**',
      'app/ios/**',
      'e2e/artifacts/**',
      '**/.build/**',
      '**/*.cache/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      globals: { ...globals.browser, ...globals.jest },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // One naming rule in the app: components in PascalCase, every other module in camelCase (a test
    // is named after its subject; a platform twin adds .web or .android). The router's own files
    // keep the names expo-router gives meaning to.
    files: ['app/src/**/*.{js,ts,tsx}'],
    ignores: ['app/src/app/**'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        {
          '**/*.{js,ts}': 'CAMEL_CASE',
          '**/*.tsx': '@(+([a-z])*([a-z0-9])*([A-Z]*([a-z0-9]))|+([A-Z]*([a-z0-9])))',
        },
        {
          ignoreMiddleExtensions: true,
          errorMessage:
            '"{{ target }}": components are named in PascalCase, every other module in camelCase',
        },
      ],
    },
  },
  {
    // A leading underscore marks what is private to a class and a screen's state (destructured from
    // its hooks), and names left unused on purpose; never a plain local or closure.
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ':not(ForOfStatement > VariableDeclaration) > VariableDeclarator > Identifier.id[name=/^_/]',
          message: 'No leading underscore on a local: it marks class-private members only.',
        },
        {
          selector: 'FunctionDeclaration > Identifier.id[name=/^_/]',
          message: 'No leading underscore on a function: it marks class-private members only.',
        },
        {
          selector:
            ':matches(PropertyDefinition, MethodDefinition):not([accessibility="private"]) > Identifier.key[name=/^_/]',
          message: 'A member with a leading underscore must be private.',
        },
      ],
    },
  },
  layers,
  {
    // TypeBox stays out of the app's bundle: the app takes the contract's constants and its route
    // table from its plain modules, and from its schemas and endpoints only types.
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['@yeta/contract/schemas', '@yeta/contract/endpoints', 'typebox'].map((name) => ({
            name,
            allowTypeImports: true,
            message: 'Import only types from here: TypeBox would join the app bundle.',
          })),
        },
      ],
    },
  },
  {
    // The contract runs in the service and in the app alike: nothing of Node or React Native.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['node:*', 'react', 'react-*', 'expo', 'expo-*', '@expo/*', 'fastify'] },
      ],
    },
  },
  {
    // The app takes the route table as values, so it stays plain data.
    files: ['contract/src/routes.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['./schemas.ts', './endpoints.ts', 'typebox'].map((name) => ({
            name,
            message: 'The route table is plain data: the app bundles it.',
          })),
          patterns: [{ group: ['typebox/*'], message: 'The route table is plain data.' }],
        },
      ],
    },
  },
  {
    // The bundler's and Babel's configuration files are CommonJS modules that they require.
    files: ['app/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/web/service-worker.js'],
    languageOptions: {
      globals: { ...globals.serviceworker },
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // A module that grows past a few screens has taken on a second job; split it by concern.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'contract/src/**/*.ts'],
    rules: { 'max-lines': ['error', { max: 350, skipBlankLines: false, skipComments: false }] },
  },
);
