/**
 * Registers a route for a described call, so the stand-in answers through the
 * same descriptions the client calls with: the handler returns the envelope's
 * content, typed by the contract, and `serve` wraps it under its name.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { AnyCall, EnvelopeOf, RequestOf, Wire } from '../src/lib/contract/call';

export interface Served<C extends AnyCall> {
  /** The request body as outside input: members named by the contract, values unchecked. */
  body: Wire<RequestOf<C>>;
  /** The id segment, for calls that carry one ('' otherwise). */
  id: string;
  req: FastifyRequest;
  reply: FastifyReply;
}

/**
 * The handler answers the envelope's content, or the reply itself when it
 * has already sent something else (an HTTP error, say).
 */
export function serve<C extends AnyCall>(
  app: FastifyInstance,
  described: C,
  handler: (call: Served<C>) => EnvelopeOf<C> | FastifyReply | Promise<EnvelopeOf<C> | FastifyReply>,
  options: RouteShorthandOptions = {},
): void {
  const url = described.idSegment ? `${described.path}:id` : described.path;
  app.post(url, options, async (req, reply) => {
    const body = (typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? req.body : {}) as Wire<RequestOf<C>>;
    const id = String((req.params as Record<string, unknown> | undefined)?.id ?? '');
    const out = await handler({ body, id, req, reply });
    if (out === reply) return reply;
    return { [described.envelope]: out };
  });
}
