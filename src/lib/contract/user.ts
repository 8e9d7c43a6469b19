/**
 * The account calls of the profile editor: the lookup by e-mail, the place
 * lookups of the doctor and hospital views, and the update, for each of the
 * three account families (single, group, agent).
 */
import type { Code } from './login';
import { call } from './call';

/** Individuals and doctors; `type` "2" is a doctor. */
export interface UserSingle {
  id: string;
  type: string;
  email: string;
  password: string;
  name: string;
  sex: string;
  birthday: string;
  tel: string;
  phone: string;
  unit: string;
  address: string;
  status: number | string;
  provinceId: string;
  cityId: string;
  hospitalId: string;
  hospitalName: string;
  officeId: string;
  officeName: string;
}

/** Hospitals. */
export interface UserGroup {
  id: string;
  email: string;
  password: string;
  name: string;
  tel: string;
  phone: string;
  address: string;
  provinceId: string;
  cityId: string;
  hospitalId: string;
  hospitalName: string;
  officeId: string;
  officeName: string;
  status: number | string;
}

/** Agents. */
export interface UserAgent {
  id: string;
  email: string;
  password: string;
  name: string;
  tel: string;
  phone: string;
  unit: string;
  address: string;
  status: number | string;
  employeeId: string;
}

export interface Place {
  id: number | string;
  name: string;
}

/** Every account call sends the common members and one family wrapper; lookups send partial records. `operationType` is 0 for a profile change, 1 for a new password, absent from lookups. */
export type SingleRequest = { responseCode: 0; nowDate: string; operationType?: 0 | 1; userSingle: Partial<UserSingle> };
export type GroupRequest = { responseCode: 0; nowDate: string; operationType?: 0 | 1; userGroup: Partial<UserGroup> };
export type AgentRequest = { responseCode: 0; nowDate: string; operationType?: 0 | 1; userAgent: Partial<UserAgent> };

export interface PlaceLists {
  provinces?: Place[];
  citys?: Place[];
  hospitals?: Place[];
  offices?: Place[];
}

export interface SingleReply {
  UTUserSingleDTO: PlaceLists & { responseCode: Code; userSingle?: UserSingle; sexs?: { arrayId: string; name: string }[] };
}
export interface GroupReply {
  UTUserGroupDTO: PlaceLists & { responseCode: Code; userGroup?: UserGroup };
}
export interface AgentReply {
  UTUserAgentDTO: { responseCode: Code; userAgent?: UserAgent; salers?: Place[] };
}

export const SINGLE_FIND = call<SingleRequest, SingleReply>()({ path: '/kelvoweb/single/findbyemail', envelope: 'UTUserSingleDTO', form: 'json' });
export const GROUP_FIND = call<GroupRequest, GroupReply>()({ path: '/kelvoweb/group/findbyemail', envelope: 'UTUserGroupDTO', form: 'json' });
export const AGENT_FIND = call<AgentRequest, AgentReply>()({ path: '/kelvoweb/agent/findbyemail', envelope: 'UTUserAgentDTO', form: 'json' });
/** The lookups above carry this query. */
export const FIND_QUERY = '?type=1';

export const SINGLE_REGISTINFO = call<SingleRequest, SingleReply>()({ path: '/kelvoweb/single/registinfo', envelope: 'UTUserSingleDTO', form: 'json' });
export const GROUP_REGISTINFO = call<GroupRequest, GroupReply>()({ path: '/kelvoweb/group/registinfo', envelope: 'UTUserGroupDTO', form: 'json' });

export const SINGLE_UPDATE = call<SingleRequest, SingleReply>()({ path: '/kelvoweb/single/update', envelope: 'UTUserSingleDTO', form: 'json' });
export const GROUP_UPDATE = call<GroupRequest, GroupReply>()({ path: '/kelvoweb/group/update', envelope: 'UTUserGroupDTO', form: 'json' });
export const AGENT_UPDATE = call<AgentRequest, AgentReply>()({ path: '/kelvoweb/agent/update', envelope: 'UTUserAgentDTO', form: 'json' });
