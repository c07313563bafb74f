import { describe, expect, it } from 'vitest';
import { parseJson } from 'qx_net';
import { registry, RouteScope } from '../../route/controller_registry';
import { STATION_LIST_PATH, StationListLogic } from './station_list_logic';

describe('StationListLogic', () => {
  it('has no paging controller before its start-up, and one for the station path after it', () => {
    const logic = new StationListLogic();
    expect(() => logic.loadMoreController).toThrow();
    logic.onInit();
    const c = logic.loadMoreController;
    expect(c.path).toBe(STATION_LIST_PATH);
    expect(c.path).toBe('zelapi/brev/tree/v2/getAllCompressor');
    expect(c.pageRows).toBe(30);
    expect(c.itemParser(parseJson('{"nodeName":"一号站","airStatus":2}'))).toMatchObject({
      nodeName: '一号站',
      airStatus: 2n,
    });
  });

  it('keeps its controller, and the stations in it, when the screen is built again', () => {
    registry.resetForTest();
    const scope = new RouteScope('/indexPage');
    const first = registry.put(StationListLogic, () => new StationListLogic(), scope);
    first.loadMoreController.items.push(first.loadMoreController.itemParser(parseJson('{}')));
    const again = registry.put(StationListLogic, () => new StationListLogic(), scope);
    expect(again).toBe(first);
    expect(again.loadMoreController.items).toHaveLength(1);
    registry.disposeScope(scope);
    const fresh = registry.put(StationListLogic, () => new StationListLogic(), new RouteScope('/indexPage'));
    expect(fresh.loadMoreController.items).toHaveLength(0);
  });
});
