/**
 * Order files: the multipart upload of raw data and diagnosis reports
 * (streamed to disk, never held in memory, and cut as soon as it passes the
 * account's free disk space), the downloads of stored files
 * with Range support, and bringing a file from the cloud object store to the
 * service's own server. Every path needs the bearer token and an order of
 * the signed-in account; uploads need the account's upload right, and the 3D
 * data its download right (its own raw data and reports it may always fetch).
 */
import { statSync } from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { BRING, DIRECT_DOWNLOAD, IN_OBJECT_STORE, ON_SERVER, STORE_DOWNLOAD, UPLOAD, UPLOAD_PART, type BringReply } from '../../src/lib/contract/files';
import { serve, serveAddress, type ServedQuery } from '../serve';
import { grantedKb, isArchiveFile, usedKb, type FileStore } from '../fileStore';
import { idOf, requireToken, sendBytes, sendFile, statusValue, text, unauthorized } from '../http';
import { timestamp, type Order, type OssRow, type Store } from '../store';
import { ByteLimit, refuseTooLarge, TooLarge, writeLimited, type Overrun } from '../uploadLimit';

/** The largest upload taken: 4 GiB. */
export const MAX_UPLOAD_BYTES = 4 * 1024 ** 3;

const bad = (reply: FastifyReply, message: string) => reply.code(400).send({ statusCode: 400, error: 'Bad Request', message });
const forbidden = (reply: FastifyReply, message: string) => reply.code(403).send({ statusCode: 403, error: 'Forbidden', message });
/** The file kind of the 3D data, which the download right covers. */
const MODEL_KIND = '2';
const notFound = (reply: FastifyReply, message = 'no such file') => reply.code(404).send({ statusCode: 404, error: 'Not Found', message });

/** A stored name: the last segment of what the client sent, without control characters or a leading dot. */
export function storedName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').replace(/^\.+/, '').trim();
  return base.slice(-120) || 'file';
}

