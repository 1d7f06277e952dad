import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// A value typed `any` passes every check it meets; these rules stop one flowing through typed code.
const UNSAFE = ['assignment', 'member-access', 'call', 'argument', 'return'].map((r) => `@typescript-eslint/no-unsafe-${r}`);
const unsafeRules = (level) => Object.fromEntries(UNSAFE.map((rule) => [rule, level]));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['*.js', '*.mjs', 'dev/*.mjs'] }, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-explicit-any': 'off',
      ...unsafeRules('off'),
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The client's, the bridge's and the page's own code: no value of type any flows through it.
    // Tests and tools (fakes, scripted frames, page probes) may still hold untyped values.
    files: ['lib/**/*.ts', 'host/**/*.ts', 'ui/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*-fixture.ts'],
    rules: unsafeRules('error'),
  },
  {
    files: [
      // relay replies are still read as rows of any; each reply needs its own type first
      'lib/client/catalogue.ts',
      'lib/client/messages.ts',
      'lib/client/fanout.ts',
      // they adapt the host app's and libsodium's globals, which come untyped
      'host/mobile-shim.ts',
      'host/mobile-shim/**/*.ts',
      'host/rng-shim.ts',
      'host/page-platform.ts',
      'host/scrypt-global.ts',
      // the wallet, games, gifts, calls, stories and administration screens still read answers and
      // settings as Record<string, any>
      'ui/extras/**/*.ts',
      'ui/profile/**/*.ts',
    ],
    rules: unsafeRules('off'),
  },
  {
    // The chat screens, the shell and the hooks name no `any` (the shell's three left say why).
    files: ['ui/chats/**/*.ts', 'ui/shell/**/*.ts', 'ui/hooks.ts'],
    ignores: ['**/*.test.ts', '**/*-fixture.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Browser tests take `test` from e2e/helpers.ts, whose fixture fails a test on page console errors.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/helpers.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Import test from './helpers'." }] },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
);
