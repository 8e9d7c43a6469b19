/**
 * The page paths: one per screen file under `pages/` (`pages/server/preview.ts`
 * is `server/preview`). Kept by hand, so that a page path in the code is checked
 * when it compiles; a test holds this list to the folder and the registry.
 */
export const PAGE_NAMES = [
  'charge/courage',
  'charge/index',
  'forget/email',
  'forget/forget',
  'forget/phone',
  'forget/setPwd',
  'index',
  'login',
  'main',
  'regist/aregist',
  'regist/dregist',
  'regist/gregist',
  'regist/protocol',
  'regist/reg',
  'regist/sregist',
  'server/agencyHospital',
  'server/agencyHospitalModify',
  'server/agencyList',
  'server/appraise',
  'server/appraiseList',
  'server/comment',
  'server/commentList',
  'server/modify',
  'server/preview',
  'server/preview_file',
  'server/qrcode',
  'server/server',
  'server/serverApply',
  'server/serverIndex',
  'user/aboutApp',
  'user/bindPhone',
  'user/myInfo',
  'user/myQRCode',
  'user/mySetting',
  'user/update',
  'user/updateAndroid',
  'user/updateIos',
  'user/user',
] as const;

/**
 * The screens the start draws before anyone is signed in: the registry takes
 * them into the entry script (a test holds its list to this one), and the build
 * and the bench weigh them as the sign-in path.
 */
export const SIGN_IN_PAGES = ['index', 'login'] as const satisfies readonly (typeof PAGE_NAMES)[number][];

/** A page of the registry, as its key. */
export type PageName = (typeof PAGE_NAMES)[number];

/** A page as screens name it when they open one: from the top, whoever opens it. */
export type PagePath = `/${PageName}`;
