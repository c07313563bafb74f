/** Where the engine runs; it picks the connection adapter by it. */
export type QxPlatform = 'node' | 'web' | 'android' | 'ios';

interface CapacitorGlobal {
  getPlatform?: () => string;
}

/**
 * The platform the code runs on: the native shell's own answer inside a phone app, Node
 * when there is a Node process, the web otherwise.
 */
export function detectPlatform(): QxPlatform {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  const native = capacitor?.getPlatform?.();
  if (native === 'android' || native === 'ios') return native;
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  if (typeof proc?.versions?.node === 'string') return 'node';
  return 'web';
}
