/**
 * Sign-in and token check, as they travel on the wire. The client builds the
 * requests from these types and the local service answers with the replies.
 */

import { call } from './call';

/** Codes travel as text or number and are compared by value ("0" and 0 are equal). */
export type Code = string | number;

/** Body of the sign-in call: the e-mail and password as typed. */
export interface LoginRequest {
  responseCode: 0;
  email: string;
  password: string;
}

/** Body of the token check: the stored `email` and `token`. */
export interface TokenCheckRequest {
  responseCode: 0;
  email: string;
  code: string;
}

/** User type as the service sends it: "1" single (individual or doctor), "2" hospital, "3" agent. */
export type UserType = '1' | '2' | '3';

/** A granted sign-in or token check. */
export interface BaseDTO {
  responseCode: Code;
  /** The new sign-in token; only the sign-in reply carries it. */
  code?: string;
  /** The account's e-mail in its stored letter case. */
  email: string;
  userType: UserType | string;
  /** The account's id on the service (text). */
  clientId: string;
  /**
   * The account's stored password hash. It is what the client holds as the
   * login state's password, hands to the 3D viewers, and sends back unchanged.
   */
  password: string;
  /** "1" when the account may upload imaging data. */
  isUpload: string;
  /** "1" when the account may download results. */
  isDownload: string;
}

/** A refused sign-in or token check carries nothing but its code ("1"). */
export interface RefusedBaseDTO {
  responseCode: Code;
}

export interface BaseReply {
  baseDTO: BaseDTO | RefusedBaseDTO;
}

export type LoginReply = BaseReply;
export type TokenCheckReply = BaseReply;

export const LOGIN = call<LoginRequest, LoginReply>()({ path: '/kelvoweb/login/lginByApp', envelope: 'baseDTO', form: 'json' });
export const TOKEN_CHECK = call<TokenCheckRequest, TokenCheckReply>()({ path: '/kelvoweb/login/tokenCheck', envelope: 'baseDTO', form: 'json', timeoutMs: 5000 });
