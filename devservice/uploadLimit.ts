/**
 * Bounds for uploads while they arrive: a pass-through that fails as soon as
 * more than its limit has come through, so that a body without a length (or
 * with a false one) is cut at the limit rather than refused once it has
 * landed, and the refusal that closes the connection, so that the rest of
 * such a body is never read.
 */
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply } from 'fastify';

/** Why a body was cut: the file passed its own limit, or the account's disk quota. */
export type Overrun = 'file' | 'quota';

export class TooLarge extends Error {
  readonly statusCode = 413;
  constructor(readonly overrun: Overrun) {
    super(overrun === 'quota' ? 'the upload does not fit the disk quota' : 'the file is too large');
  }
}

/** Passes at most `max` bytes; one more fails the stream with TooLarge. */
export class ByteLimit extends Transform {
  bytes = 0;

  constructor(
    readonly max: number,
    private readonly overrun: Overrun,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.max) done(new TooLarge(this.overrun));
    else done(null, chunk);
  }
}

/**
 * Writes `source` to a new file at `path` through `limit`; the bytes written.
 * On failure it settles only once the file is closed, so that the caller
 * can remove it (a file still being opened would be created after removal).
 */
export async function writeLimited(source: Readable, limit: ByteLimit, path: string): Promise<number> {
  const out = createWriteStream(path);
  try {
    await pipeline(source, limit, out);
  } catch (err) {
    if (!out.closed) await once(out, 'close');
    throw err;
  }
  return limit.bytes;
}

/** The message of a refused upload as the client may show it. */
export function overrunMessage(overrun: Overrun): string {
  return overrun === 'quota' ? '超过个人硬盘限制' : 'the file is too large';
}

/**
 * 413, and the connection closed after it: the rest of the body is not read
 * (Node would otherwise read and drop it to keep the connection).
 */
export function refuseTooLarge(reply: FastifyReply, overrun: Overrun): FastifyReply {
  return reply.header('Connection', 'close').code(413).send({ statusCode: 413, error: 'Payload Too Large', message: overrunMessage(overrun) });
}
