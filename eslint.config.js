// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const appOutside = {
  group: ['**/host/**', '**/manager/**', '!**/generated/manager/**', '**/e2e/**', 'ws', 'node:*'],
  message:
    'The web app runs in the browser: it reaches the platform only through src/platform, never the host, the development Manager, the browser tests or Node modules.',
};

// The host serves the app; it shares with it only what both ends of the bridge must agree on.
const hostReachesApp = {
  regex:
    '^(\\.\\./)+src/(?!(platform/(bridge/(values|codec|protocol|channel-names|channels)|clock|fire-and-forget|platform|kv-store|log-files|dns|connectivity|device|links|grpc|identity)|shared/generated/.*|shared/common/utils/ip-network)$)',
  message:
    "The host takes from src/ only the wire protocol (values, codec, frames, channel names), the facade interfaces, the generated messages and the pure IPv4 arithmetic of allowed IPs; the app logic is the browser's. Move shared code to one of those, or keep it on one side.",
};

/**
 * The pattern looks at the first folder after the leading "../" steps and needs a slash or the end
 * behind its name. So '../shared/x' and '../../main' are refused, while '../kv-store', './main'
 * and '../mainframe' pass.
 */
const platformGeneric = {
  regex: '^(\\.\\./)+(shared|pages|bindings|base|services|common|channel|tunnel|main)(/|$)',
  message:
    'src/platform stands in for the phone toolkit: it is generic and must not know the app. Pass what it needs in from the app instead.',
};

/**
 * Entries apply in order, and when two of them set the same rule for a file, the later options
 * replace the earlier ones instead of adding to them. That is why the src/platform and src/pages
 * entries list appOutside again: without it, their own patterns would switch off the browser-only
 * limits set for src as a whole. The first entry holds nothing but ignores, which takes those
 * folders out of the whole run. The promise rules need type information, which projectService
 * supplies.
 */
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
    // Tests of app code run in Node and may use the host's Node platform; the app itself may not.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appOutside] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appOutside, platformGeneric] }] },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['host/**/*.test.ts', 'host/test-support/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [hostReachesApp] }] },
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
