/*
 * Checks compression at both ends: the build step that writes .br and .gz copies into a folder,
 * and the service that answers with such a copy, a fresh compression or plain bytes. The first
 * suite works on a throwaway folder alone. The second builds one folder and one in-memory service
 * before its tests, which share both and send requests through inject, so no port is opened.
 */
import { mkdtempSync, readFileSync, existsSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../tools/precompress';
import { createService, type DevService } from './app';
import { listRecord, signIn } from './testing';

/**
 * Repetitive enough to shrink well, and the non-ASCII names make a decoding that garbles UTF-8
 * fail the comparison.
 */
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: `订单${i}` })))};\n`;

describe('pre-compressed build files', () => {
  it('writes .br and .gz beside every text asset, leaving pictures, tiny files and build records', () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, '.vite'));
    writeFileSync(join(dist, 'assets', 'index.js'), SCRIPT);
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>client</title>${'<p>x</p>'.repeat(200)}`);
    writeFileSync(join(dist, 'a.txt'), 'a');
    // 4000 zero bytes would compress extremely well, so neither size nor content explains a
    // missing copy here, only the kind of file.
    writeFileSync(join(dist, 'icon.png'), Buffer.alloc(4000));
    // Same content as assets/index.js, which does get copies; only the name and folder differ.
    writeFileSync(join(dist, '.vite', 'manifest.json'), SCRIPT);
    precompressFolder(dist);
    for (const f of ['assets/index.js', 'index.html']) {
      const original = readFileSync(join(dist, f));
      expect(brotliDecompressSync(readFileSync(join(dist, `${f}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dist, `${f}.gz`)))).toEqual(original);
    }
    // The filter keeps the copies that do exist, so a failure names the unwanted files.
    expect(['a.txt.br', 'a.txt.gz', 'icon.png.br', 'icon.png.gz', '.vite/manifest.json.br'].filter((f) => existsSync(join(dist, f)))).toEqual([]);
  });
});

describe('the local service compresses its answers', () => {
  let s: DevService;
  let dist: string;
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(dist, 'assets', 'plain.js'), SCRIPT);
    writeFileSync(join(dist, 'assets', 'built.js'), SCRIPT);
    // Must run before the marker is written, or it would replace the marker with a real Brotli
    // copy. Only assets is processed, so index.html gets no copies.
    precompressFolder(join(dist, 'assets'));
    // a marker copy shows that the build's file is sent, not a fresh compression
    writeFileSync(join(dist, 'assets', 'plain.js.br'), 'stale');
    s = createService({ db: ':memory:', distDir: dist });
  });
  afterAll(() => s.close());

  // In the last row the client lists gzip first without weights, yet br is expected: the order in
  // the header does not decide.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ] as const)('a script for "%s" comes as %s', async (accept, encoding, decode) => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/built.js', headers: { 'accept-encoding': accept } });
    expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding]);
    // rawPayload holds the bytes as sent; the string payload would corrupt compressed data.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends the build\'s own compressed copy when there is one', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/plain.js', headers: { 'accept-encoding': 'br' } });
    // inject does not decode the body, so the marker arrives as written although it is not valid
    // Brotli.
    expect([res.headers['content-encoding'], res.payload]).toEqual(['br', 'stale']);
  });

  it('compresses service replies, and sends everything as it is to a client that asks for no encoding', async () => {
    const doctor = await signIn(s.app, 'doctor@demo.cn');
    const list = { method: 'POST' as const, url: '/kelvoweb/order/list?page=0', payload: listRecord(doctor) };
    // Sent without an accept-encoding header, this is the uncompressed baseline for both the size
    // and the content checks.
    const plainList = await s.app.inject({ ...list, headers: doctor.auth });
    const reply = await s.app.inject({ ...list, headers: { ...doctor.auth, 'accept-encoding': 'br' } });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.rawPayload.length).toBeLessThan(plainList.rawPayload.length / 2);
    expect(JSON.parse(brotliDecompressSync(reply.rawPayload).toString())).toEqual(plainList.json());
    // built.js has compressed copies beside it, so this also shows that they are passed over for
    // identity.
    const plain = await s.app.inject({ method: 'GET', url: '/assets/built.js', headers: { 'accept-encoding': 'identity' } });
    // a download keeps its length, so the client can count its progress
    const order = s.store.db.prepare("SELECT o.order_no, f.type, f.object, f.size FROM oss_objects f JOIN orders o ON o.id = f.order_id WHERE f.disk_path IS NOT NULL LIMIT 1").get() as { order_no: string; type: string; object: string; size: number };
    const download = await s.app.inject({
      method: 'GET',
      url: `/kelvoweb/localDownload?orderNo=${order.order_no}&ossType=${order.type}&fileName=${encodeURIComponent(order.object)}`,
      headers: { ...doctor.auth, 'accept-encoding': 'br, gzip' },
    });
    // The request accepts br and gzip, yet no encoding may be set and Content-Length must equal
    // the size stored for the object.
    expect([download.statusCode, download.headers['content-encoding'], Number(download.headers['content-length'])]).toEqual([200, undefined, order.size]);
    expect([plain.headers['content-encoding'], plain.payload]).toEqual([undefined, SCRIPT]);
  });
});
