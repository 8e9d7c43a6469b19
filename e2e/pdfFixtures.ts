/**
 * PDF files built for the journeys: a plain one (a line of text in a standard
 * font and a JPEG picture), and hostile ones that hide script or a link the
 * ways a scan of the file misses them. Each is a well-formed file with a
 * cross-reference stream, so a reader finds objects inside object streams.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Encoding = 'plain' | 'flate' | 'double' | 'predictor';

/** One stream: its dictionary entries (without /Length) and its bytes, as `encoding` stores them. */
function stream(data: Buffer, encoding: Encoding, extra = ''): { dict: string; bytes: Buffer } {
  switch (encoding) {
    case 'plain':
      return { dict: extra, bytes: data };
    case 'flate':
      return { dict: `${extra}/Filter/FlateDecode`, bytes: deflateSync(data) };
    case 'double':
      return { dict: `${extra}/Filter[/FlateDecode/FlateDecode]`, bytes: deflateSync(deflateSync(data)) };
    case 'predictor': {
      // PNG "Up" rows of 8 bytes: each byte stored as its difference to the byte above
      const columns = 8;
      const padded = Buffer.concat([data, Buffer.alloc((columns - (data.length % columns)) % columns, 0x20)]);
      const rows: Buffer[] = [];
      for (let r = 0; r < padded.length; r += columns) {
        const row = Buffer.alloc(columns + 1);
        row[0] = 2;
        for (let c = 0; c < columns; c++) row[c + 1] = (padded[r + c]! - (r > 0 ? padded[r - columns + c]! : 0)) & 0xff;
        rows.push(row);
      }
      return { dict: `${extra}/Filter/FlateDecode/DecodeParms<</Predictor 12/Columns ${columns}>>`, bytes: deflateSync(Buffer.concat(rows)) };
    }
  }
}

export interface PdfParts {
  /** Objects by number: a dictionary's text, or a stream. */
  objects: Record<number, string | { dict: string; data: Buffer; encoding?: Encoding }>;
  /** Objects kept inside one object stream, and how that stream is stored. */
  objectStream?: { num: number; holds: number[]; encoding: Encoding };
  /** The end of line after the keyword "stream" ("\n" as usual, "\r" alone as some writers do). */
  streamEol?: string;
  /** Bytes before "%PDF-" (a file that is also another format). */
  prefix?: string;
}

/** The file for `parts`: catalog 1 0 R, with an uncompressed cross-reference stream. */
export function buildPdf(parts: PdfParts): Buffer {
  const eol = parts.streamEol ?? '\n';
  const chunks: Buffer[] = [Buffer.from(`${parts.prefix ?? ''}%PDF-1.7\n%\xe2\xe3\xcf\xd3\n`, 'latin1')];
  let at = chunks[0]!.length;
  const push = (b: Buffer) => {
    chunks.push(b);
    at += b.length;
  };
  const offsets = new Map<number, number>();
  const inStream = new Map<number, number>();
  const writeStream = (num: number, dict: string, bytes: Buffer) => {
    offsets.set(num, at);
    push(Buffer.from(`${num} 0 obj\n<<${dict}/Length ${bytes.length}>>\nstream${eol}`, 'latin1'));
    push(bytes);
    push(Buffer.from('\nendstream\nendobj\n', 'latin1'));
  };

  const held = new Set(parts.objectStream?.holds ?? []);
  for (const [key, obj] of Object.entries(parts.objects)) {
    const num = Number(key);
    if (held.has(num)) continue;
    if (typeof obj === 'string') {
      offsets.set(num, at);
      push(Buffer.from(`${num} 0 obj\n${obj}\nendobj\n`, 'latin1'));
    } else {
      const s = stream(obj.data, obj.encoding ?? 'plain', obj.dict);
      writeStream(num, s.dict, s.bytes);
    }
  }
  if (parts.objectStream) {
    const { num, holds, encoding } = parts.objectStream;
    let header = '';
    let body = '';
    holds.forEach((n, i) => {
      header += `${n} ${body.length} `;
      body += `${parts.objects[n] as string}\n`;
      inStream.set(n, i);
    });
    const s = stream(Buffer.from(header + body, 'latin1'), encoding, `/Type/ObjStm/N ${holds.length}/First ${header.length}`);
    writeStream(num, s.dict, s.bytes);
  }

  const size = Math.max(...offsets.keys(), ...inStream.keys()) + 2;
  const xrefNum = size - 1;
  offsets.set(xrefNum, at);
  const rows = Buffer.alloc(size * 7);
  for (let n = 0; n < size; n++) {
    const row = rows.subarray(n * 7);
    const held = inStream.get(n);
    if (held !== undefined) {
      row[0] = 2;
      row.writeUInt32BE(parts.objectStream!.num, 1);
      row.writeUInt16BE(held, 5);
    } else if (offsets.has(n)) {
      row[0] = 1;
      row.writeUInt32BE(offsets.get(n)!, 1);
    } else {
      row.writeUInt16BE(n === 0 ? 0xffff : 0, 5);
    }
  }
  const xrefAt = at;
  writeStream(xrefNum, `/Type/XRef/Size ${size}/W[1 4 2]/Root 1 0 R`, rows);
  push(Buffer.from(`startxref\n${xrefAt}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(chunks);
}

/** A line of text in a standard font, as a page's content. */
export const TEXT = (line: string) => Buffer.from(`BT /F1 28 Tf 24 150 Td (${line}) Tj ET`, 'latin1');

/**
 * A one-page file's objects: catalog, pages, a 300 x 200 page showing
 * `content` with Helvetica as /F1 (and object 8 as the picture /Im1 when
 * `more` has one), `catalog` and `page` entries added.
 */
export function onePage(content: Buffer, opts: { catalog?: string; page?: string; encoding?: Encoding; more?: PdfParts['objects'] } = {}): PdfParts['objects'] {
  const picture = opts.more?.[8] ? '/XObject<</Im1 8 0 R>>' : '';
  return {
    1: `<</Type/Catalog/Pages 2 0 R${opts.catalog ?? ''}>>`,
    2: '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    3: `<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 200]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>${picture}>>${opts.page ?? ''}>>`,
    4: { dict: '', data: content, encoding: opts.encoding ?? 'flate' },
    5: '<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>',
    ...opts.more,
  };
}

/** One of the client's own JPEG pictures, as an image object, with its size read from the file. */
export function jpegImage(): { dict: string; data: Buffer } {
  const data = readFileSync(fileURLToPath(new URL('../public/images/bg/1.jpg', import.meta.url)));
  // the first start-of-frame marker (SOF0..SOF2) holds height and width
  let i = 2;
  while (i < data.length && !(data[i] === 0xff && data[i + 1]! >= 0xc0 && data[i + 1]! <= 0xc2)) i += 2 + data.readUInt16BE(i + 2);
  const height = data.readUInt16BE(i + 5);
  const width = data.readUInt16BE(i + 7);
  return { dict: `/Type/XObject/Subtype/Image/Width ${width}/Height ${height}/ColorSpace/DeviceRGB/BitsPerComponent 8/Filter/DCTDecode`, data };
}
