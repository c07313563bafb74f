/*
 * Turns the user object of a login answer into a typed record and back, with one table deciding
 * the keys, their kinds and their order in both directions. Unlike the station records, it has no
 * second, key-by-key reader to keep in step.
 */
import { asObject, type JsonObject, type JsonValue } from 'qx_net';
import { readFields, writeFields, type Assert, type FieldTable, type TableMatches } from './json_fields';

/** Keys of the logged-in user with their kinds, in reading and writing order. */
export const USER_FIELDS = [
  ['isManu', 'integer'],
  ['isNeedAuditingForDownload', 'integer'],
  ['linkPhone', 'text'],
  ['headImageUrl', 'text'],
  ['companyName', 'text'],
  ['universalLogin', 'truth'],
  ['customerCode', 'text'],
  ['fullName', 'text'],
  ['updateTime', 'text'],
  ['userName', 'text'],
  ['createDatetime', 'text'],
  ['companyId', 'text'],
  ['password', 'text'],
  ['isJumpHomepage', 'integer'],
  ['isOrgAdmin', 'integer'],
  ['homepageUrl', 'text'],
  ['officePhone', 'text'],
  ['ownParentIds', 'text'],
  ['imgPath', 'text'],
  ['isManuOrgAdmin', 'integer'],
  ['id', 'text'],
  ['userType', 'integer'],
  ['email', 'text'],
  ['headerImg', 'text'],
] as const satisfies FieldTable;

/** The logged-in user as the login answer gives it; kept with the session, shown nowhere. */
export class User {
  /**
   * The "is…" fields are integers and not truth values, so 0n and 1n are the forms to compare
   * with; "universalLogin" is the only boolean.
   */
  isManu: bigint | undefined;
  isNeedAuditingForDownload: bigint | undefined;
  linkPhone: string | undefined;
  headImageUrl: string | undefined;
  companyName: string | undefined;
  universalLogin: boolean | undefined;
  customerCode: string | undefined;
  fullName: string | undefined;
  /**
   * Text here, although the station record takes any value under the same key.
   */
  updateTime: string | undefined;
  userName: string | undefined;
  createDatetime: string | undefined;
  companyId: string | undefined;
  password: string | undefined;
  isJumpHomepage: bigint | undefined;
  isOrgAdmin: bigint | undefined;
  homepageUrl: string | undefined;
  officePhone: string | undefined;
  ownParentIds: string | undefined;
  imgPath: string | undefined;
  isManuOrgAdmin: bigint | undefined;
  id: string | undefined;
  userType: bigint | undefined;
  email: string | undefined;
  headerImg: string | undefined;

  static fromJson(json: JsonValue): User {
    // Anything but an object is refused before a record is made.
    const object = asObject(json, 'user');
    const user = new User();
    // Keys that are missing or null leave their field undefined.
    readFields(user, object, USER_FIELDS);
    return user;
  }

  /** All 24 keys; absent fields as null. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    // Fills the empty object in table order, which becomes the key order of the JSON.
    writeFields(out, this, USER_FIELDS);
    return out;
  }
}

/**
 * Ties the table to the class for the type checker, so a new key needs both a table entry and a
 * field of the matching type.
 */
type _UserFieldsDeclared = Assert<TableMatches<User, typeof USER_FIELDS>>;