export const fileRoutes: FastifyPluginAsync<{ store: Store; files: FileStore }> = async (app, options) => {
  const { store, files } = options;
  const auth = { preHandler: requireToken(store) };

  /** The signed-in account's order by number or id, or undefined. */
  const ownOrder = (req: FastifyRequest, o: Order | undefined): Order | undefined => (o && o.account_id === req.account!.id ? o : undefined);

  serveAddress(app, UPLOAD, async ({ query: q, req, reply }) => {
    if (req.account!.is_upload !== '1') return forbidden(reply, '没有上传权限');
    const kind = text(q.ossType);
    const orderId = idOf(q.orderId);
    const order = ownOrder(req, orderId === null ? undefined : store.orders.byId(orderId));
    if (!order) return unauthorized(reply, '无权访问此订单');
    if (text(q.orderNo) !== '' && text(q.orderNo) !== order.order_no) return bad(reply, 'the order number is not the order’s');
    if (kind !== '1' && kind !== '3') return bad(reply, 'ossType must be 1 or 3');
    if (statusValue(order.status) > 2) return bad(reply, 'the order is already being processed');
    const replaceId = text(q.ossObjectId);
    let replaced: OssRow | undefined;
    if (replaceId !== '') {
      replaced = store.orders.ossObjects(order.id).find((r) => String(r.id) === replaceId && r.type === kind);
      if (!replaced) return bad(reply, 'ossObjectId names no file of this order and kind');
    }
    if (!req.isMultipart()) return bad(reply, 'a multipart body is needed');
    // Refuse at once what the announced length already shows will not fit.
    const announced = Number(req.headers['content-length'] ?? 0);
    const freedKb = (replaced?.size ?? 0) / 1024;
    const fits = (kb: number) => usedKb(store, req.account!.id) - freedKb + kb <= grantedKb(store, req.account!.id);
    if (announced > 0 && !fits(announced / 1024 - 1)) return refuseTooLarge(reply, 'quota');
    // A body without a length, or longer than it said, is cut where it no longer fits.
    const freeBytes = Math.max(0, Math.floor((grantedKb(store, req.account!.id) - usedKb(store, req.account!.id) + freedKb) * 1024));
    const overrun: Overrun = freeBytes < MAX_UPLOAD_BYTES ? 'quota' : 'file';
    const limit = Math.min(freeBytes, MAX_UPLOAD_BYTES);

    let saved: { path: string; name: string; size: number } | undefined;
    let writing: string | undefined;
    try {
      // busboy's own limit lies past ours: ours fails at once, busboy's only once the body has ended
      for await (const part of req.parts({ limits: { fileSize: limit + 1, files: 1 } })) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== UPLOAD_PART || saved) {
          part.file.resume();
          continue;
        }
        writing = files.incoming();
        await writeLimited(part.file, new ByteLimit(limit, overrun), writing);
        saved = { path: writing, name: storedName(part.filename), size: statSync(writing).size };
        writing = undefined;
      }
    } catch (err) {
      if (writing) files.dropIncoming(writing);
      if (saved) files.dropIncoming(saved.path);
      if (err instanceof TooLarge) return refuseTooLarge(reply, err.overrun);
      return bad(reply, 'the upload broke off');
    }
    if (!saved) return bad(reply, `the file goes under "${UPLOAD_PART}"`);
    // raw data is a zip or a rar; a diagnosis report may be any file
    if (kind === '1' && !isArchiveFile(saved.path)) {
      files.dropIncoming(saved.path);
      return bad(reply, '所选文件不是有效的zip或rar压缩包');
    }
    // checked again: another upload of the account may have landed meanwhile
    if (!fits(saved.size / 1024)) {
      files.dropIncoming(saved.path);
      return refuseTooLarge(reply, 'quota');
    }
    const file = saved;
    store.transaction(() => {
      const now = timestamp();
      let id: number;
      if (replaced) {
        id = replaced.id;
        files.remove(replaced.disk_path);
      } else {
        id = store.orders.addOssObject({ order_id: order.id, type: kind, object: file.name, status: ON_SERVER, size: file.size, blob_key: null, disk_path: null, created_at: now });
      }
      const rel = files.placeOf(id, 'ecs');
      files.move(file.path, rel);
      store.db
        .prepare('UPDATE oss_objects SET object = ?, status = ?, size = ?, blob_key = NULL, disk_path = ?, created_at = ? WHERE id = ?')
        .run(file.name, ON_SERVER, file.size, rel, now, id);
    });
    return { OTOrderDTO: { responseCode: '0' } } satisfies BringReply;
  }, auth);

  /** Both download paths serve a file that lies on the service's server. */
  const download = async ({ query: q, req, reply }: { query: ServedQuery<typeof STORE_DOWNLOAD>; req: FastifyRequest; reply: FastifyReply }) => {
    const order = ownOrder(req, store.orders.byNo(text(q.orderNo)));
    if (!order) return notFound(reply);
    const kind = text(q.ossType);
    if (kind === MODEL_KIND && req.account!.is_download !== '1') return forbidden(reply, '没有下载权限');
    const name = text(q.fileName);
    const row = store.orders
      .ossObjects(order.id)
      .filter((r) => r.type === kind && r.object === name)
      .at(-1);
    if (!row) return notFound(reply);
    if (row.status !== ON_SERVER) return notFound(reply, 'the file is still in the object store');
    reply.header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(row.object)}`);
    reply.header('Cache-Control', 'private, no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (row.blob_key) {
      const data = store.orders.blob(row.blob_key);
      return data ? sendBytes(req, reply, data, 'application/octet-stream') : notFound(reply);
    }
    if (!row.disk_path) return notFound(reply);
    return sendFile(req, reply, files.abs(row.disk_path), 'application/octet-stream');
  };
  serveAddress(app, STORE_DOWNLOAD, download, auth);
  serveAddress(app, DIRECT_DOWNLOAD, download, auth);

  serve(app, BRING, ({ query: q, req, reply }) => {
    const order = ownOrder(req, store.orders.byNo(text(q.orderNo)));
    const name = text(q.fileName);
    const row = order ? store.orders.ossObjects(order.id).filter((r) => r.object === name).at(-1) : undefined;
    reply.header('Cache-Control', 'no-store');
    if (!row) return { responseCode: '1' };
    if (row.status === IN_OBJECT_STORE) {
      const rel = files.placeOf(row.id, 'ecs');
      if (row.disk_path) files.move(files.abs(row.disk_path), rel);
      store.db.prepare('UPDATE oss_objects SET status = ?, disk_path = ? WHERE id = ?').run(ON_SERVER, row.disk_path ? rel : null, row.id);
    }
    return { responseCode: '0' };
  }, auth);
};
