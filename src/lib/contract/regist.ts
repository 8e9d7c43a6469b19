/**
 * SMS codes, phone binding and password recovery as they travel on the wire.
 * All of these use the timed call form.
 */
import { call } from './call';
import type { Code } from './login';

/** `operationType` of the SMS code request: registration and recovery, or binding. */
export const OP_REGIST = 1;
export const OP_BIND = 3;

export interface RegistVO {
  /** The mobile number as typed. */
  phone: string;
  operationType: number;
  /** The empty text; sent for registration and recovery, absent for binding. */
  sendMessage?: string;
}

export interface SmsCodeRequest {
  responseCode: 0;
  nowDate: string;
  registVO: RegistVO;
}

export interface RTRegistDTO {
  responseCode: Code;
  /** With code 2: the SMS gateway's refusal code. */
  sendMessage?: string;
}
export interface SmsCodeReply {
  RTRegistDTO: RTRegistDTO;
}

/** Reply codes of the SMS code request (besides "0", sent). */
export const SMS_GATEWAY_REFUSED = '2';
export const SMS_NOT_REGISTERED = '10008';
export const SMS_CHECK_FAILED = '10004';
export const SMS_USER_EXISTS = '10007';

export const SEND_MESSAGE = call<SmsCodeRequest, SmsCodeReply>()({ path: '/kelvoweb/regist/sendMessage', envelope: 'RTRegistDTO', form: 'timed' });
export const CHECK_SEND_MESSAGE = call<SmsCodeRequest, SmsCodeReply>()({ path: '/kelvoweb/regist/checkSendMessage', envelope: 'RTRegistDTO', form: 'timed' });
export const BINDING_SEND_MESSAGE = call<SmsCodeRequest, SmsCodeReply>()({ path: '/kelvoweb/regist/bindingSendMessage', envelope: 'RTRegistDTO', form: 'timed' });

/** Binding a mobile number to the signed-in account. */
export interface BindPhoneRequest {
  email: string;
  phone: string;
  code: string;
}

export interface CodeOnlyDTO {
  responseCode: Code;
}
export interface CodeOnlyReply {
  baseDTO: CodeOnlyDTO;
}

export const BIND_FAILED = '10005';
export const UPDATE_PHONE = call<BindPhoneRequest, CodeOnlyReply>()({ path: '/kelvoweb/regist/updatephone', envelope: 'baseDTO', form: 'timed' });

/** Password recovery by e-mail: the service mails instructions to the account's address. */
export interface FindPwdRequest {
  responseCode: 0;
  email: string;
}
export const FIND_PWD = call<FindPwdRequest, CodeOnlyReply>()({ path: '/kelvoweb/login/findpwd', envelope: 'baseDTO', form: 'timed' });

/** Password recovery by mobile number, proved by an SMS code. */
export interface PhoneFindPwdRequest {
  phone: string;
  code: string;
}
export interface RecoveryDTO {
  responseCode: Code;
  email?: string;
  /** Login-state user type: "1", "2" or "3". */
  userType?: string;
  /**
   * A short-lived recovery grant: the set-password screen sends it as its
   * bearer token, so that the account lookup and update answer for this
   * account only, and only after the code was proved.
   */
  code?: string;
}
export interface RecoveryReply {
  baseDTO: RecoveryDTO;
}
export const NO_USER_LIST = '10019';
export const PHONE_FIND_PWD = call<PhoneFindPwdRequest, RecoveryReply>()({ path: '/kelvoweb/login/phoneFindpwd', envelope: 'baseDTO', form: 'timed' });
