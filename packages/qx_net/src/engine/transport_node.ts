import { AxiosError, type AxiosRequestConfig } from 'axios';
import type { ClientRequest, IncomingMessage, RequestOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { QxEngineError } from './engine_error';
import { answerTooLarge, QxTransportFailure } from './failure';
import { proxyRoute, type QxNativeHttpClient } from './native_client';
import { withPhases, type PhaseClock } from './phases';
import type { RawBody } from './raw_answer';
import { carry, type QxTransport } from './transport';

type NodeHttp = typeof import('node:http');
type NodeHttps = typeof import('node:https');

let modules: Promise<{ http: NodeHttp; https: NodeHttps }> | undefined;

function nodeModules(): Promise<{ http: NodeHttp; https: NodeHttps }> {
  // Loaded by name when first needed, so that bundles for browsers and phones never see them.
  const load = (name: string): Promise<unknown> => import(/* @vite-ignore */ name);
  modules ??= Promise.all([load('node:http'), load('node:https')]).then(([http, https]) => ({
    http: http as NodeHttp,
    https: https as NodeHttps,
  }));
  return modules;
}

/** Calls `done` once the socket is connected, TLS handshake included. */
function whenConnected(socket: Socket, done: () => void): void {
  const tls = socket as Partial<TLSSocket>;
  if (tls.encrypted === true) {
    // No Finished message yet: the handshake is still going on.
    if (typeof tls.getFinished === 'function' && tls.getFinished() !== undefined) done();
    else socket.once('secureConnect', done);
  } else if (socket.connecting) {
    socket.once('connect', done);
  } else {
    done();
  }
}

function observingTransport(http: NodeHttp, https: NodeHttps, clock: PhaseClock) {
  return {
    request(options: RequestOptions, callback: (res: IncomingMessage) => void): ClientRequest {
      const module = options.protocol === 'https:' ? https : http;
      const req = module.request(options, (res) => {
        const declared = Number(res.headers['content-length']);
        let loaded = 0;
        clock.answerProgress(0, Number.isFinite(declared) ? declared : undefined);
        res.on('data', (chunk: Uint8Array) => clock.answerProgress((loaded += chunk.length)));
        callback(res);
      });
      req.on('socket', (socket: Socket) => whenConnected(socket, () => clock.connected()));
      req.on('finish', () => clock.sent());
      return req;
    },
  };
}

/** axios's own refusal of a decompressed body over `maxContentLength`. */
function isOverContentLength(e: unknown): boolean {
  return (
    e instanceof AxiosError &&
    e.code === AxiosError.ERR_BAD_RESPONSE &&
    e.message.startsWith('maxContentLength size of')
  );
}

function proxyFor(client: QxNativeHttpClient, url: string): AxiosRequestConfig['proxy'] {
  if (!client.findProxy) return false;
  const answer = client.findProxy(url);
  const route = proxyRoute(answer);
  if (route === undefined) throw new QxTransportFailure('format', `Bad proxy finder answer: ${answer}`);
  return route === 'direct' ? false : { protocol: 'http', host: route.host, port: route.port };
}

type Lookup = NonNullable<AxiosRequestConfig['lookup']>;

function lookupFor(client: QxNativeHttpClient): Lookup | undefined {
  const lookup = client.lookup;
  if (!lookup) return undefined;
  // Callback form: axios takes any non-async function for one.
  const callbackLookup = (
    hostname: string,
    _options: object,
    cb: (err: Error | null, address: string, family?: 4 | 6) => void,
  ): void => {
    lookup(hostname).then(
      (a) => cb(null, a.address, a.family),
      (e: unknown) => cb(e instanceof Error ? e : new Error(String(e)), ''),
    );
  };
  return callbackLookup as Lookup;
}

/**
 * axios's own Node adapter, with the connect, send and receive limits taken from the
 * socket's life rather than axios's single idle time-out, the answer's size counted as it
 * comes, the route from the client's proxy finder and its host lookup.
 */
export function nodeTransport(client: QxNativeHttpClient): QxTransport {
  return (exchange) => {
    const request = exchange.request;
    return withPhases(request, async (signal, clock) => {
      const { http, https } = await nodeModules();
      const cap = request.maxAnswerBytes;
      try {
        return await carry(
          exchange,
          {
            adapter: 'http',
            signal,
            timeout: 0,
            maxRedirects: 0,
            responseType: 'arraybuffer',
            // The clock counts the bytes on the wire; axios counts them after decompression.
            maxContentLength: cap > 0 ? cap : -1,
            proxy: proxyFor(client, exchange.uri.href),
            lookup: lookupFor(client),
            transport: observingTransport(http, https, clock),
          },
          (data): RawBody => {
            const bytes = data as Uint8Array;
            return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
          },
        );
      } catch (e) {
        if (isOverContentLength(e)) throw QxEngineError.other(answerTooLarge(cap), request);
        throw e;
      }
    });
  };
}
