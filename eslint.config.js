import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', 'test-results/', 'playwright-report/', 'devservice/viewer/vendor/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'Build DOM with h(); service text must stay text.' },
        { selector: "AssignmentExpression[left.property.name='outerHTML']", message: 'Build DOM with h(); service text must stay text.' },
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Build DOM with h(); service text must stay text.' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/host/web/**', 'src/**/*.test.ts', 'src/web.ts'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'XMLHttpRequest', 'localStorage', 'indexedDB', 'navigator', 'history'],
    },
  },
  // Dependencies point one way: screens -> ui, lib -> host. The host seam knows
  // nothing above it (no lib, ui, screens or start), and lib no DOM vocabulary of ui.
  // A page takes lib/, ui/, domain/, host types and its own folder, never another page's folder.
  {
    files: ['src/pages/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\./[^/]+/', message: 'pages/ at the top imports no page folder.' },
            { regex: '^\\.\\./(?!(lib|ui|domain)(/|$)|host(/[a-z]+)?$)', message: 'A page imports lib/, ui/, domain/, host types and its own folder.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/pages/*/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./(?!\\.\\./)', message: 'A page imports nothing from another page folder.' },
            { regex: '^\\.\\./\\.\\./(?!(lib|ui|domain)(/|$)|host(/[a-z]+)?$)', message: 'A page imports lib/, ui/, domain/, host types and its own folder.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.ts', 'src/domain/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)pages(/|$)', message: 'ui/ and domain/ import no page.' }] }],
    },
  },
  {
    files: ['src/host/*.ts'],
    // tests take the shared test helpers of testing/
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./', message: 'host/ imports nothing from outside host/.' }] }],
    },
  },
  {
    files: ['src/host/*/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./\\.\\./', message: 'host/ imports nothing from outside host/.' }] }],
    },
  },
  {
    files: ['src/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+ui(/|$)', message: 'lib/ imports nothing from ui/.' }] }],
    },
  },
);
