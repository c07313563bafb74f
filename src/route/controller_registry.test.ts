/*
 * Drives the shared registry directly with hand-made scopes, counting the hooks' runs on the
 * controllers, to pin when an instance is kept, replaced or closed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller, registry, RouteScope } from './controller_registry';

class CounterLogic extends Controller {
  inits = 0;
  closes = 0;
  override onInit(): void {
    this.inits++;
  }
  override onClose(): void {
    this.closes++;
  }
}
class OtherLogic extends Controller {}

describe('controller registry', () => {
  // The entries live at module level, so a `CounterLogic` left by one test would be handed back by
  // `put` in the next.
  beforeEach(() => registry.resetForTest());

  it('runs onInit once and hands back the same instance while registered', () => {
    const scope = new RouteScope('/indexPage');
    const first = registry.put(CounterLogic, () => new CounterLogic(), scope);
    const second = registry.put(CounterLogic, () => new CounterLogic(), scope);
    expect(second).toBe(first);
    expect(first.inits).toBe(1);
    expect(registry.find(CounterLogic)).toBe(first);
  });

  it("disposes of a route's controllers when the route goes, and only those", () => {
    const home = new RouteScope('/indexPage');
    const pushed = new RouteScope('screen:1');
    const logic = registry.put(CounterLogic, () => new CounterLogic(), home);
    registry.put(OtherLogic, () => new OtherLogic(), pushed);
    registry.disposeScope(pushed);
    expect(registry.isRegistered(OtherLogic)).toBe(false);
    expect(registry.find(CounterLogic)).toBe(logic);
    registry.disposeScope(home);
    // The second call returns at the `disposed` flag, so `closes` stays 1.
    registry.disposeScope(home);
    expect(logic.closes).toBe(1);
    // With the entry deleted, `make` runs again; a scope's label plays no part in the lookup.
    const fresh = registry.put(CounterLogic, () => new CounterLogic(), new RouteScope('/indexPage'));
    expect(fresh).not.toBe(logic);
    expect(fresh.inits).toBe(1);
  });
});
