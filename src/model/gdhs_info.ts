/*
 * Reads and writes four optional texts through one key table, which gives both directions the same
 * keys and order.
 */
import { asObject, type JsonObject, type JsonValue } from 'qx_net';
import { readFields, writeFields, type Assert, type FieldTable, type TableMatches } from './json_fields';

export const GDHS_INFO_FIELDS = [
  ['proxy', 'text'],
  ['from', 'text'],
  ['to', 'text'],
  ['version', 'text'],
] as const satisfies FieldTable;

/** Four texts of the login answer, kept with the session. */
export class GdhsInfo {
  proxy: string | undefined;
  from: string | undefined;
  to: string | undefined;
  version: string | undefined;

  static fromJson(json: JsonValue): GdhsInfo {
    const object = asObject(json, 'gdhsInfo');
    const info = new GdhsInfo();
    readFields(info, object, GDHS_INFO_FIELDS);
    return info;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    writeFields(out, this, GDHS_INFO_FIELDS);
    return out;
  }
}

/**
 * Looks at the table's keys only: a field added to the class alone passes, yet would be neither
 * read nor written.
 */
type _GdhsInfoFieldsDeclared = Assert<TableMatches<GdhsInfo, typeof GDHS_INFO_FIELDS>>;
