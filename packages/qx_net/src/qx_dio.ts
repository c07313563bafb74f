import type { QxNativeHttpClient } from './engine/native_client';
import { QxBaseOptions } from './engine/options';
import type { QxNetConfig } from './qx_http_config';
import { AdapterWrapper } from './wrapper/native_adapter';
import { NativeWrapper } from './wrapper/mobile_native';

/** The send time-out does not come from the configuration. */
const SEND_TIMEOUT = 60000;

/** The engine configured from a QxNetConfig. */
export class QxDio extends NativeWrapper {
  /** The adapter's native client, once the proxy set-up has seen it created. */
  httpClient: QxNativeHttpClient | undefined;
  private readonly _proxy: string | undefined;

  constructor(config: QxNetConfig) {
    super();
    this.options = new QxBaseOptions({
      baseUrl: config.baseUrl ?? '',
      contentType: 'application/json',
      connectTimeout: config.connectTimeout,
      sendTimeout: SEND_TIMEOUT,
      receiveTimeout: config.receiveTimeout,
      headers: config.headers,
      maxAnswerBytes: config.maxAnswerBytes,
    });
    if (config.interceptors.length > 0) this.interceptors.push(...config.interceptors);
    this.httpClientAdapter = new AdapterWrapper({ platform: config.platform });
    this._proxy = config.proxy;
    if (config.proxy) this.setProxy();
  }

  /** Routes the engine's connections through the configured proxy. */
  setProxy(): void {
    const proxy = (this._proxy ?? '').trim();
    const findProxy = (_url: string): string => (proxy === '' ? 'DIRECT' : `PROXY ${proxy}`);
    if (this.httpClient === undefined) {
      this.httpClientAdapter.onHttpClientCreate = (client) => {
        this.httpClient = client;
        client.findProxy = findProxy;
        return client;
      };
    } else {
      this.httpClient.findProxy = findProxy;
    }
  }
}
