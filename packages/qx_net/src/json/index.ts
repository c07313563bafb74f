export type { JsonArray, JsonObject, JsonValue } from './json_value';
export { isJsonObject, jsonMember, setJsonMember } from './json_value';
export { JsonFormatError } from './json_format_error';
export { MAX_JSON_DEPTH, parseJson, parseJsonBytes } from './json_reader';
export { realText, writeJson } from './json_writer';
export {
  JsonTypeError,
  asObject,
  kindOf,
  readAny,
  readInt,
  readList,
  readObject,
  readReal,
  readText,
  readTruth,
} from './json_kinds';
