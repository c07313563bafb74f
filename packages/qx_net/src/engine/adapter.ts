import { AxiosError } from 'axios';
import { QxEngineError } from './engine_error';
import type { QxNativeHttpClient } from './native_client';
import type { QxRequestOptions } from './options';
import { detectPlatform, type QxPlatform } from './platform';
import type { RawAnswer } from './raw_answer';
import type { QxTransport } from './transport';
import { nodeTransport } from './transport_node';
import { defaultRawHttp, rawHttpTransport, type QxRawHttp } from './transport_raw_http';
import { webTransport } from './transport_web';

export interface QxHttpClientAdapterOptions {
  /** Which connection stack to use; by default the platform the code runs on. */
  platform?: QxPlatform;
  /** The native HTTP plugin for Android and iOS; by default the app's registered `QxRawHttp`. */
  rawHttp?: QxRawHttp;
}

/**
 * The engine's connection adapter: carries each request over the platform's stack (Node's
 * http and https, the browser's XHR, or the phone's own stack through the app's `QxRawHttp`
 * plugin) and hands back the raw answer. It creates the platform's HTTP client at first
 * need and passes it through `onHttpClientCreate`, which may change it.
 */
export class QxHttpClientAdapter {
  readonly platform: QxPlatform;
  /** Called with each native client the adapter creates; returns the client to use. */
  onHttpClientCreate: ((client: QxNativeHttpClient) => QxNativeHttpClient) | undefined;
  private _client: QxNativeHttpClient | undefined;
  private _closed = false;
  private readonly _rawHttp: () => Promise<QxRawHttp>;

  constructor(options: QxHttpClientAdapterOptions = {}) {
    this.platform = options.platform ?? detectPlatform();
    const given = options.rawHttp;
    this._rawHttp = given ? () => Promise.resolve(given) : defaultRawHttp;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Requests after this fail; ones under way finish. */
  close(): void {
    this._closed = true;
  }

  private _nativeClient(): QxNativeHttpClient {
    if (!this._client) {
      const created: QxNativeHttpClient = {
        platform: this.platform,
        findProxy: undefined,
        lookup: undefined,
      };
      this._client = this.onHttpClientCreate ? this.onHttpClientCreate(created) : created;
    }
    return this._client;
  }

  private _transport(): QxTransport {
    switch (this.platform) {
      case 'node':
        return nodeTransport(this._nativeClient());
      case 'web':
        this._nativeClient();
        return webTransport;
      case 'android':
      case 'ios':
        this._nativeClient();
        return rawHttpTransport(this.platform, this._rawHttp);
    }
  }

  /** Sends the request to `uri` with `body` as its text; engine errors for every failure. */
  async fetch(request: QxRequestOptions, uri: URL, body: string | undefined): Promise<RawAnswer> {
    if (this._closed) throw QxEngineError.other(new Error('The connection adapter is closed'), request);
    try {
      return await this._transport()({ request, uri, body });
    } catch (e) {
      if (e instanceof QxEngineError) throw e;
      if (e instanceof AxiosError && e.cause !== undefined) throw QxEngineError.other(e.cause, request);
      throw QxEngineError.other(e, request);
    }
  }
}
