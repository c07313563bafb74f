/*
 * Drives `DocumentLoad` under fake timers, with a network flag and probes that the tests settle by
 * hand, so nothing is really fetched. An online `start()` adds one entry to `probes`, which lets
 * an old attempt and a newer one be answered separately. Calls to `frameLoaded` with an attempt
 * number play the part of the iframe. What comes out is read from the load's fields and from
 * `said`, the announced messages in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOCUMENT_CONNECT_LIMIT_MS, DOCUMENT_FAILED, DOCUMENT_OFFLINE, DocumentLoad } from './web_page_load';

interface Probe {
  resolve: () => void;
  reject: () => void;
  signal: AbortSignal;
}

describe('DocumentLoad', () => {
  let online: boolean;
  let probes: Probe[];
  let said: string[];
  let load: DocumentLoad;

  beforeEach(() => {
    vi.useFakeTimers();
    online = true;
    probes = [];
    said = [];
    load = new DocumentLoad('https://docs.example/a.html?time=1', {
      // Read through a closure, so a test can flip `online` after the load has been built.
      online: () => online,
      // The promise executor runs synchronously, so `probes[0]` is there as soon as an online
      // `start()` returns.
      probe: (_url, signal) =>
        new Promise<void>((resolve, reject) =>
          probes.push({ resolve, reject: () => reject(new Error('x')), signal }),
        ),
      announce: (m) => said.push(m),
    });
  });

  afterEach(() => {
    load.stop();
    vi.useRealTimers();
  });

  // Moves the clock by nothing but lets promise callbacks run; without it the effect of a settled
  // probe would not be visible yet.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('gives the frame the address only once the server has answered, and shows it once the frame has loaded', async () => {
    load.start();
    expect(load.frameUrl).toBeUndefined();
    // The frame's load before the address was given is its empty start.
    load.frameLoaded(load.attempt);
    expect(load.phase).toBe('loading');
    probes[0]!.resolve();
    await settle();
    expect(load.frameUrl).toBe(load.url);
    load.frameLoaded(load.attempt);
    expect([load.phase, load.failure]).toEqual(['shown', undefined]);
    // The limit has no say once shown.
    await vi.advanceTimersByTimeAsync(DOCUMENT_CONNECT_LIMIT_MS);
    expect(load.phase).toBe('shown');
    expect(said).toEqual([]);
  });

  it.each([
    ['no network at opening', () => {}, true, DOCUMENT_OFFLINE],
    ['a server that cannot be reached', () => probes[0]!.reject(), false, DOCUMENT_FAILED],
    [
      'nothing within the connect limit',
      () => vi.advanceTimersByTime(DOCUMENT_CONNECT_LIMIT_MS),
      false,
      DOCUMENT_FAILED,
    ],
    ['the network gone while it comes', () => load.networkChanged(false), false, DOCUMENT_OFFLINE],
  ] as const)('fails on %s, once, and says why', async (_name, cause, offlineAtStart, message) => {
    // Has to be set before `start()`, which reads it at once; offline it fails without a probe,
    // hence the guard on `probes[0]` below.
    online = !offlineAtStart;
    load.start();
    cause();
    await settle();
    expect([load.phase, load.failure, load.frameUrl]).toEqual(['failed', message, undefined]);
    expect(said).toEqual([message]);
    // What is still on its way is dropped.
    if (probes[0]) expect(probes[0].signal.aborted).toBe(true);
    // A timer left running would announce a second failure here.
    await vi.advanceTimersByTimeAsync(DOCUMENT_CONNECT_LIMIT_MS);
    expect(said).toEqual([message]);
  });

  it('a frame that loads without a network has the web view error page: a failure', async () => {
    load.start();
    probes[0]!.resolve();
    await settle();
    // Changed without `networkChanged`, so `frameLoaded` has to ask for the network state itself.
    online = false;
    load.frameLoaded(load.attempt);
    expect([load.phase, load.failure]).toEqual(['failed', DOCUMENT_OFFLINE]);
  });

  it('loads again when the network returns, keeping the failure on view until the new attempt ends; old answers count for nothing', async () => {
    online = false;
    load.start();
    const first = load.attempt;
    online = true;
    load.networkChanged(true);
    expect(load.attempt).toBe(first + 1);
    expect([load.phase, load.failure]).toEqual(['loading', DOCUMENT_OFFLINE]);
    // A retry meanwhile: the answer to the attempt before it is stale.
    load.start();
    // The offline start made no probe, so with `first` at 1 this one belongs to attempt 2, while 3
    // is current. The fake probe resolves although its signal is aborted, which leaves the attempt
    // number to turn the answer away.
    probes[0]!.resolve();
    await settle();
    expect(load.frameUrl).toBeUndefined();
    load.frameLoaded(first + 1);
    expect(load.phase).toBe('loading');
    probes[1]!.resolve();
    await settle();
    load.frameLoaded(load.attempt);
    expect([load.phase, load.failure]).toEqual(['shown', undefined]);
    // Losing the network with the document on view changes nothing.
    load.networkChanged(false);
    expect(load.phase).toBe('shown');
  });
});
