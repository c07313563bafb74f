// The request pipeline in the page: one station page through the app's own client (the
// browser transport, the app's session interceptor, the envelope and the strict records),
// as the station list asks for it, against a bare axios POST with JSON.parse.
import axios from 'axios';
import { ApiCode, type JsonValue } from 'qx_net';
import { global } from '../../src/config/global';
import { installAppClient } from '../../src/main/app_client';
import { LoginRsp } from '../../src/model/login_rsp';
import { PageModel } from '../../src/model/page_model';
import { StationListModel } from '../../src/model/station_list_model';
import { http } from '../../src/service/http';

export const LIST_PATH = 'zelapi/brev/tree/v2/getAllCompressor';
const SESSION = { uwebJwt: 'bench-token', sid: 'bench-sid' };
const PARAMS = { page: 1, rows: 30, searchName: '' };

declare global {
  interface Window {
    /** Milliseconds per call over `calls` calls in a row, on the app's path or the bare one. */
    pipelineBatch?: (path: 'app' | 'bare', calls: number) => Promise<number>;
  }
}

// The client with the app's own overlay and hints, as the program entry hands them in.
installAppClient();

// The interceptor stamps the session the login left.
global().saveLogin(LoginRsp.fromJson({ sid: SESSION.sid, uwebJwt: SESSION.uwebJwt }));

const apiCode = new ApiCode('code', 200);

async function appCall(): Promise<number> {
  const params = { page: 1n, rows: 30n, searchName: '' };
  const res = await http().post<PageModel<StationListModel>>(LIST_PATH, {
    queryParameters: { ...params },
    data: { ...params },
    apiCode,
    dataParser: (json: JsonValue) => PageModel.fromJson(json, StationListModel.fromJson),
    showLoading: false,
  });
  if (!res.isOk || !res.data) throw new Error(`the app client failed: ${res.error?.message ?? res.message}`);
  return res.data.rows.length;
}

async function bareCall(): Promise<number> {
  const res = await axios.post<string>(`/${LIST_PATH}`, PARAMS, {
    adapter: 'xhr',
    params: { ...PARAMS, sid: SESSION.sid, isApp: '1' },
    headers: { 'Content-Type': 'application/json', uwebJwt: SESSION.uwebJwt },
    responseType: 'text',
    timeout: 60000,
  });
  const json = JSON.parse(res.data) as { data: { rows: unknown[] } };
  return json.data.rows.length;
}

window.pipelineBatch = async (path, calls) => {
  const call = path === 'app' ? appCall : bareCall;
  const t0 = performance.now();
  for (let i = 0; i < calls; i++) {
    if ((await call()) !== 30) throw new Error('a call read a page without its 30 stations');
  }
  return (performance.now() - t0) / calls;
};
