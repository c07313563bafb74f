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

export const AGREEMENT_PATH = '/appfile/velmora/privacypolicy/agreements.html';
export const PRIVACY_PATH = '/appfile/velmora/privacypolicy/policys.html';

/** A document's address with the tap's time, so that every opening asks the server anew. */
export function documentUrl(path: string, now: number = Date.now()): string {
  return `${Env.resourceOrigin}${path}?time=${Math.trunc(now)}`;
}
