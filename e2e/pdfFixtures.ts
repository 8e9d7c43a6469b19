/**
 * PDF files built for the journeys: a plain one (a line of text in a standard
 * font and a JPEG picture), one whose text is Chinese in a font the file only
 * names, and hostile ones that hide script or a link the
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
 * Chinese text the way report writers of Java back ends store it: the font
 * STSong-Light is named, never embedded, and the text is written in UCS-2
 * codes (UTF-16BE) through the predefined CMap UniGB-UCS2-H. A reader needs
 * that CMap (and Adobe-GB1's map to Unicode) to draw any of it.
 */
export const CHINESE_FONT = {
  type0: '<</Type/Font/Subtype/Type0/BaseFont/STSong-Light/Encoding/UniGB-UCS2-H/DescendantFonts[21 0 R]>>',
  cid: '<</Type/Font/Subtype/CIDFontType0/BaseFont/STSong-Light/CIDSystemInfo<</Registry(Adobe)/Ordering(GB1)/Supplement 4>>/FontDescriptor 22 0 R/DW 1000>>',
  descriptor: '<</Type/FontDescriptor/FontName/STSong-Light/Flags 6/FontBBox[-25 -254 1000 880]/ItalicAngle 0/Ascent 880/Descent -120/CapHeight 880/StemV 93>>',
};

/** A line of Chinese text in `font` at `y` (from the page's foot), as a page's content. */
export const CHINESE_TEXT = (line: string, font = '/F1', y = 150) => {
  const utf16be = Buffer.from(line, 'utf16le').swap16().toString('hex').toUpperCase();
  return Buffer.from(`BT ${font} 28 Tf 24 ${y} Td <${utf16be}> Tj ET`, 'latin1');
};

/** The objects of a one-page file showing `content` with the Chinese font above as /F1 (objects 20 to 22). */
export function chinesePage(content: Buffer, more: PdfParts['objects'] = {}): PdfParts['objects'] {
  const objects = onePage(content, { more: { 20: CHINESE_FONT.type0, 21: CHINESE_FONT.cid, 22: CHINESE_FONT.descriptor, ...more } });
  objects[3] = (objects[3] as string).replace('/F1 5 0 R', '/F1 20 0 R/F2 5 0 R');
  return objects;
}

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
