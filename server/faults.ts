import { isJsonObject, type JsonValue } from '../packages/qx_net/src/json/index';

export const FAULT_KINDS = [
  'delay',
  'stall-body',
  'status',
  'code',
  'wrong-type',
  'not-json',
  'truncated',
  'reset',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/**
 * What a wrong-type fault sends: a bare list, a bare text, an envelope whose data is
 * null, or the normal answer with one value of the wrong kind (for the station list a
 * real figure written as an integer, for the login a number as "sid").
 */
export const WRONG_TYPE_SHAPES = ['list', 'text', 'data-null', 'kind'] as const;
export type WrongTypeShape = (typeof WRONG_TYPE_SHAPES)[number];

export interface FaultSpec {
  /** API path with or without the leading "/", e.g. "zelapi/brev/tree/v2/getAllCompressor". */
  path: string;
  /** How many of the next calls of the path get the fault (default 1). */
  count?: number;
  kind: FaultKind;
  /** delay: wait before the headers; stall-body: wait after them (default: until the client gives up). */
  ms?: number;
  /** status: the HTTP status (default 500). */
  status?: number;
  /** code: the envelope code, a number or a text (default 500). */
  code?: number | string;
  /** code: the envelope message (default by code). */
  message?: string;
  /** wrong-type: what to send (default "list"). */
  shape?: WrongTypeShape;
  /** status and not-json: the body text. */
  body?: string;
}

export interface Fault extends FaultSpec {
  path: string;
  count: number;
}

/** The members a fault description may have; anything else is refused. */
const SPEC_KEYS: ReadonlySet<string> = new Set<keyof FaultSpec>([
  'path',
  'count',
  'kind',
  'ms',
  'status',
  'code',
  'message',
  'shape',
  'body',
]);

/** How many faults may wait, and how many calls one may count. */
export interface FaultCaps {
  maxFaults: number;
  maxFaultCount: number;
}

/** A fault description that cannot be used. */
export class FaultSpecError extends Error {
  override readonly name = 'FaultSpecError';
}

export function normalizeFaultPath(path: string): string {
  const q = path.indexOf('?');
  return (q >= 0 ? path.slice(0, q) : path).replace(/^\/+/, '');
}

function check(ok: boolean, message: string): void {
  if (!ok) throw new FaultSpecError(message);
}

/** The own members of `spec` that a fault has, in an object without a prototype to lend it any. */
function ownMembers(spec: FaultSpec): FaultSpec {
  const from = spec as unknown as Record<string, unknown>;
  const out = Object.create(null) as Record<string, unknown>;
  for (const key of SPEC_KEYS) if (Object.hasOwn(from, key) && from[key] !== undefined) out[key] = from[key];
  return out as unknown as FaultSpec;
}

function validate(given: FaultSpec, caps: FaultCaps): Fault {
  const spec = ownMembers(given);
  check(
    typeof spec.path === 'string' && normalizeFaultPath(spec.path) !== '',
    '"path" must name an API path',
  );
  check(
    (FAULT_KINDS as readonly string[]).includes(spec.kind),
    `"kind" must be one of ${FAULT_KINDS.join(', ')}`,
  );
  const count = spec.count ?? 1;
  check(
    Number.isSafeInteger(count) && count >= 1 && count <= caps.maxFaultCount,
    `"count" must be a whole number from 1 to ${caps.maxFaultCount}`,
  );
  if (spec.ms !== undefined) check(Number.isFinite(spec.ms) && spec.ms >= 0, '"ms" must be 0 or more');
  if (spec.kind === 'delay') check(spec.ms !== undefined, 'a delay needs "ms"');
  if (spec.status !== undefined) {
    check(
      Number.isInteger(spec.status) && spec.status >= 200 && spec.status <= 599,
      '"status" must be 200-599',
    );
  }
  if (spec.code !== undefined) {
    check(typeof spec.code === 'string' || Number.isFinite(spec.code), '"code" must be a number or a text');
  }
  if (spec.message !== undefined) check(typeof spec.message === 'string', '"message" must be a text');
  if (spec.body !== undefined) check(typeof spec.body === 'string', '"body" must be a text');
  if (spec.shape !== undefined) {
    check(
      (WRONG_TYPE_SHAPES as readonly string[]).includes(spec.shape),
      `"shape" must be one of ${WRONG_TYPE_SHAPES.join(', ')}`,
    );
  }
  const fault = spec as Fault;
  fault.path = normalizeFaultPath(spec.path);
  fault.count = count;
  return fault;
}

/**
 * Reads a fault description from the body of the control request into an object without a
 * prototype, so that a "__proto__" member stays a member; a member it does not know is refused.
 */
export function faultSpecFromJson(value: JsonValue): FaultSpec {
  if (!isJsonObject(value)) throw new FaultSpecError('the body must be a JSON object');
  const spec = Object.create(null) as Record<string, unknown>;
  for (const [key, v] of Object.entries(value)) {
    check(SPEC_KEYS.has(key), `unknown member ${JSON.stringify(key)}; known: ${[...SPEC_KEYS].join(', ')}`);
    // The control body is written by hand: 5 and 5.0 mean the same here.
    spec[key] = typeof v === 'bigint' ? Number(v) : v;
  }
  return spec as unknown as FaultSpec;
}

/** Faults waiting for their calls, first in first out per path, at most `maxFaults` of them. */
export class FaultQueue {
  private readonly queue: Fault[] = [];

  constructor(private readonly caps: FaultCaps) {}

  add(spec: FaultSpec): void {
    this.addAll([spec]);
  }

  /** Adds all or, when one of them cannot be used or they would not fit, none. */
  addAll(specs: readonly FaultSpec[]): void {
    const room = this.caps.maxFaults - this.queue.length;
    check(
      specs.length <= room,
      `the queue holds at most ${this.caps.maxFaults} faults (${this.queue.length} waiting)`,
    );
    const faults = specs.map((spec) => validate(spec, this.caps));
    for (const f of faults) this.queue.push(f);
  }

  clear(): void {
    this.queue.length = 0;
  }

  /** Copies of the faults still waiting, in order. */
  pending(): Fault[] {
    return this.queue.map((f) => ({ ...f }));
  }

  /** The fault for this call of the path, if any; uses up one of its calls. */
  take(path: string): Fault | undefined {
    const p = normalizeFaultPath(path);
    const i = this.queue.findIndex((f) => f.path === p);
    if (i < 0) return undefined;
    const fault = this.queue[i];
    if (fault === undefined) return undefined;
    fault.count -= 1;
    if (fault.count <= 0) this.queue.splice(i, 1);
    return { ...fault };
  }
}
