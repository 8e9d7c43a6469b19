/** The QR picture of a viewer link; public, as the link itself carries the viewer's credentials. */
import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';
import { QR_IMAGE } from '../../src/lib/contract/order';
import { serveAddress } from '../serve';

export const qrRoutes: FastifyPluginAsync = async (app) => {
  serveAddress(app, QR_IMAGE, async ({ query: { showurl, windowName }, reply }) => {
    if (!/^https?:\/\/[^\s]+$/i.test(showurl)) {
      return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'showurl must be an http(s) address' });
    }
    let png: Buffer;
    try {
      png = await QRCode.toBuffer(`${showurl}#${windowName}`, { type: 'png', errorCorrectionLevel: 'L', margin: 2, width: 360 });
    } catch {
      // the text does not fit in a QR code
      return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'the link is too long for a QR code' });
    }
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'private, no-store').send(png);
  });
};
