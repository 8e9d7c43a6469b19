/**
 * The catalogue's pictures under "/kelvoweb/img/charge/". Only the files the
 * catalogue names are served, from devservice/img/charge (drawn by
 * devservice/img/draw.ts), with their image type and Range support.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import { sendBytes } from '../http';

export const CHARGE_IMG_PATH = '/kelvoweb/img/charge/';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'img', 'charge');

const TYPES: Record<string, string> = { jpg: 'image/jpeg', gif: 'image/gif' };

/**
 * A name added here needs its file in `DIR` and an extension listed in `TYPES`.
 */
export const CHARGE_PICTURES = [
  'carousel_courage.jpg',
  'carousel_urination.jpg',
  'carousel_chest.jpg',
  'urgent.jpg',
  'courage.gif',
  'urination.gif',
  'chest.gif',
] as const;

export const chargeRoutes: FastifyPluginAsync = async (app) => {
  // Filled on first request and kept as long as the plugin lives, so a picture redrawn on disk
  // shows up after a restart.
  const cache = new Map<string, Buffer>();
  const picture = (name: string): Buffer | undefined => {
    // The list is checked before the name becomes part of a path, so "../draw.ts" never reaches
    // the disk.
    if (!(CHARGE_PICTURES as readonly string[]).includes(name)) return undefined;
    let data = cache.get(name);
    if (!data) {
      data = readFileSync(join(DIR, name));
      cache.set(name, data);
    }
    return data;
  };

  app.get<{ Params: { name: string } }>(`${CHARGE_IMG_PATH}:name`, async (req, reply) => {
    const data = picture(req.params.name);
    if (!data) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'no such picture' });
    reply.header('Cache-Control', 'public, max-age=3600');
    // The last dot decides: "urgent.jpg" gives "jpg" and so image/jpeg. The assertions hold
    // because `picture` has already turned away unlisted names.
    return sendBytes(req, reply, data, TYPES[req.params.name.split('.').pop()!]!);
  });
};
