import {
  asObject,
  jsonMember,
  readList,
  readObject,
  readText,
  type JsonObject,
  type JsonValue,
} from 'qx_net';
import { GdhsInfo } from './gdhs_info';
import { MenuListModel } from './menu_list_model';
import { User } from './user';

export { GdhsInfo } from './gdhs_info';

/** The data node of a successful login answer. */
export class LoginRsp {
  /** Session id, sent as the query parameter `sid`. */
  sid: string | undefined;
  user: User | undefined;
  realTimeServerUrl: string | undefined;
  msg: string | undefined;
  configUrl: string | undefined;
  gdhsInfo: GdhsInfo | undefined;
  /** Session token, sent as the request header `uwebJwt`. */
  uwebJwt: string | undefined;
  /** The user's menu, flat, parents before their children. */
  menuListModel: MenuListModel[] = [];

  /**
   * Reads a login answer. The server sends the menu as the tree "menuTree"; the record's
   * own JSON form (`fromLocal`) holds it already flat under "menuListModel".
   */
  static fromJson(json: JsonValue, fromLocal = false): LoginRsp {
    const object = asObject(json, 'login answer');
    const rsp = new LoginRsp();
    rsp.msg = readText(object, 'msg');
    rsp.sid = readText(object, 'sid');
    // Checked for its kind only; nothing uses it.
    readText(object, 'rdtsDomain');
    rsp.configUrl = readText(object, 'configUrl');
    const user = readObject(object, 'user');
    if (user !== undefined) rsp.user = User.fromJson(user);
    const gdhsInfo = readObject(object, 'gdhsInfo');
    if (gdhsInfo !== undefined) rsp.gdhsInfo = GdhsInfo.fromJson(gdhsInfo);
    rsp.uwebJwt = readText(object, 'uwebJwt');
    rsp.realTimeServerUrl = readText(object, 'realTimeServerUrl');
    if (fromLocal) {
      const entries = readList(object, 'menuListModel');
      if (entries !== undefined) rsp.menuListModel = entries.map((entry) => MenuListModel.fromJson(entry));
    } else {
      rsp.parseMenuTree(readList(object, 'menuTree'));
    }
    return rsp;
  }

  /**
   * Appends the nodes of a menu tree to `menuListModel`, depth first, each node before
   * its children. A "children" value that is not a list is ignored.
   */
  parseMenuTree(nodes: readonly JsonValue[] | null | undefined): void {
    if (nodes == null) return;
    for (const node of nodes) {
      const object = asObject(node, 'menu node');
      this.menuListModel.push(MenuListModel.fromJson(object));
      const children = jsonMember(object, 'children');
      if (Array.isArray(children)) this.parseMenuTree(children);
    }
  }

  /** The flat form: "gdhsInfo" only when present, "user" always (null without one). */
  toJson(): JsonObject {
    const out: JsonObject = {
      msg: this.msg ?? null,
      configUrl: this.configUrl ?? null,
    };
    if (this.gdhsInfo !== undefined) out.gdhsInfo = this.gdhsInfo.toJson();
    out.sid = this.sid ?? null;
    out.uwebJwt = this.uwebJwt ?? null;
    out.user = this.user?.toJson() ?? null;
    out.menuListModel = this.menuListModel.map((entry) => entry.toJson());
    out.realTimeServerUrl = this.realTimeServerUrl ?? null;
    return out;
  }
}
