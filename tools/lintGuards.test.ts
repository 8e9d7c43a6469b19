// @vitest-environment node
/**
 * The lint guards, proved by planting: a small tree inside the repository (so
 * that the resolver and the type worlds work as they do for the real code)
 * holds one planted file per rule, linted with the project's own config built
 * for that tree. Each must be refused by its rule with its message; the files
 * that keep to the rules must lint clean.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** What the planted files import: stand-ins for the real modules, by path. */
const targets: Record<string, string> = {
  'src/pages/user/user.ts': 'export const user = 1;\n',
  'src/pages/login.ts': 'export const login = 1;\n',
  'src/pages/server/preview.ts': 'export const preview = 1;\n',
  'src/host/windows.ts': 'export type Win = { id: string };\n',
  'src/host/web/index.ts': 'export const web = document.title;\n',
  'src/host/web/dialogs.ts': 'export const dialogs = 1;\n',
  'src/host/fake/index.ts': 'export const fake = setTimeout(() => undefined, 1);\n',
  'src/testing/harness.ts': 'export const harness = 1;\n',
  'src/ui/header.ts': 'export const header = 1;\n',
  'src/lib/read.ts': 'export const read = 1;\n',
  'src/lib/validate.ts': 'export const validate = 1;\n',
  'src/lib/contract/order.ts': 'export type Order = { id: string };\n',
};

const zone = (importPath: string, why: RegExp): [string, RegExp] => [
  'import-x/no-restricted-paths',
  new RegExp(`Unexpected path "${importPath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}" imported in restricted zone\\. ${why.source}`),
];
const ANOTHER_PAGE = /A page imports nothing from another page's folder\./;
const HOST_IMPLEMENTATIONS = /.*never host\/web, host\/fake or testing\//;
const hostGlobal = (name: string): [string, RegExp] => ['no-restricted-globals', new RegExp(`'${name}'.*${name} belongs to the hosts`)];
const globalProperty = (object: string, property: string): [string, RegExp] => [
  'no-restricted-properties',
  new RegExp(`'${object}\\.${property}' is restricted.*The globals belong to the hosts`),
];

