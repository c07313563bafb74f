// The request pipeline: one station page through the app's client path against a bare
// axios POST of the same answer with JSON.parse. The figure that counts runs in Chromium
// (bench/pipeline_page/: the browser transport, the app's own session interceptor, the
// envelope and the strict records); the Node run (the network package's Node transport and
// an interceptor like the app's) is kept for information.
import axios from 'axios';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import type { Browser } from 'playwright-core';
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
import type { Built } from './lib/build';
import { phonePage } from './lib/chromium';
import type { Figure } from './lib/figures';
import { alternate, median, relativeSpread } from './lib/stats';
import { STATION_LIST_PATH as LIST_PATH } from '../server/app';
import { stationPageText } from './lib/server_page';

/** Calls per timed batch: one call is too short for the timer on a busy machine. */
const BATCH = 40;
const SESSION = { uwebJwt: 'bench-token', sid: 'bench-sid' };
const PARAMS = { page: 1, rows: 30, searchName: '' };
/** The same parameters for the strict writer, which writes integers from bigint only. */
const STRICT_PARAMS = { page: 1n, rows: 30n, searchName: '' };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/**
 * A loopback server that answers every POST with `text`, and serves the files of
 * `staticDir` (when given) to GETs.
 */
export async function answering(
  text: string,
  staticDir?: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const body = Buffer.from(text, 'utf8');
  const root = staticDir === undefined ? undefined : resolve(staticDir);
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.method === 'GET' && root !== undefined) {
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        const file = resolve(root, `.${path === '/' ? '/index.html' : path}`);
        if (!file.startsWith(root + sep) || !existsSync(file)) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(readFileSync(file));
        return;
      }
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

const spread = (values: number[]) => `${(relativeSpread(values) * 100).toFixed(1)}%`;

function figure(where: string, text: string, runs: { a: number[]; b: number[] }, rounds: number): Figure {
  const a = median(runs.a);
  const b = median(runs.b);
  return {
    bench: 'Pipeline',
    name: `station page (30) through the app client vs bare axios + JSON.parse (${where})`,
    app: `${(a * 1000).toFixed(0)} µs`,
    base: `${(b * 1000).toFixed(0)} µs`,
    value: a / b,
    unit: 'x',
    budget: { op: '<=', limit: PIPELINE_BUDGET },
    runs: rounds,
    note:
      `${(Buffer.byteLength(text) / 1024).toFixed(1)} KiB answer over loopback, ${BATCH} calls per batch; ` +
      `spread app ${spread(runs.a)}, axios ${spread(runs.b)}`,
  };
}

/** Node: the network package's own transport, with an interceptor like the app's. */
export async function runPipelineNode(text: string, rounds: number): Promise<Figure> {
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
    return { ...figure('Node', text, runs, rounds), informative: true };
  } finally {
    await server.close();
  }
}

/** Chromium at 4× CPU: the app's client as the station list calls it, in a page of its own. */
export async function runPipelineChromium(
  browser: Browser,
  page: Built,
  text: string,
  rounds: number,
): Promise<Figure> {
  const server = await answering(text, page.dir);
  const phone = await phonePage(browser);
  try {
    await phone.page.goto(server.url);
    await phone.page.waitForFunction(() => window.pipelineBatch !== undefined, undefined, {
      timeout: 30_000,
    });
    const batchIn = (path: 'app' | 'bare') =>
      phone.page.evaluate(
        ([p, n]) => (window.pipelineBatch as NonNullable<typeof window.pipelineBatch>)(p, n),
        [path, BATCH] as const,
      );
    const runs = await alternate(
      rounds,
      3,
      () => batchIn('app'),
      () => batchIn('bare'),
    );
    return figure('Chromium, CPU 4x', text, runs, rounds);
  } finally {
    await phone.close();
    await server.close();
  }
}

/** Both figures; Chromium's has the budget. */
export async function runPipeline(browser: Browser, page: Built, rounds: number): Promise<PipelineResult> {
  const text = await stationPageText();
  return {
    figures: [await runPipelineChromium(browser, page, text, rounds), await runPipelineNode(text, rounds)],
    details: [],
  };
}
