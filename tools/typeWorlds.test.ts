// @vitest-environment node
/**
 * The type worlds: each tsconfig's settings are applied to planted files at
 * paths inside the repository (served from memory, nothing is written), and
 * the fault each world must refuse is seen refused.
 */
import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it, vi } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const worlds = ['tsconfig.client.json', 'tsconfig.node.json', 'tsconfig.node-dom.json'] as const;
type World = (typeof worlds)[number];

function parse(world: World): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(join(root, world), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (!parsed) throw new Error(`cannot read ${world}`);
  return parsed;
}

// The libraries' declarations are parsed once for all cases.
const parsedFiles = new Map<string, ts.SourceFile | undefined>();

/** Type-checks one planted file with a world's settings; the messages of its errors. */
function check(world: World, path: string, text: string): string[] {
  const file = join(root, path);
  const options = parse(world).options;
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, lang, ...rest) =>
    name === file
      ? ts.createSourceFile(name, text, lang)
      : parsedFiles.get(name) ?? parsedFiles.set(name, getSourceFile(name, lang, ...rest)).get(name);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => name === file || fileExists(name);
  const program = ts.createProgram({ rootNames: [file], options, host });
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.file?.fileName === file)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

const nodeInAPage = `export default function page(): Uint8Array {\n  return Buffer.from(process.env.HOME ?? '');\n}\n`;
const domInTheService = `export const title = (): string => document.title;\n`;
const testWithoutImports = `describe('planted', () => {\n  it('runs', () => {\n    expect(1).toBe(1);\n  });\n});\n`;

const opens = (page: string) => `import type { ScreenContext } from '../lib/context';\nexport const open = (ctx: ScreenContext): unknown => ctx.openNew('${page}');\n`;

// Each check builds a program with the DOM's declarations: slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

describe('page paths', () => {
  it.each(['qrcode', './protocol', '/server/qrcodes', 'server/qrcode'])('a widget opening %s does not compile', (page) => {
    expect(check('tsconfig.client.json', 'src/ui/planted.ts', opens(page))).toEqual([expect.stringMatching(/^Argument of type '"[^"]+"' is not assignable to parameter of type '"\/main" \| "\/charge\/courage"/)]);
  });

  it('a widget opening a page path from the top compiles', () => {
    expect(check('tsconfig.client.json', 'src/ui/planted.ts', opens('/server/qrcode'))).toEqual([]);
  });
});

describe('type worlds', () => {
  it.each<[string, World, string, string, RegExp]>([
    ['a page using Node', 'tsconfig.client.json', 'src/pages/planted/page.ts', nodeInAPage, /Cannot find name 'Buffer'/],
    ['a page using Node', 'tsconfig.client.json', 'src/pages/planted/page.ts', nodeInAPage, /Cannot find name 'process'/],
    ['the stand-in using the DOM', 'tsconfig.node.json', 'devservice/planted.ts', domInTheService, /Cannot find name 'document'/],
    ['a client test without vitest imports', 'tsconfig.client.json', 'src/pages/planted/page.test.ts', testWithoutImports, /Cannot find name 'describe'/],
    ['a stand-in test without vitest imports', 'tsconfig.node.json', 'devservice/planted.test.ts', testWithoutImports, /Cannot find name 'describe'/],
    ['an end-to-end file without imports', 'tsconfig.node-dom.json', 'e2e/planted.test.ts', testWithoutImports, /Cannot find name 'describe'/],
  ])('%s is refused by %s', (_, world, path, text, message) => {
    expect(check(world, path, text)).toEqual(expect.arrayContaining([expect.stringMatching(message)]));
  });

  it('the same planted files type-check once their world has what they use', () => {
    expect(check('tsconfig.node-dom.json', 'src/pages/planted/page.ts', nodeInAPage)).toEqual([]);
    expect(check('tsconfig.client.json', 'src/pages/planted/page.ts', domInTheService)).toEqual([]);
    expect(check('tsconfig.client.json', 'src/pages/planted/page.test.ts', `import { describe, expect, it } from 'vitest';\n${testWithoutImports}`)).toEqual([]);
  });

  it('every TypeScript file of the repository is in a world, and client code only in the DOM worlds', () => {
    const tracked = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '*.ts'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter((f) => f && !f.includes('/vendor/'))
      .map((f) => join(root, f));
    const members = Object.fromEntries(worlds.map((w) => [w, new Set(parse(w).fileNames.map((f) => resolve(f)))])) as Record<World, Set<string>>;
    expect(tracked.filter((f) => !worlds.some((w) => members[w].has(f)))).toEqual([]);
    expect([...members['tsconfig.node.json']].filter((f) => f.startsWith(join(root, 'src') + '/'))).toEqual([]);
    expect([...members['tsconfig.node.json']].filter((f) => members['tsconfig.client.json'].has(f))).toEqual([]);
  });
});