/** [planted file, its text, the rule that must refuse it, and its message]. */
const refused: [string, string, string, RegExp][] = [
  // a page never reaches another page's folder, by whatever path it writes
  ['src/pages/server/a.ts', "import '../user/user';\n", ...zone('../user/user', ANOTHER_PAGE)],
  ['src/pages/server/b.ts', "import '../../ui/../pages/user/user';\n", ...zone('../../ui/../pages/user/user', ANOTHER_PAGE)],
  ['src/pages/server/c.ts', "import '../login';\n", ...zone('../login', ANOTHER_PAGE)],
  ['src/pages/d.ts', "import './user/user';\n", ...zone('./user/user', ANOTHER_PAGE)],
  // pages, ui, domain and lib never reach the host implementations or testing/
  ['src/pages/server/e.ts', "import '../../host/web';\n", ...zone('../../host/web', HOST_IMPLEMENTATIONS)],
  ['src/pages/server/f.ts', "import '../../host/fake';\n", ...zone('../../host/fake', HOST_IMPLEMENTATIONS)],
  ['src/ui/a.ts', "import '../host/fake';\n", ...zone('../host/fake', HOST_IMPLEMENTATIONS)],
  ['src/ui/b.ts', "import '../testing/harness';\n", ...zone('../testing/harness', HOST_IMPLEMENTATIONS)],
  ['src/ui/c.ts', "import '../host/web/dialogs';\n", ...zone('../host/web/dialogs', HOST_IMPLEMENTATIONS)],
  ['src/domain/a.ts', "import '../host/web';\n", ...zone('../host/web', HOST_IMPLEMENTATIONS)],
  ['src/lib/a.ts', "import '../host/fake';\n", ...zone('../host/fake', HOST_IMPLEMENTATIONS)],
  // the layers point one way
  ['src/domain/b.ts', "import '../ui/header';\n", ...zone('../ui/header', /domain\/ imports nothing from ui\//)],
  ['src/ui/d.ts', "import '../pages/login';\n", ...zone('../pages/login', /ui\/ and domain\/ import no page\./)],
  ['src/lib/b.ts', "import '../pages/login';\n", ...zone('../pages/login', /lib\/ imports nothing from pages\/ or ui\//)],
  ['src/host/a.ts', "import '../lib/read';\n", ...zone('../lib/read', /host\/ imports nothing from outside host\//)],
  ['src/host/web/a.ts', "import '../../ui/header';\n", ...zone('../../ui/header', /host\/ imports nothing from outside host\//)],
  // a test keeps the layers too; only the fake host and testing/ open to it
  ['src/domain/c.test.ts', "import '../pages/server/preview';\n", ...zone('../pages/server/preview', /ui\/ and domain\/ import no page\./)],
  ['src/ui/i.test.ts', "import '../host/web';\n", ...zone('../host/web', /Tests of screens.*never host\/web\./)],
  // the stand-in shares the wire with the client, nothing else
  ['devservice/a.ts', "import '../src/pages/server/preview';\n", ...zone('../src/pages/server/preview', /The stand-in shares only the wire/)],
  ['devservice/b.ts', "import '../src/ui/header';\n", ...zone('../src/ui/header', /The stand-in shares only the wire/)],
  // the document, the address and the timers belong to the hosts
  ['src/ui/e.ts', 'export const t = document.title;\n', ...hostGlobal('document')],
  ['src/pages/server/g.ts', 'export const w = window;\n', ...hostGlobal('window')],
  ['src/lib/c.ts', 'export const a = location.href;\n', ...hostGlobal('location')],
  ['src/domain/d.ts', 'setTimeout(() => undefined, 1);\n', ...hostGlobal('setTimeout')],
  ['src/start2.ts', 'setInterval(() => undefined, 1);\n', ...hostGlobal('setInterval')],
  ['src/lib/d.ts', 'export const o = globalThis.location;\n', ...globalProperty('globalThis', 'location')],
  ['src/ui/f.ts', 'export const h = globalThis.history;\n', ...globalProperty('globalThis', 'history')],
  ['src/host/g.ts', 'export const i = window.innerWidth;\n', ...globalProperty('window', 'innerWidth')],
  ['src/host/fake/a.ts', "export const f = fetch('/');\n", 'no-restricted-globals', /'fetch'.*belongs to the browser host/],
  // service text stays text
  ['src/ui/g.ts', "export const put = (e: Element, s: string): void => {\n  e.innerHTML = s;\n};\n", 'no-restricted-syntax', /Build DOM with h\(\)/],
  // promises are awaited or handed on, and a switch names every case
  ['src/lib/e.ts', 'const later = async (): Promise<void> => undefined;\nlater();\n', '@typescript-eslint/no-floating-promises', /Promises must be awaited/],
  ['devservice/c.test.ts', 'const later = async (): Promise<void> => undefined;\nexport function run(): void {\n  later();\n}\n', '@typescript-eslint/no-floating-promises', /Promises must be awaited/],
  [
    'src/ui/h.ts',
    "export function wire(b: HTMLElement, on: (e: string, f: () => void) => void): void {\n  on('click', async () => b.remove());\n}\n",
    '@typescript-eslint/no-misused-promises',
    /Promise returned in function argument where a void return was expected/,
  ],
  [
    'src/domain/e.ts',
    "type Kind = 'timeout' | 'http';\nexport function text(k: Kind): string {\n  switch (k) {\n    case 'timeout':\n      return 'a';\n    default:\n      return 'b';\n  }\n}\n",
    '@typescript-eslint/switch-exhaustiveness-check',
    /Switch is not exhaustive\. Cases not matched: "http"/,
  ],
];

/** Files that keep to the rules. */
const clean: [string, string][] = [
  ['src/pages/server/ok.ts', "import '../../lib/read';\nimport type { Win } from '../../host/windows';\nimport './preview';\nexport type W = Win;\n"],
  ['src/pages/ok.ts', "import './login';\nimport '../ui/header';\n"],
  ['src/ui/ok.test.ts', "import '../testing/harness';\nimport '../host/fake';\nexport const t = document.title;\n"],
  ['src/host/web/ok.test.ts', "import '../../testing/harness';\nimport '../fake';\nimport '.';\n"],
  ['src/host/web/ok.ts', "import '../windows';\nexport const w = window.innerWidth + document.title.length;\nsetTimeout(() => undefined, 1);\n"],
  ['src/host/fake/ok.ts', 'export const t = setTimeout(() => undefined, 1);\n'],
  ['src/web.ts', "import './host/web';\nexport const w = window;\n"],
  ['devservice/ok.ts', "import type { Order } from '../src/lib/contract/order';\nimport '../src/lib/read';\nimport '../src/lib/validate';\nexport type O = Order;\n"],
  ['src/lib/ok.ts', 'const later = async (): Promise<void> => undefined;\nvoid later();\n'],
];

let tree: string;
let results: Map<string, Linter.LintMessage[]>;

beforeAll(async () => {
  tree = mkdtempSync(join(root, '.lint-planted-'));
  for (const config of ['tsconfig.json', 'tsconfig.base.json', 'tsconfig.client.json', 'tsconfig.node.json', 'tsconfig.node-dom.json']) {
    cpSync(join(root, config), join(tree, config));
  }
  for (const [path, text] of [...Object.entries(targets), ...refused.map(([p, t]) => [p, t] as const), ...clean]) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  const { configFor } = (await import(pathToFileURL(join(root, 'eslint.config.js')).href)) as { configFor: (root: string) => Linter.Config[] };
  const eslint = new ESLint({ cwd: tree, overrideConfigFile: true, overrideConfig: configFor(tree) });
  const linted = await eslint.lintFiles([...refused.map(([p]) => p), ...clean.map(([p]) => p)]);
  results = new Map(linted.map((r) => [relative(tree, r.filePath), r.messages]));
}, 60_000);

afterAll(() => {
  if (tree) rmSync(tree, { recursive: true, force: true });
});

describe('lint guards', () => {
  it.each(refused.map(([path, , rule, message]) => ({ path, rule, message })))('$path is refused by $rule', ({ path, rule, message }) => {
    const messages = results.get(path) ?? [];
    expect(messages.filter((m) => m.fatal)).toEqual([]);
    expect(messages.map((m) => [m.ruleId, m.message])).toContainEqual([rule, expect.stringMatching(message)]);
  });

  it.each(clean)('%s lints clean', (path) => {
    expect((results.get(path) ?? ['not linted']).map((m) => (typeof m === 'string' ? m : `${m.ruleId}: ${m.message}`))).toEqual([]);
  });
});
