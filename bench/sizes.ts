import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * Gzipped bytes of what a path loads: the entry with its static imports and
 * CSS, plus the screens it opens (given as source files of dynamic imports).
 */
export function pathBytes(dist: string, screens: string[]): { js: number; css: number; files: string[] } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const c of chunk.css ?? []) files.add(c);
    for (const i of chunk.imports ?? []) visit(i);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const s of screens) visit(s);
  let js = 0;
  let css = 0;
  for (const f of files) {
    const n = gz(join(dist, f));
    if (f.endsWith('.css')) css += n;
    else js += n;
  }
  return { js, css, files: [...files] };
}

/** Gzipped bytes of every script and stylesheet of the client. */
export function wholeClientBytes(dist: string): { js: number; css: number } {
  let js = 0;
  let css = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) {
        if (name !== '.vite' && name !== '__bench') walk(p);
      } else if (name.endsWith('.js')) js += gz(p);
      else if (name.endsWith('.css')) css += gz(p);
    }
  };
  walk(dist);
  return { js, css };
}

/** Gzipped bytes of the entry script alone: what runs before the host is ready. */
export function entryBytes(dist: string): number {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  let n = 0;
  for (const chunk of Object.values(manifest)) if (chunk.isEntry) n += gz(join(dist, chunk.file));
  return n;
}

/** Gzipped bytes of the archive reader chunk that the raw-data archive check loads, with its own imports. */
export function archiveReaderBytes(dist: string): { gzip: number; files: string[] } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const key = Object.keys(manifest).find((k) => k.endsWith('src/domain/files/archiveReader.ts'));
  if (!key) throw new Error('no archive reader chunk in the build');
  const entryFiles = new Set<string>();
  for (const chunk of Object.values(manifest)) if (chunk.isEntry) entryFiles.add(chunk.file);
  // The chunk and whatever it alone brings; what the entry already loaded costs nothing more.
  const files = new Set<string>();
  const visit = (k: string) => {
    const chunk = manifest[k];
    if (!chunk || files.has(chunk.file) || entryFiles.has(chunk.file)) return;
    files.add(chunk.file);
    for (const i of chunk.imports ?? []) visit(i);
  };
  visit(key);
  let gzip = 0;
  for (const f of files) gzip += gz(join(dist, f));
  return { gzip, files: [...files] };
}

/**
 * Raw, gzip and brotli bytes of these files in dist (and of bodies fetched
 * elsewhere), each compressed on its own as a server sends it.
 */
export function sentBytes(dist: string, files: string[], bodies: Buffer[] = []): { raw: number; gzip: number; brotli: number } {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const bytes of [...files.map((f) => readFileSync(join(dist, f))), ...bodies]) {
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }).length;
  }
  return { raw, gzip, brotli };
}
