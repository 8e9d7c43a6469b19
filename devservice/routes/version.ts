/**
 * Version records per system, their publishing, and the full Android package
 * under the download path. Anyone may read the published records; only the
 * administrator's signed-in account may publish (the token decides, not an
 * e-mail in the body).
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { VERSION_FIND, VERSION_SAVE, type VersionVO } from '../../src/lib/contract/version';
import { asRec, idOf, text, tokenAccount } from '../http';
import { serve } from '../serve';
import type { Store } from '../store';
import { publishVersion, versionById, versionOf, type VersionRow } from '../versionStore';

export interface VersionOptions {
  adminEmail: string;
}


const SYSTEMS = new Set(['0', '1']);

function voOf(row: VersionRow): VersionVO {
  return { id: String(row.id), versionNo: row.version_no, describeContent: row.describe_content, softwareType: row.software_type };
}

/**
 * The demo package: an empty zip archive (as an Android package is a zip)
 * whose archive comment names the client and the published Android version.
 */
export function demoPackage(version: string): Buffer {
  const comment = Buffer.from(`imaging-client ${version}`, 'utf8');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([end, comment]);
}

export const versionRoutes: FastifyPluginAsync<VersionOptions & { store: Store }> = async (app, options) => {
  const { store } = options;
  serve(app, VERSION_FIND, ({ body }) => {
    const type = text(asRec(body.versionVO).softwareType);
    const row = SYSTEMS.has(type) ? versionOf(store.db, type) : undefined;
    if (!row) return { versionVO: {} };
    return { versionVO: { id: String(row.id), versionNo: row.version_no, describeContent: row.describe_content } };
  });

  serve(app, VERSION_SAVE, ({ body, req, reply }) => {
    const account = tokenAccount(store, req);
    if (!account) return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message: 'sign in first' });
    if (account.email !== options.adminEmail) {
      return reply.code(403).send({ statusCode: 403, error: 'Forbidden', message: 'only the administrator may publish versions' });
    }
    const vo = asRec(body.versionVO);
    const type = text(vo.softwareType);
    if (!SYSTEMS.has(type)) return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'softwareType must be "0" or "1"' });
    const idText = text(vo.id).trim();
    if (idText !== '' && idText !== '0') {
      const id = idOf(idText);
      const row = id === null ? undefined : versionById(store.db, id);
      if (!row || row.software_type !== type) {
        return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'the id is not the record of that system' });
      }
    }
    const row = publishVersion(store.db, type, text(vo.versionNo), text(vo.describeContent), account.id);
    return { responseCode: '0', versionVO: voOf(row) };
  });
};

/**
 * The client's Android package, on the download path that the order files
 * share: answered before routing, so the file downloads keep their own route.
 * Add it as an onRequest hook of the scope that holds both families.
 */
/** `packageName`: the Android package file name the client asks for. */
export function packageDownload(store: Store, packageName: string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const url = new URL(req.url, 'http://local');
    if (url.pathname !== '/kelvoweb/download' || url.searchParams.get('orderNo') !== 'kelvowebMobile') return;
    if (url.searchParams.get('ossType') !== '1' || url.searchParams.get('fileName') !== packageName) {
      return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'no such package' });
    }
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${packageName}"`)
      .header('Cache-Control', 'no-store')
      .send(demoPackage(versionOf(store.db, '0')?.version_no ?? ''));
  };
}

/**
 * Seeds the published records. Android's equals the client's own 1.0.0, so
 * the check at start stays silent until the administrator publishes a later one.
 */
export function seedVersions(store: Store): void {
  publishVersion(store.db, '0', '1.0.0', '首个版本', null);
  publishVersion(store.db, '1', '1.0.0', '首个版本', null);
}
