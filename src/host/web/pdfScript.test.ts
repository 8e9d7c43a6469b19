/*
 * Builds small PDFs as raw bytes and checks the verdict of pdfMayRunScript on each. Script found
 * in the text or in an inflated stream gives true, and so does content the check cannot look into.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pdfMayRunScript } from './pdfScript';

const Inflate = globalThis.DecompressionStream as never;
/**
 * Latin-1 maps each character to one byte, so text and deflated bytes join without shifting or
 * altering either.
 */
const bytes = (parts: (string | Uint8Array)[]) => new Uint8Array(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p)))));
const PAGE = '%PDF-1.7\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\n';
const stream = (body: string) => ['4 0 obj<</Filter/FlateDecode>>stream\n', deflateSync(Buffer.from(body, 'latin1')), '\nendstream endobj\n'];

describe('script in a PDF', () => {
  // In the hex escape case both names are escaped; 0x53 is S, so they match only once the escapes
  // are undone.
  it.each([
    ['a plain document with a compressed page', [PAGE, ...stream('BT /F1 24 Tf (Hello) Tj ET')], false],
    ['an open action of JavaScript', [PAGE, "6 0 obj<</S/JavaScript/JS(app.alert('x'))>>endobj\n"], true],
    ['a /JS name written with a hex escape', [PAGE, '6 0 obj<</S/JavaScript/J#53(1)>>endobj\n'.replace('/JavaScript', '/Java#53cript')], true],
    ['script inside a compressed object stream', [PAGE, ...stream("6 0 obj<</S/JavaScript/JS(app.alert('x'))>>endobj")], true],
    ['a filter this check cannot read', [PAGE, '4 0 obj<</Filter/ASCII85Decode>>stream\nabc\nendstream endobj\n'], true],
  ] as [string, (string | Uint8Array)[], boolean][])('%s: %s', async (_case, parts, script) => {
    expect(await pdfMayRunScript(bytes(parts), Inflate)).toBe(script);
  });

  it('refuses compressed streams when nothing here can inflate them', async () => {
    // The stream holds no script, so true comes from the absent inflater alone.
    expect(await pdfMayRunScript(bytes([PAGE, ...stream('BT ET')]), undefined)).toBe(true);
  });
});
