/*
 * Builds the data node of a login answer from the session values the caller passes in, the shared
 * company record and a fixed demo user. No name or password is checked here, so that must be
 * settled before loginAnswer is called. Flags and types are bigints, while ids stay text.
 */
import type { JsonObject, JsonValue } from '../../packages/qx_net/src/json/index';
import { COMPANY } from './company';

export interface LoginAnswerInput {
  userName: string;
  sid: string;
  uwebJwt: string;
  /** The server's own origin, for the addresses the answer hands out. */
  origin: string;
  /** The "domain" the client sent, echoed back as the data domain. */
  domain: string;
}

/** The data node of a successful login. */
export function loginAnswer(input: LoginAnswerInput): JsonObject {
  const wsOrigin = input.origin.replace(/^http/, 'ws');
  return {
    msg: '登录成功',
    sid: input.sid,
    rdtsDomain: input.domain,
    configUrl: `${input.origin}/zelapi/brev/config`,
    user: demoUser(input.userName),
    gdhsInfo: { proxy: '', from: 'app', to: 'brev', version: '2.3.1' },
    uwebJwt: input.uwebJwt,
    realTimeServerUrl: `${wsOrigin}/zelapi/rt`,
    menuTree: MENU_TREE,
  };
}

function demoUser(userName: string): JsonObject {
  return {
    isManu: 0n,
    isNeedAuditingForDownload: 0n,
    linkPhone: '138****0123',
    headImageUrl: '',
    companyName: COMPANY.name,
    universalLogin: false,
    customerCode: COMPANY.customerCode,
    fullName: '演示用户',
    updateTime: '2025-03-18 10:24:05',
    userName,
    createDatetime: '2023-09-01 08:00:00',
    companyId: COMPANY.id,
    // The stored password never leaves the server.
    password: '******',
    isJumpHomepage: 0n,
    isOrgAdmin: 1n,
    homepageUrl: '/indexPage',
    officePhone: '0512-6288****',
    ownParentIds: `0,${COMPANY.id}`,
    imgPath: '',
    isManuOrgAdmin: 0n,
    id: '8a2e47b1c9d04f5e9b3a6c1d2e7f8091',
    userType: 2n,
    email: 'demo@example.com',
    headerImg: '',
  };
}

/**
 * Omitting children leaves the key out, while null and [] are stored as given, so a leaf can take
 * three forms.
 */
function menu(name: string, initNo: string, children?: JsonValue): JsonObject {
  const node: JsonObject = { menu_name: name, init_no: initNo, resource_status: '1' };
  if (children !== undefined) node['children'] = children;
  return node;
}

/**
 * Built once at load and put into answers by reference, so no answer may be changed in place.
 */
const MENU_TREE: JsonValue = [
  menu('数据看板', '300100', [
    menu('空压站', '300110', [menu('站点列表', '300111', []), menu('站点详情', '300112', null)]),
    menu('能耗统计', '300120', [menu('月度报表', '300121')]),
  ]),
  menu('我的', '300200', [menu('设置', '300210', [menu('清除缓存', '300211', [])])]),
];
