import type { IncomingMessage } from 'node:http';
import type { JsonObject, JsonValue } from '../packages/qx_net/src/json/index';
import { FaultSpecError, faultSpecFromJson, type Fault, type FaultQueue } from './faults';
import { envelope, jsonReply, MSG_OK, textReply, type Reply } from './reply';
import { jsonBody, readBody } from './request_body';

export const FAULTS_PATH = '/__faults';

function faultJson(fault: Fault): JsonValue {
  const out: JsonObject = {};
  for (const [key, v] of Object.entries(fault)) {
    if (typeof v === 'string') out[key] = v;
    else if (typeof v === 'number') out[key] = Number.isInteger(v) ? BigInt(v) : v;
  }
  return out;
}

function isJsonType(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  return type === 'application/json';
}

/**
 * The HTTP control path of the fault queue: POST queues faults (one or a list), GET lists
 * them, DELETE or POST …/clear empties the queue. Only tools and allowed pages may use it:
 * a request from any other origin is refused, and POSTs must say they carry JSON, which a
 * page can only send to another origin after a preflight that this server refuses.
 */
export class FaultControlPath {
  constructor(
    private readonly queue: FaultQueue,
    private readonly allowedOrigin: (origin: string) => boolean,
    private readonly maxBodyBytes: number,
  ) {}

  static isControlPath(p: string): boolean {
    return p === FAULTS_PATH || p.startsWith(`${FAULTS_PATH}/`);
  }

  async handle(req: IncomingMessage, url: URL): Promise<Reply> {
    const origin = req.headers.origin;
    if (origin !== undefined && !this.allowedOrigin(origin)) return textReply(403);
    if (req.method === 'POST' && !isJsonType(req))
      return textReply(415, 'the body must be sent as application/json');
    const bytes = await readBody(req, this.maxBodyBytes);
    const pending = () => envelope(200n, MSG_OK, { pending: BigInt(this.queue.pending().length) });
    if (url.pathname === `${FAULTS_PATH}/clear` && req.method === 'POST') {
      this.queue.clear();
      return pending();
    }
    if (url.pathname !== FAULTS_PATH) return textReply(404);
    if (req.method === 'DELETE') {
      this.queue.clear();
      return pending();
    }
    if (req.method === 'GET') return jsonReply(this.queue.pending().map(faultJson));
    if (req.method !== 'POST') return textReply(405);
    try {
      const body = jsonBody(bytes);
      if (body === 'bad' || body === undefined) throw new FaultSpecError('the body must be JSON');
      const specs = Array.isArray(body) ? body : [body];
      this.queue.addAll(specs.map(faultSpecFromJson));
      return pending();
    } catch (e) {
      if (!(e instanceof FaultSpecError)) throw e;
      const r = envelope(400n, e.message);
      r.status = 400;
      return r;
    }
  }
}
