import { QxEngineError } from './engine_error';
import { answerTooLarge } from './failure';
import type { QxRequestOptions } from './options';

type Timeout = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout';

/**
 * The limits of one exchange, in turn: connect (until the connection is up), send (until
 * the request is written), receive (from then until the whole answer is in: one deadline,
 * which parts of the answer coming in do not put off, so that a server trickling bytes
 * cannot hold a call open). The answer's size is capped as it comes in. A transport
 * reports the steps it can see.
 */
export class PhaseClock {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _phase: 'connect' | 'send' | 'receive' | 'done' = 'connect';
  private _sentEarly = false;
  expired: Timeout | undefined;
  /** The answer passed the size cap. */
  oversized = false;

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
      this.requestSent();
    } else {
      this._phase = 'send';
      this._arm('sendTimeout', this._request.sendTimeout);
    }
  }

  sent(): void {
    if (this._phase === 'connect') this._sentEarly = true;
    else if (this._phase === 'send') this.requestSent();
  }

  /** The request is out (where a transport cannot tell connecting from sending): the answer's deadline starts. */
  requestSent(): void {
    if (this._phase !== 'connect' && this._phase !== 'send') return;
    this._phase = 'receive';
    this._arm('receiveTimeout', this._request.receiveTimeout);
  }

  /**
   * The answer is coming in: `loaded` bytes of its body so far, of `declared` (its
   * Content-Length) when known. Either past the cap ends the exchange.
   */
  answerProgress(loaded = 0, declared?: number): void {
    if (this._phase === 'done') return;
    this.requestSent();
    const cap = this._request.maxAnswerBytes;
    if (cap > 0 && (loaded > cap || (declared !== undefined && declared > cap))) {
      this.oversized = true;
      this.stop();
      this._onExpire();
    }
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

/** Fails when a whole body came in over the cap (a transport that could not count it on the way). */
export function checkAnswerSize(request: QxRequestOptions, bytes: number): void {
  const cap = request.maxAnswerBytes;
  if (cap > 0 && bytes > cap) throw QxEngineError.other(answerTooLarge(cap), request);
}

/**
 * Runs one exchange under its limits and the caller's signal. `run` gets the signal to
 * hand to the transport: it fires on the caller's cancel, when a time-out runs out and
 * when the answer passes the size cap, and the failure that follows is reported as that.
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
    if (clock.oversized) throw QxEngineError.other(answerTooLarge(request.maxAnswerBytes), request);
    if (outer?.aborted) throw QxEngineError.cancel(outer.reason, request);
    throw e;
  } finally {
    clock.stop();
    outer?.removeEventListener('abort', onAbort);
  }
}
