// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const appOutside = {
  group: ['**/host/**', '**/manager/**', '!**/generated/manager/**', '**/e2e/**', 'ws', 'node:*'],
  message:
    'The web app runs in the browser: it reaches the platform only through src/platform, never the host, the development Manager, the browser tests or Node modules.',
};

const platformGeneric = {
  regex: '^(\\.\\./)+(shared|pages|bindings|base|services|common|channel|tunnel|main)(/|$)',
  message:
    'src/platform stands in for the phone toolkit: it is generic and must not know the app. Pass what it needs in from the app instead.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'src/shared/generated/**',
      'artifacts/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['scripts/*.mjs', 'eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'react-hooks/rules-of-hooks': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/platform/node/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appOutside] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}', 'src/platform/node/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appOutside, platformGeneric] }] },
  },
  {
    // Node implementations of the facades, used by the host and by Node tests.
    files: ['src/platform/node/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformGeneric] }] },
  },
  {
    files: ['src/pages/*/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            appOutside,
            {
              regex: '^((\\.\\./)+pages/|\\.\\./[\\w-]+/)',
              message:
                'A page never imports another page: share code through src/common or src/shared, and move between screens by route name.',
            },
          ],
        },
      ],
    },
  },
);
