/**
 * The attachment upload of appraisals and comments: pictures (type 1, parts
 * "image0", "image1", ...) or one file (type 2, part "file") for one of the
 * account's orders. Stored bytes are served back under unguessable addresses:
 * pictures with their image type, anything else as a download, never as a page.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ATTACHMENT_UPLOAD, type AttachmentUploadReply } from '../../src/lib/contract/feedback';
import { serveAddress } from '../serve';
import { idOf, requireToken, sendBytes, text } from '../http';
import type { Store } from '../store';

export const ATTACHMENT_FILES_PATH = '/kelvoweb/uploadFile/files/';

const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
const MAX_FILE_BYTES = 50 * 1024 * 1024;
export const MAX_PICTURES = 9;
/** Longest stored name, in UTF-16 units. */
export const MAX_NAME_UNITS = 120;
/**
 * Longest address an upload hands back: the origin (a generous allowance),
 * the path, the 32-digit key and the name percent-encoded, where one UTF-16
 * unit takes at most nine characters ("%E5%BD%B1").
 */
export const MAX_ATTACHMENT_ADDRESS = 512 + ATTACHMENT_FILES_PATH.length + 33 + MAX_NAME_UNITS * 9;

/** The image type of the bytes by their signature, or null when they are no picture. */
export function pictureType(data: Buffer): string | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

/** A stored name: the last segment of what the client sent, without control characters. */
function safeName(name: string, fallback: string): string {
  // eslint-disable-next-line no-control-regex
  const base = name.split(/[\\/]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return base && base !== '.' && base !== '..' ? base.slice(-MAX_NAME_UNITS) : fallback;
}

interface Stored {
  key: string;
  name: string;
  type: string;
}

export function attachmentRoutes(app: FastifyInstance, store: Store, options: { origin: (req: FastifyRequest) => string }): void {
  store.db.exec(`CREATE TABLE IF NOT EXISTS attachments (
    key TEXT PRIMARY KEY, account_id INTEGER NOT NULL, order_id INTEGER NOT NULL,
    name TEXT NOT NULL, content_type TEXT NOT NULL, data BLOB NOT NULL, created_at TEXT NOT NULL)`);

  serveAddress(app, ATTACHMENT_UPLOAD, async ({ query: q, req, reply }) => {
    const type = text(q.type);
    const business = text(q.businessType);
    const orderId = idOf(q.orderId);
    const order = orderId === null ? undefined : store.order(orderId);
    if (!order || order.account_id !== req.account!.id) return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message: '无权访问此订单' });
    if ((type !== '1' && type !== '2') || (business !== 'appraise' && business !== 'comment') || !req.isMultipart()) {
      return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'type, businessType and a multipart body are needed' });
    }
    const stored: Stored[] = [];
    const pictures: { index: number; item: Stored; data: Buffer }[] = [];
    let file: { item: Stored; data: Buffer } | undefined;
    const refused = (status: 400 | 413, message: string) =>
      reply.code(status).send({ statusCode: status, error: status === 413 ? 'Payload Too Large' : 'Bad Request', message });
    try {
      for await (const part of req.parts({ limits: { fileSize: type === '1' ? MAX_PICTURE_BYTES : MAX_FILE_BYTES, files: MAX_PICTURES } })) {
        if (part.type !== 'file') continue;
        const data = await part.toBuffer();
        if (part.file.truncated) return refused(413, 'the file is too large');
        const key = randomBytes(16).toString('hex');
        if (type === '1') {
          const m = /^image(\d)$/.exec(part.fieldname);
          const ctype = pictureType(data);
          if (!m || !ctype) return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'pictures go under image0..image8 and must be PNG, JPEG, GIF or WebP' });
          pictures.push({ index: Number(m[1]), item: { key, name: safeName(part.filename, `image${m[1]}`), type: ctype }, data });
        } else {
          if (part.fieldname !== 'file' || file) return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'one file goes under "file"' });
          file = { item: { key, name: safeName(part.filename, 'file'), type: 'application/octet-stream' }, data };
        }
      }
    } catch (err) {
      // a body without a usable boundary, cut short or otherwise malformed
      const status = (err as { statusCode?: number }).statusCode === 413 ? 413 : 400;
      return refused(status, status === 413 ? 'the body is too large' : 'the multipart body is malformed');
    }
    const items = type === '1' ? pictures.sort((a, b) => a.index - b.index) : file ? [file] : [];
    if (items.length === 0) return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'nothing was sent' });
    const insert = store.db.prepare(
      `INSERT INTO attachments (key, account_id, order_id, name, content_type, data, created_at) VALUES (?, ?, ?, ?, ?, ?, datetime('now'))`,
    );
    store.transaction(() => {
      for (const { item, data } of items) {
        insert.run(item.key, req.account!.id, order.id, item.name, item.type, data);
        stored.push(item);
      }
    });
    const body: AttachmentUploadReply = {
      stringList: stored.map((s) => `${options.origin(req)}${ATTACHMENT_FILES_PATH}${s.key}/${encodeURIComponent(s.name)}`),
    };
    return body;
  }, { preHandler: requireToken(store) });

  app.get(`${ATTACHMENT_FILES_PATH}:key/:name`, async (req, reply) => {
    const { key } = req.params as { key: string };
    if (!/^[0-9a-f]{32}$/.test(key)) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'no such file' });
    const row = store.db.prepare('SELECT name, content_type, data FROM attachments WHERE key = ?').get(key) as
      | { name: string; content_type: string; data: Buffer }
      | undefined;
    if (!row) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'no such file' });
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
    if (!row.content_type.startsWith('image/')) {
      reply.header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(row.name)}`);
    }
    return sendBytes(req, reply, row.data, row.content_type);
  });
}
