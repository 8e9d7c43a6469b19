/**
 * One description per service call: its path, its reply envelope, how it
 * travels, and (as types) what it sends and what it answers. The client's
 * `Service.call` and the local service's `serve` both take these, so a renamed
 * envelope or request member fails to compile on both sides.
 */

/** How a call travels: the common JSON POST, or the timed one ("application/json" and a time-out). */
export type CallForm = 'json' | 'timed';

export interface CallSpec<Req, Reply, Env extends keyof Reply & string> {
  /** Path under the service base address; with `idSegment`, the id is appended to it. */
  readonly path: string;
  /** The reply's one named member. */
  readonly envelope: Env;
  readonly form: CallForm;
  /** Milliseconds for the timed form; 10000 when absent. */
  readonly timeoutMs?: number;
  /** The entity id travels as the last path segment (edit lookups, report dump). */
  readonly idSegment?: boolean;
  /**
   * The client does not read the reply: any 2xx answer is success, whatever
   * its body holds (the envelope, when there is one, is still handed over).
   */
  readonly unreadReply?: true;
  /** Type carriers only: never set at run time. */
  readonly __req?: Req;
  readonly __reply?: Reply;
}

/** Any call description (for code that handles calls generically). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyCall = CallSpec<any, any, any>;

export type RequestOf<C> = C extends CallSpec<infer Req, infer _R, infer _E> ? Req : never;
export type ReplyOf<C> = C extends CallSpec<infer _Q, infer Reply, infer _E> ? Reply : never;
/** The envelope member's type as the service means to send it. */
export type EnvelopeOf<C> = C extends CallSpec<infer _Q, infer Reply, infer Env> ? Reply[Env] : never;

/**
 * Describes a call: `call<LoginRequest, BaseReply>()({ path, envelope: 'baseDTO', form: 'json' })`.
 * Curried so the request and reply types are given while the envelope name is inferred and checked.
 */
export function call<Req, Reply>() {
  return <Env extends keyof Reply & string>(described: Omit<CallSpec<Req, Reply, Env>, '__req' | '__reply'>): CallSpec<Req, Reply, Env> => described;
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
