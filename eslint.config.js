import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const TESTS = ['**/*.test.ts'];
// Test code: the tests themselves and the shared helpers of testing/.
const TEST_CODE = [...TESTS, 'src/testing/**'];

/**
 * The lint rules of the repository rooted at `root`. The import boundaries are
 * zones on resolved paths, so `../ui/../pages/user/user` is seen as the page it
 * reaches; the guard test builds this config for a planted tree of its own.
 */
export function configFor(root) {
  const pageFolders = readdirSync(join(root, 'src/pages'), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name);
  const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });
  const hostImplementations = ['src/host/web', 'src/host/fake', 'src/testing'];

  // Dependencies point one way: pages -> ui -> domain, lib -> host's contracts.
  const boundaries = (forTests) => [
    // a page takes lib/, ui/, domain/, host contracts and its own folder
    ...pageFolders.map((folder) =>
      zone(`src/pages/${folder}`, 'src/pages', "A page imports nothing from another page's folder.", [`./${folder}`]),
    ),
    zone('src/pages/*.ts', 'src/pages/*/**', "A page imports nothing from another page's folder."),
    ...(forTests
      ? [
          zone(
            ['src/pages', 'src/ui', 'src/domain', 'src/lib'],
            'src/host/web',
            'Tests of screens, widgets, rules and service calls run on the fake host (testing/), never host/web.',
          ),
        ]
      : [
          zone(
            ['src/pages', 'src/ui', 'src/domain', 'src/lib'],
            hostImplementations,
            'Screens, widgets, rules and service calls take the host through its contracts (host/*.ts), never host/web, host/fake or testing/.',
          ),
        ]),
    zone(['src/ui', 'src/domain'], 'src/pages', 'ui/ and domain/ import no page.'),
    zone('src/domain', 'src/ui', 'domain/ imports nothing from ui/.'),
    zone('src/lib', ['src/pages', 'src/ui'], 'lib/ imports nothing from pages/ or ui/.'),
    zone('src/host', 'src', 'host/ imports nothing from outside host/.', forTests ? ['./host', './testing'] : ['./host']),
    zone(
      'devservice',
      'src',
      'The stand-in shares only the wire with the client: src/lib/contract, src/lib/read and src/lib/validate.',
      ['./lib/contract', './lib/read.ts', './lib/validate.ts'],
    ),
  ];

  // The document, the address and the timers belong to the hosts; everything
  // else reaches them through ctx and the host.
  const hostGlobals = ['document', 'window', 'location', 'setTimeout', 'setInterval'].map((name) => ({
    name,
    message: `${name} belongs to the hosts (host/web, host/fake): use ctx.h, ctx.setTimeout or the host's capability.`,
  }));
  const browserGlobals = ['fetch', 'XMLHttpRequest', 'localStorage', 'indexedDB', 'navigator', 'history'].map((name) => ({
    name,
    message: `${name} belongs to the browser host (host/web).`,
  }));
  const globalProperties = ['window', 'globalThis'].map((object) => ({
    object,
    message: 'The globals belong to the hosts (host/web, host/fake): reach them through the host.',
  }));

  return tseslint.config(
    {
      ignores: ['dist/', 'node_modules/', '.data/', 'test-results/', 'playwright-report/', 'devservice/viewer/vendor/', '.lint-planted-*/'],
    },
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
      ignores: ['src/host/web/**', 'src/web.ts', ...TEST_CODE],
      rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
    },
    {
      files: ['src/**/*.ts'],
      ignores: ['src/host/web/**', 'src/host/fake/**', 'src/web.ts', ...TEST_CODE],
      rules: {
        'no-restricted-globals': ['error', ...browserGlobals, ...hostGlobals],
        'no-restricted-properties': ['error', ...globalProperties],
      },
    },
    {
      // Rules that need the types, through the project service: each file is
      // checked in the type world (tsconfig.*.json) that holds it.
      files: ['**/*.ts'],
      languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'error',
        '@typescript-eslint/no-misused-promises': 'error',
        '@typescript-eslint/switch-exhaustiveness-check': 'error',
      },
    },
    {
      plugins: { 'import-x': importX },
      settings: {
        'import-x/resolver-next': [createTypeScriptImportResolver({ project: join(root, 'tsconfig.json') })],
      },
    },
    {
      files: ['src/**/*.ts', 'devservice/**/*.ts'],
      rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: boundaries(false) }] },
    },
    {
      // Tests and their helpers may build the fake host and the browser host.
      files: TEST_CODE.map((p) => (p.startsWith('**') ? `{src,devservice}/${p}` : p)),
      rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: boundaries(true) }] },
    },
  );
}

export default configFor(import.meta.dirname);
