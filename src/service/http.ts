import {
  QxHttpClient,
  type QxHttpException,
  type QxInterceptor,
  type QxNetConfig,
  type QxRequestOptions,
  type QxResponse,
  setConnectivityProbe,
} from 'qx_net';
import { Env } from '../config/env';
import { global, isLoginPageShowing } from '../config/global';
import { platform } from '../platform';
import { clientHooks } from './client_hooks';
import { codeIs409 } from './session_answer';

/** Shown for a failure that comes without an exception. */
export const HINT_REQUEST_FAILED = '请求失败，请稍后再试';

/**
 * The app's error callback: every failed call shows its message in an error hint; a failure
 * without a message of its own shows its kind's Chinese text, never a class name or nothing.
 */
export function appErrorCallback(_path: string, error: QxHttpException | undefined, show: boolean): void {
  if (show !== true) return;
  clientHooks().showErrorHint(error?.userMessage ?? HINT_REQUEST_FAILED);
}

/** Stamps every request with the session; sends the user back to the login screen on code 409. */
export class _Interceptor implements QxInterceptor {
  onRequest(request: QxRequestOptions): void {
    const g = global();
    request.headers.set('uwebJwt', g.uwebJwt ?? '');
    request.queryParameters.set('sid', g.sid ?? '');
    request.queryParameters.set('isApp', '1');
  }

  onResponse(response: QxResponse): void {
    if (!codeIs409(response.data)) return;
    if (response.requestUri.pathname.includes('brev/v2/login')) return;
    const hooks = clientHooks();
    if (!isLoginPageShowing) hooks.backToLogin();
    hooks.loader.hideLoading();
  }
}

/** The app client's configuration. */
export function appNetConfig(): QxNetConfig {
  return {
    baseUrl: Env.baseUrl,
    proxy: Env.proxy,
    interceptors: [new _Interceptor()],
    connectTimeout: 8000,
    receiveTimeout: 60000,
    headers: { 'Content-Type': 'application/json' },
    dataNode: 'data',
    msgNode: 'message',
    loader: clientHooks().loader,
    errorCallback: appErrorCallback,
  };
}

function _generateClient(): QxHttpClient {
  // Socket failures ask the phone whether there is a network at all.
  setConnectivityProbe(() => platform().isOnline());
  return new QxHttpClient(appNetConfig());
}

let _defaultClient: QxHttpClient | undefined;

export const HttpManager = {
  /** The app's one client, built at first use. */
  get defaultClient(): QxHttpClient {
    return (_defaultClient ??= _generateClient());
  },
};

/** The client every caller uses. */
export function http(): QxHttpClient {
  return HttpManager.defaultClient;
}
