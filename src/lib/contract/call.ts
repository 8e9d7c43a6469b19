/**
 * One description per service call: its method, path, query, reply envelope,
 * how it travels, and (as types) what it sends and what it answers. The
 * client's `Service.call` and the local service's `serve` both take these, so
 * a renamed envelope, request or query member fails to compile on both sides.
 *
 * Addresses that the client hands to a transfer task or a picture (uploads,
 * downloads, the QR picture) are described the same way, without an envelope.
 */

/** How a call travels: the common JSON POST, or the timed one ("application/json" and a time-out). */
export type CallForm = 'json' | 'timed';

export type HttpMethod = 'GET' | 'POST';

/** A query value as the caller gives it. */
export type QueryValue = string | number;

/**
 * How one query member travels: 'text' percent-encoded as a URI component,
 * 'raw' as given (the service reads that member unencoded), or a value that
 * every call sends.
 */
export type QueryMember = 'text' | 'raw' | { readonly fixed: string };

/** The query's members in the order they travel. */
export type QueryLayout = Readonly<Record<string, QueryMember>>;

/** What the caller gives: every member of the layout that is not fixed. */
export type QueryOf<L> = { readonly [K in keyof L as L[K] extends { fixed: string } ? never : K]: QueryValue };

interface Described<L extends QueryLayout> {
  readonly method: HttpMethod;
  /** Path under the service base address; with `idSegment`, the id is appended to it. */
  readonly path: string;
  readonly query: L;
  /** The entity id travels as the last path segment (edit lookups, report dump). */
  readonly idSegment?: boolean;
}

export interface CallDescription<Req, Reply, Env extends keyof Reply & string, L extends QueryLayout = QueryLayout> extends Described<L> {
  /** The reply's one named member. */
  readonly envelope: Env;
  readonly form: CallForm;
  /** Milliseconds for the timed form; 10000 when absent. */
  readonly timeoutMs?: number;
  /**
   * The client does not read the reply: any 2xx answer is success, whatever
   * its body holds (the envelope, when there is one, is still handed over).
   */
  readonly unreadReply?: true;
  /** Type carriers only: never set at run time. */
  readonly __req?: Req;
  readonly __reply?: Reply;
}

/** What answers at an address: a file for a transfer task, a picture, or JSON without an envelope. */
export type AddressAnswer = 'file' | 'picture' | 'json';

/** An address the client hands to a transfer task or shows as a picture. */
export interface AddressDescription<L extends QueryLayout = QueryLayout, Reply = unknown> extends Described<L> {
  readonly answer: AddressAnswer;
  /** Type carrier only: the JSON reply, when `answer` is 'json'. */
  readonly __reply?: Reply;
}

/** Any call description (for code that handles calls generically). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyCall = CallDescription<any, any, any, any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyAddress = AddressDescription<any, any>;

export type RequestOf<C> = C extends CallDescription<infer Req, infer _R, infer _E, infer _L> ? Req : never;
export type ReplyOf<C> = C extends CallDescription<infer _Q, infer Reply, infer _E, infer _L> ? Reply : C extends AddressDescription<infer _L, infer Reply> ? Reply : never;
/** The envelope member's type as the service means to send it. */
export type EnvelopeOf<C> = C extends CallDescription<infer _Q, infer Reply, infer Env, infer _L> ? Reply[Env] : never;
/** The query a call or address takes from its caller. */
export type CallQueryOf<C> = C extends Described<infer L> ? QueryOf<L> : never;

type CallInput<Req, Reply, Env extends keyof Reply & string, L extends QueryLayout> = Omit<CallDescription<Req, Reply, Env, L>, '__req' | '__reply' | 'method' | 'query'> & {
  /** POST unless given. */
  readonly method?: HttpMethod;
  /** No query unless given. */
  readonly query?: L;
};

/**
 * Describes a call: `call<LoginRequest, BaseReply>()({ path, envelope: 'baseDTO', form: 'json' })`.
 * Curried so the request and reply types are given while the envelope name and the query are inferred and checked.
 */
export function call<Req, Reply>() {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  return <Env extends keyof Reply & string, const L extends QueryLayout = {}>(described: CallInput<Req, Reply, Env, L>): CallDescription<Req, Reply, Env, L> => ({
    ...described,
    method: described.method ?? 'POST',
    query: described.query ?? ({} as L),
  });
}

/** Describes an address: `address<Reply>()({ method: 'GET', path, query: { orderNo: 'raw' }, answer: 'file' })`. */
export function address<Reply = unknown>() {
  return <const L extends QueryLayout>(described: Omit<AddressDescription<L, Reply>, '__reply'>): AddressDescription<L, Reply> => described;
}

/**
 * Percent-encodes as a URI component: every character but ASCII letters,
 * digits and - _ . ! ~ * ' ( ) as %XX per UTF-8 byte. A lone surrogate has no
 * UTF-8 form; it is written as U+FFFD rather than making the address fail.
 */
export function encodeQueryText(value: string): string {
  return encodeURIComponent(value.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'));
}

/** The query text of a described call or address, "?" included ("" when it has no members). */
export function queryText<L extends QueryLayout>(described: Described<L>, query: QueryOf<L> | undefined): string {
  const given = (query ?? {}) as Record<string, QueryValue | undefined>;
  const parts: string[] = [];
  for (const [name, member] of Object.entries(described.query)) {
    if (typeof member === 'object') {
      parts.push(`${name}=${encodeQueryText(member.fixed)}`);
      continue;
    }
    const value = String(given[name] ?? '');
    parts.push(`${name}=${member === 'raw' ? value : encodeQueryText(value)}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

/** The path and query of a described call or address under the service base address. */
export function pathOf<L extends QueryLayout>(described: Described<L>, query?: QueryOf<L>, id?: string): string {
  const path = described.idSegment ? described.path + encodeQueryText(id ?? '') : described.path;
  return path + queryText(described, query);
}

/** Union members' keys, so a reader may name any member some variant of the reply has. */
type KeysOfUnion<T> = T extends unknown ? keyof T : never;

/**
 * A reply value as the client receives it: outside input whose members are
 * named by the contract but whose values must be read with the readers in
 * `lib/read` (they may be null, numbers, arrays, anything).
 */
export type Wire<T> = { readonly [K in KeysOfUnion<T> & string]?: unknown };

/** The envelope as the client reads it. */
export type WireEnvelopeOf<C> = Wire<EnvelopeOf<C>>;
