import http from 'node:http';
import { writeJson, type JsonValue } from '../packages/qx_net/src/json/index';

/** One answer, built whole before it is sent. */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export const JSON_TYPE = 'application/json;charset=UTF-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';

export const MSG_OK = '成功';

export function reply(
  status: number,
  contentType: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
): Reply {
  return {
    status,
    headers: { 'Content-Type': contentType, ...extra },
    body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
  };
}

export function jsonReply(value: JsonValue): Reply {
  return reply(200, JSON_TYPE, writeJson(value));
}

/** The protocol's envelope, always with HTTP status 200. */
export function envelope(code: bigint | string, message: JsonValue, data: JsonValue = null): Reply {
  return jsonReply({ code, message, data });
}

/** A bare HTTP status with its standard text. */
export function textReply(status: number, text?: string): Reply {
  return reply(status, TEXT_TYPE, text ?? http.STATUS_CODES[status] ?? 'Error');
}
