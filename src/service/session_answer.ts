import { isJsonObject, jsonMember, parseJson, realText, type JsonValue } from 'qx_net';

/** The body's "code" written as text is exactly "409" (the integer 409 and the text "409" qualify). */
export function codeIs409(body: unknown): boolean {
  let value = body as JsonValue | undefined;
  if (typeof value === 'string') {
    // A text body is decoded for this check only; what goes on keeps the body as it came.
    try {
      value = parseJson(value);
    } catch {
      return false;
    }
  }
  if (!isJsonObject(value)) return false;
  const code = jsonMember(value, 'code');
  if (code === undefined || code === null) return false;
  const text = typeof code === 'number' ? realText(code) : typeof code === 'object' ? '' : String(code);
  return text === '409';
}
