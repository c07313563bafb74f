import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { registry, RouteScope, type Controller, type ControllerType } from './controller_registry';

const ScopeContext = createContext<RouteScope | null>(null);

/** Gives a route's page its own scope; the scope's controllers go when the page unmounts. */
export function RouteScopeProvider({ label, children }: { label: string; children: ReactNode }) {
  const [scope] = useState(() => new RouteScope(label));
  useEffect(() => {
    // A remount (development tools, strict mode) revives the same scope.
    scope.revive();
    return () => scope.leave();
  }, [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** Registers `make()` under `type` for the current route (once) and returns the registered instance. */
export function useController<T extends Controller>(type: ControllerType<T>, make: () => T): T {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useController outside a route');
  const [instance] = useState(() => registry.put(type, make, scope));
  return instance;
}
