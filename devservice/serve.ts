/**
 * Registers a route for a described call, so the stand-in answers through the
 * same descriptions the client calls with: the handler returns the envelope's
 * content, typed by the contract, and `serve` wraps it under its name.
 * `serveAddress` does the same for uploads, downloads and pictures, whose
 * handlers answer as they need.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { AnyAddress, AnyCall, EnvelopeOf, QueryLayout, RequestOf, Wire } from '../src/lib/contract/call';

/** The query as the route reads it: every member of the call's layout, as text ('' when absent). */
export type ServedQuery<D> = D extends { readonly query: infer L } ? { readonly [K in keyof L]: string } : never;

interface Routed<D> {
  /** The query members the description names, each as text. */
  query: ServedQuery<D>;
  /** The id segment, for calls that carry one ('' otherwise). */
  id: string;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface Served<C extends AnyCall> extends Routed<C> {
  /** The request body as outside input: members named by the contract, values unchecked. */
  body: Wire<RequestOf<C>>;
}

/** A query member as text: a repeated member counts by its first value. */
function memberText(value: unknown): string {
  const first = Array.isArray(value) ? (value as unknown[])[0] : value;
  return typeof first === 'string' ? first : '';
}

function routed<D extends { readonly query: QueryLayout; readonly idSegment?: boolean }>(described: D, req: FastifyRequest, reply: FastifyReply): Routed<D> {
  const raw = (typeof req.query === 'object' && req.query !== null ? req.query : {}) as Record<string, unknown>;
  const query: Record<string, string> = {};
  for (const name of Object.keys(described.query)) query[name] = memberText(raw[name]);
  const id = String((req.params as Record<string, unknown> | undefined)?.id ?? '');
  return { query: query as ServedQuery<D>, id, req, reply };
}

function urlOf(described: { readonly path: string; readonly idSegment?: boolean }): string {
  return described.idSegment ? `${described.path}:id` : described.path;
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
  app.route({
    ...options,
    method: described.method,
    url: urlOf(described),
    handler: async (req, reply) => {
      const body = (typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? req.body : {}) as Wire<RequestOf<C>>;
      const out = await handler({ ...routed(described, req, reply), body });
      if (out === reply) return reply;
      return { [described.envelope]: out };
    },
  });
}

/** Registers the route of a described address; the handler answers with whatever Fastify should send. */
export function serveAddress<A extends AnyAddress>(
  app: FastifyInstance,
  described: A,
  handler: (call: Routed<A>) => unknown,
  options: RouteShorthandOptions = {},
): void {
  app.route({
    ...options,
    method: described.method,
    url: urlOf(described),
    handler: async (req, reply) => handler(routed(described, req, reply)),
  });
}
