import { QxEngineError } from './engine_error';
import type { QxRequestOptions } from './options';

type Timeout = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout';

/**
 * The time-outs of one exchange, in turn: connect (until the connection is up), send
 * (until the request is written), receive (while the answer arrives; every part of it
 * that comes in starts the wait anew). A transport reports the steps it can see.
 */
export class PhaseClock {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _phase: 'connect' | 'send' | 'receive' | 'done' = 'connect';
  private _sentEarly = false;
  expired: Timeout | undefined;

  constructor(
    private readonly _request: QxRequestOptions,
    private readonly _onExpire: () => void,
  ) {}

  start(): void {
    this._arm('connectTimeout', this._request.connectTimeout);
  }

  connected(): void {
    if (this._phase !== 'connect') return;
    if (this._sentEarly) {
      this.activity();
    } else {
      this._phase = 'send';
      this._arm('sendTimeout', this._request.sendTimeout);
    }
  }

  sent(): void {
    if (this._phase === 'connect') this._sentEarly = true;
    else if (this._phase === 'send') this.activity();
  }

  /** The request is out and the answer is awaited, or a part of it came in. */
  activity(): void {
    if (this._phase === 'done') return;
    this._phase = 'receive';
    this._arm('receiveTimeout', this._request.receiveTimeout);
  }

  stop(): void {
    this._phase = 'done';
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** The milliseconds of the time-out that ran out. */
  get expiredAfter(): number {
    const r = this._request;
    return this.expired === 'connectTimeout'
      ? r.connectTimeout
      : this.expired === 'sendTimeout'
        ? r.sendTimeout
        : r.receiveTimeout;
  }

  private _arm(kind: Timeout, ms: number): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    if (!(ms > 0)) return;
    this._timer = setTimeout(() => {
      this.expired = kind;
      this.stop();
      this._onExpire();
    }, ms);
  }
}

/**
 * Runs one exchange under its time-outs and the caller's signal. `run` gets the signal to
 * hand to the transport: it fires on the caller's cancel and when a time-out runs out,
 * and the failure that follows is reported as that cancel or time-out.
 */
export async function withPhases<T>(
  request: QxRequestOptions,
  run: (signal: AbortSignal, clock: PhaseClock) => Promise<T>,
): Promise<T> {
  const outer = request.signal;
  if (outer?.aborted) throw QxEngineError.cancel(outer.reason, request);
  const inner = new AbortController();
  const clock = new PhaseClock(request, () => inner.abort());
  const onAbort = (): void => inner.abort();
  outer?.addEventListener('abort', onAbort, { once: true });
  clock.start();
  try {
    return await run(inner.signal, clock);
  } catch (e) {
    if (clock.expired) throw QxEngineError.timeout(clock.expired, clock.expiredAfter, request);
    if (outer?.aborted) throw QxEngineError.cancel(outer.reason, request);
    throw e;
  } finally {
    clock.stop();
    outer?.removeEventListener('abort', onAbort);
  }
}
