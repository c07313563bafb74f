// The request pipeline in Node: one station page through the app's client path (the
// network package's client, an interceptor like the app's, the envelope and strict
// decoding into records) against a bare axios POST of the same answer with JSON.parse.
import axios from 'axios';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ApiCode,
  QxHttpClient,
  type JsonValue,
  type QxInterceptor,
  type QxRequestOptions,
  type QxResponse,
} from '../packages/qx_net/src/index';
import { PageModel } from '../src/model/page_model';
import { StationListModel } from '../src/model/station_list_model';
import { codeIs409 } from '../src/service/session_answer';
import { PIPELINE_BUDGET } from './budgets';
import type { Figure } from './lib/figures';
import { DEMO_PASSWORD, DEMO_USER } from './lib/served';
import { alternate, median, relativeSpread } from './lib/stats';
import { startServer, STATION_LIST_PATH as LIST_PATH } from '../server/app';
import { createHash } from 'node:crypto';

/** Calls per timed batch: one call is too short for the timer on a busy machine. */
const BATCH = 40;
const SESSION = { uwebJwt: 'bench-token', sid: 'bench-sid' };
const PARAMS = { page: 1, rows: 30, searchName: '' };
/** The same parameters for the strict writer, which writes integers from bigint only. */
const STRICT_PARAMS = { page: 1n, rows: 30n, searchName: '' };

/** The text of page 1 as the stand-in server sends it for a logged-in user. */
export async function stationPageText(): Promise<string> {
  const server = await startServer({ port: 0, stations: 3000, password: DEMO_PASSWORD, faults: false });
  try {
    const post = (path: string, body: unknown, query = '', jwt = '') =>
      fetch(`${server.url}${path}${query}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', uwebJwt: jwt },
        body: JSON.stringify(body),
      }).then((r) => r.text());
    const userPwd = createHash('md5').update(DEMO_PASSWORD, 'utf8').digest('hex');
    const login = JSON.parse(
      await post('/zelapi/brev/v2/login', { rootMenuNo: '300000', userName: DEMO_USER, userPwd, domain: '' }),
    ) as { data?: { sid?: string; uwebJwt?: string } };
    const sid = login.data?.sid ?? '';
    const jwt = login.data?.uwebJwt ?? '';
    const text = await post(LIST_PATH, PARAMS, `?page=1&rows=30&searchName=&sid=${sid}&isApp=1`, jwt);
    if (!text.startsWith('{"code":200')) throw new Error(`the stand-in server answered ${text.slice(0, 80)}`);
    return text;
  } finally {
    await server.close();
  }
}

/** A loopback server that answers every POST with `text`. */
export async function answering(text: string): Promise<{ url: string; close(): Promise<void> }> {
  const body = Buffer.from(text, 'utf8');
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8', 'Content-Length': body.length });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Stamps the session like the app's interceptor; a 409 is only noted (there is no screen to leave). */
class BenchInterceptor implements QxInterceptor {
  sessionEnded = 0;

  onRequest(request: QxRequestOptions): void {
    request.headers.set('uwebJwt', SESSION.uwebJwt);
    request.queryParameters.set('sid', SESSION.sid);
    request.queryParameters.set('isApp', '1');
  }

  onResponse(response: QxResponse): void {
    if (codeIs409(response.data)) this.sessionEnded++;
  }
}

type Call = () => Promise<number>;

/** The app's path: returns the number of stations read. */
export function appClientCall(baseUrl: string): Call {
  const client = new QxHttpClient({
    baseUrl,
    proxy: '',
    interceptors: [new BenchInterceptor()],
    connectTimeout: 8000,
    receiveTimeout: 60000,
    headers: { 'Content-Type': 'application/json' },
    dataNode: 'data',
    msgNode: 'message',
  });
  const apiCode = new ApiCode('code', 200);
  const path = LIST_PATH.slice(1);
  return async () => {
    const res = await client.post(path, {
      apiCode,
      queryParameters: { ...STRICT_PARAMS },
      data: { ...STRICT_PARAMS },
      dataParser: (data: JsonValue) => PageModel.fromJson(data, StationListModel.fromJson),
      showLoading: false,
    });
    if (!res.isOk || !res.data)
      throw new Error(`the app client failed: ${res.error?.message ?? res.message}`);
    return res.data.rows.length;
  };
}

/** The floor: axios posts the same request and JSON.parse reads the text. */
export function bareAxiosCall(baseUrl: string): Call {
  const url = `${baseUrl}${LIST_PATH.slice(1)}`;
  return async () => {
    const res = await axios.post<string>(url, PARAMS, {
      params: { ...PARAMS, sid: SESSION.sid, isApp: '1' },
      headers: { 'Content-Type': 'application/json', uwebJwt: SESSION.uwebJwt },
      responseType: 'text',
      timeout: 60000,
    });
    const json = JSON.parse(res.data) as { data: { rows: unknown[] } };
    return json.data.rows.length;
  };
}

/** Milliseconds per call over one batch. */
async function batch(call: Call): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < BATCH; i++) {
    if ((await call()) !== 30) throw new Error('a call read a page without its 30 stations');
  }
  return (performance.now() - t0) / BATCH;
}

export interface PipelineResult {
  figures: Figure[];
  details: string[];
}

export async function runPipeline(rounds: number): Promise<PipelineResult> {
  const text = await stationPageText();
  const server = await answering(text);
  try {
    const app = appClientCall(server.url);
    const bare = bareAxiosCall(server.url);
    const runs = await alternate(
      rounds,
      3,
      () => batch(app),
      () => batch(bare),
    );
    const a = median(runs.a);
    const b = median(runs.b);
    return {
      figures: [
        {
          bench: 'Pipeline',
          name: 'station page (30) through the app client vs bare axios + JSON.parse',
          app: `${(a * 1000).toFixed(0)} µs`,
          base: `${(b * 1000).toFixed(0)} µs`,
          value: a / b,
          unit: 'x',
          budget: { op: '<=', limit: PIPELINE_BUDGET },
          runs: rounds,
          note:
            `${(Buffer.byteLength(text) / 1024).toFixed(1)} KiB answer over loopback, ${BATCH} calls per batch; ` +
            `spread app ${(relativeSpread(runs.a) * 100).toFixed(1)}%, axios ${(relativeSpread(runs.b) * 100).toFixed(1)}%`,
        },
      ],
      details: [],
    };
  } finally {
    await server.close();
  }
}
