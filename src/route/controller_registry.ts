/**
 * The controller registry: a screen registers its controller under the controller's
 * class; registering runs `onInit` once; while registered, the same instance is handed
 * back; the controller is disposed of when the route that registered it leaves the stack.
 */

export abstract class Controller {
  /** Runs once, when the controller is registered. */
  onInit(): void {}
  /** Runs once, when the route that registered it leaves the stack. */
  onClose(): void {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any arity serve as keys
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

/** The controllers one route has registered; disposed of with the route. */
export class RouteScope {
  readonly owned = new Set<ControllerType<Controller>>();
  disposed = false;
  // Let go of by its page, and to be disposed of unless the page comes back at once.
  private leaving = false;

  constructor(readonly label: string) {}

  /**
   * The page let go of the scope: its controllers are disposed of once the current work is
   * done, unless the page takes the scope back first, as a remount does (strict mode, the
   * development tools).
   */
  leave(): void {
    this.leaving = true;
    queueMicrotask(() => {
      if (this.leaving) registry.disposeScope(this);
    });
  }

  /** The page took the scope (back). */
  revive(): void {
    this.leaving = false;
    this.disposed = false;
  }
}

interface Entry {
  instance: Controller;
  scope: RouteScope;
}

const entries = new Map<ControllerType<Controller>, Entry>();

export const registry = {
  /** Registers `make()` under `type` unless an instance is registered already; returns the registered one. */
  put<T extends Controller>(type: ControllerType<T>, make: () => T, scope: RouteScope): T {
    const existing = entries.get(type);
    if (existing) return existing.instance as T;
    const instance = make();
    entries.set(type, { instance, scope });
    scope.owned.add(type);
    instance.onInit();
    return instance;
  },

  find<T extends Controller>(type: ControllerType<T>): T | undefined {
    return entries.get(type)?.instance as T | undefined;
  },

  isRegistered(type: ControllerType<Controller>): boolean {
    return entries.has(type);
  },

  /** Disposes of every controller that `scope` registered. */
  disposeScope(scope: RouteScope): void {
    if (scope.disposed) return;
    scope.disposed = true;
    for (const type of scope.owned) {
      const entry = entries.get(type);
      if (entry && entry.scope === scope) {
        entries.delete(type);
        entry.instance.onClose();
      }
    }
    scope.owned.clear();
  },

  /** Tests start from an empty registry. */
  resetForTest(): void {
    for (const { instance } of entries.values()) instance.onClose();
    entries.clear();
  },
};
