/**
 * Account calls as they travel on the wire: registration lookups and saves,
 * the account lookup by e-mail and the account update, for the three account
 * families (single accounts, hospitals as group accounts, agents).
 */
import { call } from './call';
import type { Code } from './login';

/** Registration type of the registration screens: individual, doctor, hospital, agent. */
export type RegistType = '1' | '2' | '3' | '4';

/** A single account: an individual (`type` "1") or a doctor (`type` "2"). */
export interface UserSingle {
  id?: string | number;
  type?: string;
  email?: string;
  password?: string;
  name?: string;
  sex?: string | number;
  birthday?: string;
  provinceId?: string | number;
  cityId?: string | number;
  hospitalId?: string | number | null;
  hospitalName?: string;
  officeId?: string | number | null;
  officeName?: string;
  tel?: string;
  phone?: string;
  /** The SMS code row's value; save requests only. */
  verificationCode?: string;
  unit?: string;
  /** Account review status: 1 awaiting review, 2 approved, 3 changed and to be reviewed again, 4 refused. */
  status?: number | string;
  address?: string;
}

/** A hospital account. */
export interface UserGroup {
  id?: string | number;
  email?: string;
  password?: string;
  /** The contact person. */
  name?: string;
  provinceId?: string | number;
  cityId?: string | number;
  hospitalId?: string | number | null;
  hospitalName?: string;
  officeId?: string | number | null;
  officeName?: string;
  tel?: string;
  phone?: string;
  verificationCode?: string;
  status?: number | string;
  address?: string;
}

/** An agent account. */
export interface UserAgent {
  id?: string | number;
  email?: string;
  password?: string;
  /** The contact person. */
  name?: string;
  tel?: string;
  phone?: string;
  verificationCode?: string;
  unit?: string;
  status?: number | string;
  address?: string;
  /** The chosen salesman's `id`. */
  employeeId?: string | number | null;
}

interface Stamped {
  responseCode: 0;
  nowDate: string;
}

export interface SingleRecord extends Stamped {
  userSingle: UserSingle;
  /** 1 for a password update after recovery, 0 for a profile edit; update calls only. */
  operationType?: number;
}
export interface GroupRecord extends Stamped {
  userGroup: UserGroup;
  operationType?: number;
}
export interface AgentRecord extends Stamped {
  userAgent: UserAgent;
  operationType?: number;
}
export type RegistRecord = SingleRecord | GroupRecord | AgentRecord;

/** A lookup-list entry. */
export interface Entry {
  id: number | string;
  name: string;
}
/** An entry of the service's sex list. */
export interface SexEntry {
  arrayId: string;
  name: string;
}

export interface UTUserSingleDTO {
  responseCode: Code;
  userSingle?: UserSingle;
  sexs?: SexEntry[];
  provinces?: Entry[];
  citys?: Entry[];
  hospitals?: Entry[];
  offices?: Entry[];
}
export interface UTUserGroupDTO {
  responseCode: Code;
  userGroup?: UserGroup;
  provinces?: Entry[];
  citys?: Entry[];
  hospitals?: Entry[];
  offices?: Entry[];
}
export interface UTUserAgentDTO {
  responseCode: Code;
  userAgent?: UserAgent;
  salers?: Entry[];
}

export interface SingleReply {
  UTUserSingleDTO: UTUserSingleDTO;
}
export interface GroupReply {
  UTUserGroupDTO: UTUserGroupDTO;
}
export interface AgentReply {
  UTUserAgentDTO: UTUserAgentDTO;
}

/** Save refusals. */
export const USER_EXISTS = '10007';
export const SMS_CODE_WRONG = '1';
export const HOSPITAL_EXISTS = '24004';
export const HOSPITAL_ADD_FAILED = '24001';
export const OFFICE_EXISTS = '25004';
export const OFFICE_ADD_FAILED = '25001';
/** The account named is not the caller's, or no such account. */
export const ACCOUNT_CHECK_FAILED = '10004';

export const SINGLE_REGISTINFO = call<SingleRecord, SingleReply>()({ path: '/kelvoweb/single/registinfo', envelope: 'UTUserSingleDTO', form: 'json' });
export const GROUP_REGISTINFO = call<GroupRecord, GroupReply>()({ path: '/kelvoweb/group/registinfo', envelope: 'UTUserGroupDTO', form: 'json' });
export const AGENT_REGISTINFO = call<AgentRecord, AgentReply>()({ path: '/kelvoweb/agent/registinfo', envelope: 'UTUserAgentDTO', form: 'json' });

export const SINGLE_SAVE = call<SingleRecord, SingleReply>()({ path: '/kelvoweb/single/save', envelope: 'UTUserSingleDTO', form: 'json' });
export const GROUP_SAVE = call<GroupRecord, GroupReply>()({ path: '/kelvoweb/group/save', envelope: 'UTUserGroupDTO', form: 'json' });
export const AGENT_SAVE = call<AgentRecord, AgentReply>()({ path: '/kelvoweb/agent/save', envelope: 'UTUserAgentDTO', form: 'json' });

/** The lookups by e-mail always carry the query "?type=1". */
export const SINGLE_FINDBYEMAIL = call<SingleRecord, SingleReply>()({ path: '/kelvoweb/single/findbyemail', query: { type: { fixed: '1' } }, envelope: 'UTUserSingleDTO', form: 'json' });
export const GROUP_FINDBYEMAIL = call<GroupRecord, GroupReply>()({ path: '/kelvoweb/group/findbyemail', query: { type: { fixed: '1' } }, envelope: 'UTUserGroupDTO', form: 'json' });
export const AGENT_FINDBYEMAIL = call<AgentRecord, AgentReply>()({ path: '/kelvoweb/agent/findbyemail', query: { type: { fixed: '1' } }, envelope: 'UTUserAgentDTO', form: 'json' });

export const SINGLE_UPDATE = call<SingleRecord, SingleReply>()({ path: '/kelvoweb/single/update', envelope: 'UTUserSingleDTO', form: 'json' });
export const GROUP_UPDATE = call<GroupRecord, GroupReply>()({ path: '/kelvoweb/group/update', envelope: 'UTUserGroupDTO', form: 'json' });
export const AGENT_UPDATE = call<AgentRecord, AgentReply>()({ path: '/kelvoweb/agent/update', envelope: 'UTUserAgentDTO', form: 'json' });

/** The account calls of a login-state user type ("1", "2", "3"). */
export const ACCOUNT_CALLS = {
  '1': { wrapper: 'userSingle', findbyemail: SINGLE_FINDBYEMAIL, update: SINGLE_UPDATE, registinfo: SINGLE_REGISTINFO },
  '2': { wrapper: 'userGroup', findbyemail: GROUP_FINDBYEMAIL, update: GROUP_UPDATE, registinfo: GROUP_REGISTINFO },
  '3': { wrapper: 'userAgent', findbyemail: AGENT_FINDBYEMAIL, update: AGENT_UPDATE, registinfo: AGENT_REGISTINFO },
} as const;
