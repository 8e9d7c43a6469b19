/**
 * How long the service waits for a client. A slow phone upload must fit,
 * and a connection that only trickles must not be held:
 *
 * - the whole request (headers and body) within REQUEST_TIMEOUT_MS, three
 *   hours: a 1 GiB upload at 1 Mbit/s takes about 2.4;
 * - no connection silent for CONNECTION_TIMEOUT_MS, a minute;
 * - the headers within Node's own 60 seconds;
 * - and a body that has stopped arriving is cut: while a body is read, each
 *   BODY_PROGRESS.windowMs must bring BODY_PROGRESS.minBytes (8 KiB in 30 s,
 *   about 2 kbit/s, far below any phone link), unless the service itself is
 *   holding the body back. One byte every ten seconds keeps a connection from
 *   falling silent, but not from this.
 */
import type { IncomingMessage, Server } from 'node:http';

export const REQUEST_TIMEOUT_MS = 3 * 60 * 60_000;
export const CONNECTION_TIMEOUT_MS = 60_000;

export interface BodyProgress {
  windowMs: number;
  minBytes: number;
}

export const BODY_PROGRESS: BodyProgress = { windowMs: 30_000, minBytes: 8 * 1024 };

function hasBody(req: IncomingMessage): boolean {
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
}

/** Cuts the connection of any request whose body stops arriving (see BODY_PROGRESS). */
export function watchBodyProgress(server: Server, progress: BodyProgress = BODY_PROGRESS): void {
  server.on('request', (req: IncomingMessage) => {
    if (!hasBody(req)) return;
    const socket = req.socket;
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (req.complete || socket.destroyed) return stop();
      const read = socket.bytesRead;
      // a full buffer means the service is not reading yet (or is writing slowly): not the sender's fault
      const heldBack = req.readableLength >= req.readableHighWaterMark;
      if (!heldBack && read - seen < progress.minBytes) {
        socket.destroy();
        return stop();
      }
      seen = read;
    }, progress.windowMs);
    timer.unref();
    const stop = () => clearInterval(timer);
    req.once('end', stop);
    req.once('close', stop);
  });
}
