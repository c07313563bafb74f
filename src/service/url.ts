import { Env } from '../config/env';

let _base: string | undefined;
let _stationPre: string | undefined;

/** The API base URL, ending in "/". */
export function url_base_url(): string {
  return (_base ??= Env.baseUrl);
}

/** Prefix put before a station picture's stored path. */
export function url_station_pre(): string {
  return (_stationPre ??= url_base_url() + 'zelapi' + '/brev/file/downloadFile?url=');
}

const DOWNLOAD_MARK = 'downloadFile?url=';
// A control character has no place in a stored picture address.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
// A scheme, or "//" and "\\" that a browser reads as the start of another host.
const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|[/\\]{2})/i;

/** The URL when it is on the API's own origin, with no user name or password in it. */
function onApiOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  const api = new URL(url_base_url());
  return url.origin === api.origin && url.username === '' && url.password === '' ? url.href : '';
}

/**
 * Where a station picture is loaded from; "" (the stand-by picture) without one, and for
 * anything that would not stay on the API's origin. Two forms are stored: a path below the
 * base that already names the download endpoint, put after the base in place of its final
 * "/"; and a plain path of the file, sent as the download's `url` value.
 */
export function stationPictureUrl(stored: string | undefined): string {
  if (stored === undefined || stored === '' || CONTROL.test(stored)) return '';
  if (stored.includes(DOWNLOAD_MARK)) return onApiOrigin(url_base_url().slice(0, -1) + stored);
  if (ABSOLUTE.test(stored)) return '';
  return onApiOrigin(url_station_pre() + encodeURIComponent(stored));
}

export const AGREEMENT_PATH = '/appfile/velmora/privacypolicy/agreements.html';
export const PRIVACY_PATH = '/appfile/velmora/privacypolicy/policys.html';

/** A document's address with the tap's time, so that every opening asks the server anew. */
export function documentUrl(path: string, now: number = Date.now()): string {
  return `${Env.resourceOrigin}${path}?time=${Math.trunc(now)}`;
}
