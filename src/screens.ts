import type { Screen } from './lib/context';

type ScreenModule = { default: Screen };

/** Page path -> lazily imported screen. Each screen is its own chunk. */
export const screens: Record<string, () => Promise<ScreenModule>> = {
  index: () => import('./index'),
  login: () => import('./login'),
  main: () => import('./main'),
  'server/server': () => import('./server/server'),
  'server/serverIndex': () => import('./server/serverIndex'),
  'server/serverApply': () => import('./server/serverApply'),
  'server/agencyHospital': () => import('./server/agencyHospital'),
  'server/agencyHospitalModify': () => import('./server/agencyHospitalModify'),
  'server/agencyList': () => import('./server/agencyList'),
  'server/preview': () => import('./server/preview'),
  'server/modify': () => import('./server/modify'),
  'server/qrcode': () => import('./server/qrcode'),
  'server/preview_file': () => import('./server/preview_file'),
  'server/commentList': () => import('./server/commentList'),
  'server/appraiseList': () => import('./server/appraiseList'),
  'server/appraise': () => import('./server/appraise'),
  'server/comment': () => import('./server/comment'),
  'charge/index': () => import('./charge/index'),
  'charge/courage': () => import('./charge/courage'),
  'user/user': () => import('./user/user'),
  'regist/reg': () => import('./regist/reg'),
  'forget/forget': () => import('./forget/forget'),
  'regist/sregist': () => import('./regist/sregist'),
  'regist/dregist': () => import('./regist/dregist'),
  'regist/gregist': () => import('./regist/gregist'),
  'regist/aregist': () => import('./regist/aregist'),
  'regist/protocol': () => import('./regist/protocol'),
  'forget/email': () => import('./forget/email'),
  'forget/phone': () => import('./forget/phone'),
  'forget/setPwd': () => import('./forget/setPwd'),
  'user/bindPhone': () => import('./user/bindPhone'),
};
