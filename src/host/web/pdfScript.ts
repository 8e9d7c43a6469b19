/**
 * Whether a PDF may carry script for the browser's viewer to run. A PDF is
 * shown outside the frame sandbox (no sandboxed frame shows one), and the
 * viewer runs a document's JavaScript actions, whose `app.alert` raises a
 * dialog over the client. So any sign of script refuses the document: the
 * `/JS` and `/JavaScript` names (hex escapes in names undone), looked for in
 * the file and inside every stream that inflates, and any stream filter that
 * could hide them from this check.
 */
const SCRIPT = /\/J(?:S|avaScript)(?![A-Za-z0-9])/;
const HIDING_FILTERS = /\/(?:LZWDecode|LZW|ASCII85Decode|A85|ASCIIHexDecode|AHx|RunLengthDecode|RL|Crypt|Encrypt)(?![A-Za-z0-9])/;

type Inflater = new (format: 'deflate') => TransformStream<Uint8Array, Uint8Array>;

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

/** Undoes "#xx" escapes, so "/J#53" reads as "/JS". */
function names(text: string): string {
  return text.replace(/#([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function signs(text: string): boolean {
  const plain = names(text);
  return SCRIPT.test(plain) || HIDING_FILTERS.test(plain);
}

async function inflate(Inflate: Inflater, bytes: Uint8Array): Promise<Uint8Array | undefined> {
  try {
    const out = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new Inflate('deflate'));
    return new Uint8Array(await new Response(out).arrayBuffer());
  } catch {
    return undefined;
  }
}

export async function pdfMayRunScript(bytes: Uint8Array, Inflate: Inflater | undefined): Promise<boolean> {
  const text = latin1(bytes);
  if (signs(text)) return true;
  const starts = [...text.matchAll(/stream\r?\n/g)];
  if (starts.length > 0 && !Inflate) return true;
  for (const m of starts) {
    const from = m.index + m[0].length;
    const to = text.indexOf('endstream', from);
    if (to < 0) break;
    const inflated = await inflate(Inflate!, bytes.subarray(from, to));
    if (inflated && signs(latin1(inflated))) return true;
  }
  return false;
}
