import type { QxResponse } from './engine/response';
import { jsonOfText } from './engine/body';
import { asObject, JsonTypeError, kindOf } from './json/json_kinds';
import { jsonMember, type JsonObject, type JsonValue } from './json/json_value';
import type { ApiCode } from './qx_http_config';
import { HttpRes } from './qx_http_response';
import type { HttpTransformer, QxDataParser } from './qx_http_transformer';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function isSuccessCode(value: JsonValue, successCode: number): boolean {
  // As a number: 200 and 200.0 match, the text "200" and null do not.
  if (typeof value === 'bigint') return Number.isSafeInteger(successCode) && value === BigInt(successCode);
  return typeof value === 'number' && value === successCode;
}

/** A failure code: an integer as it is; a text (null counts as "-1") read as a decimal integer. */
function failureCode(value: JsonValue): number {
  if (typeof value === 'bigint') return Number(value);
  const text = value === null ? '-1' : value;
  if (typeof text !== 'string')
    throw new JsonTypeError(`envelope code: expected integer or text, got ${kindOf(text)}`);
  if (!/^[+-]?[0-9]+$/.test(text)) return -1;
  const n = BigInt(text);
  return n < INT64_MIN || n > INT64_MAX ? -1 : Number(n);
}

function envelopeMessage(envelope: JsonObject, msgNode: string): string | undefined {
  const value = jsonMember(envelope, msgNode);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new JsonTypeError(`envelope "${msgNode}": expected text, got ${kindOf(value)}`);
}

/** Reads the {code, message, data} envelope of the server's answers. */
export class DefaultHttpTransformer implements HttpTransformer {
  private static _instance: DefaultHttpTransformer | undefined;

  static getInstance(): DefaultHttpTransformer {
    return (DefaultHttpTransformer._instance ??= new DefaultHttpTransformer());
  }

  /**
   * Throws JsonFormatError for a text body that is not JSON (bytes that are not UTF-8
   * included), and a type error
   * (JsonTypeError) for a body that is no object or a code or message of the wrong kind.
   */
  parse<T>(
    response: QxResponse,
    apiCode: ApiCode,
    dataNode: string,
    msgNode: string,
    dataParser?: QxDataParser<T>,
  ): HttpRes<T> {
    const raw = response.data;
    const body = typeof raw === 'string' ? jsonOfText(raw, response.textSource) : raw;
    const envelope = asObject(body, 'answer');
    const code = jsonMember(envelope, apiCode.codeNode);
    if (code !== undefined && !isSuccessCode(code, apiCode.successCode)) {
      const failure = failureCode(code);
      return HttpRes.failure<T>(failure, envelopeMessage(envelope, msgNode));
    }
    const node = jsonMember(envelope, dataNode);
    const data = dataParser ? dataParser(node === undefined ? envelope : node) : undefined;
    return HttpRes.success<T>(data, envelopeMessage(envelope, msgNode));
  }
}
