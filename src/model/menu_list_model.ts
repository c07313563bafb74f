import { asObject, readText, type JsonObject, type JsonValue } from 'qx_net';

/** One entry of the user's menu, flattened out of the login answer's menu tree. */
export class MenuListModel {
  menuName: string | undefined;
  initNo: string | undefined;
  resourceStatus: string | undefined;

  /** Reads "menu_name", "init_no" and "resource_status"; a tree node's other keys are ignored. */
  static fromJson(json: JsonValue): MenuListModel {
    const object = asObject(json, 'menu entry');
    const entry = new MenuListModel();
    entry.menuName = readText(object, 'menu_name');
    entry.initNo = readText(object, 'init_no');
    entry.resourceStatus = readText(object, 'resource_status');
    return entry;
  }

  toJson(): JsonObject {
    return {
      menu_name: this.menuName ?? null,
      init_no: this.initNo ?? null,
      resource_status: this.resourceStatus ?? null,
    };
  }
}
