/**
 * The attachment upload of appraisals and comments: pictures (type 1, parts
 * "image0", "image1", ...) or one file (type 2, part "file") for one of the
 * account's orders. Each part is streamed to disk and cut at its limit
 * (MAX_PICTURE_BYTES, MAX_FILE_BYTES) or where the account's free disk space
 * ends, whichever comes first; attachments count in the account's disk use.
 * Stored files are served back under unguessable addresses: pictures with
 * their image type, anything else as a download, never as a page.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ATTACHMENT_UPLOAD, type AttachmentUploadReply } from '../../src/lib/contract/feedback';
import { serveAddress } from '../serve';
import { grantedKb, usedKb, type FileStore } from '../fileStore';
import { idOf, requireToken, sendBytes, sendFile, text } from '../http';
import type { Store } from '../store';
import { ByteLimit, refuseTooLarge, TooLarge, writeLimited, type Overrun } from '../uploadLimit';

export const ATTACHMENT_FILES_PATH = '/kelvoweb/uploadFile/files/';

/** The largest picture taken: 20 MiB, each of up to nine. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
/** The largest attached file taken: 50 MiB. */
export const MAX_FILE_BYTES = 50 * 1024 * 1024;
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
  path: string;
  size: number;
}

/** The first bytes of a file on disk, for its signature. */
function head(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(12);
    return buf.subarray(0, readSync(fd, buf, 0, buf.length, 0));
  } finally {
    closeSync(fd);
  }
}

export const attachmentRoutes: FastifyPluginAsync<{ store: Store; files: FileStore; origin: (req: FastifyRequest) => string }> = async (app, options) => {
  const { store, files } = options;
  serveAddress(app, ATTACHMENT_UPLOAD, async ({ query: q, req, reply }) => {
    const account = req.account!;
    const type = text(q.type);
    const business = text(q.businessType);
    const orderId = idOf(q.orderId);
    const order = orderId === null ? undefined : store.orders.byId(orderId);
    if (!order || order.account_id !== account.id) return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message: '无权访问此订单' });
    if ((type !== '1' && type !== '2') || (business !== 'appraise' && business !== 'comment') || !req.isMultipart()) {
      return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'type, businessType and a multipart body are needed' });
    }
    let freeBytes = Math.max(0, Math.floor((grantedKb(store, account.id) - usedKb(store, account.id)) * 1024));
    const announced = Number(req.headers['content-length'] ?? 0);
    if (announced > 0 && announced - 1024 > freeBytes) return refuseTooLarge(reply, 'quota');
    const perFile = type === '1' ? MAX_PICTURE_BYTES : MAX_FILE_BYTES;

    const written: string[] = [];
    const pictures: { index: number; item: Stored }[] = [];
    let file: Stored | undefined;
    const refused = (status: 400, message: string) => {
      for (const path of written) files.dropIncoming(path);
      return reply.code(status).send({ statusCode: status, error: 'Bad Request', message });
    };
    try {
      for await (const part of req.parts({ limits: { fileSize: perFile + 1, files: MAX_PICTURES } })) {
        if (part.type !== 'file') continue;
        const overrun: Overrun = freeBytes < perFile ? 'quota' : 'file';
        const limit = new ByteLimit(Math.min(perFile, freeBytes), overrun);
        const path = files.incoming();
        written.push(path);
        await writeLimited(part.file, limit, path);
        freeBytes -= limit.bytes;
        const key = randomBytes(16).toString('hex');
        if (type === '1') {
          const m = /^image(\d)$/.exec(part.fieldname);
          const ctype = pictureType(head(path));
          if (!m || !ctype) return refused(400, 'pictures go under image0..image8 and must be PNG, JPEG, GIF or WebP');
          pictures.push({ index: Number(m[1]), item: { key, name: safeName(part.filename, `image${m[1]}`), type: ctype, path, size: limit.bytes } });
        } else {
          if (part.fieldname !== 'file' || file) return refused(400, 'one file goes under "file"');
          file = { key, name: safeName(part.filename, 'file'), type: 'application/octet-stream', path, size: limit.bytes };
        }
      }
    } catch (err) {
      if (err instanceof TooLarge) {
        for (const path of written) files.dropIncoming(path);
        return refuseTooLarge(reply, err.overrun);
      }
      // a body without a usable boundary, cut short or otherwise malformed
      return refused(400, 'the multipart body is malformed');
    }
    const items = type === '1' ? pictures.sort((a, b) => a.index - b.index).map((p) => p.item) : file ? [file] : [];
    if (items.length === 0) return refused(400, 'nothing was sent');
    const insert = store.db.prepare(
      `INSERT INTO attachments (key, account_id, order_id, name, content_type, data, disk_path, size, created_at)
       VALUES (?, ?, ?, ?, ?, zeroblob(0), ?, ?, datetime('now'))`,
    );
    const stored = store.transaction(() => {
      // checked again in the write: another upload of the account may have landed meanwhile
      const total = items.reduce((n, i) => n + i.size, 0);
      if (usedKb(store, account.id) + total / 1024 > grantedKb(store, account.id)) return false;
      for (const item of items) {
        const rel = files.attachmentPlace(item.key);
        files.move(item.path, rel);
        insert.run(item.key, account.id, order.id, item.name, item.type, rel, item.size);
      }
      return true;
    });
    if (!stored) {
      for (const path of written) files.dropIncoming(path);
      return refuseTooLarge(reply, 'quota');
    }
    const body: AttachmentUploadReply = {
      stringList: items.map((s) => `${options.origin(req)}${ATTACHMENT_FILES_PATH}${s.key}/${encodeURIComponent(s.name)}`),
    };
    return body;
  }, { preHandler: requireToken(store) });

  app.get(`${ATTACHMENT_FILES_PATH}:key/:name`, async (req, reply) => {
    const { key } = req.params as { key: string };
    const missing = (r: FastifyReply) => r.code(404).send({ statusCode: 404, error: 'Not Found', message: 'no such file' });
    if (!/^[0-9a-f]{32}$/.test(key)) return missing(reply);
    const row = store.db.prepare('SELECT name, content_type, data, disk_path FROM attachments WHERE key = ?').get(key) as
      | { name: string; content_type: string; data: Buffer | null; disk_path: string | null }
      | undefined;
    if (!row) return missing(reply);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
    if (!row.content_type.startsWith('image/')) {
      reply.header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(row.name)}`);
    }
    if (row.disk_path) return sendFile(req, reply, files.abs(row.disk_path), row.content_type);
    return sendBytes(req, reply, row.data ?? Buffer.alloc(0), row.content_type);
  });
};
