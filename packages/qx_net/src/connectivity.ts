/** Answers whether there is a network at all. */
export type QxConnectivityProbe = () => Promise<boolean>;

function defaultProbe(): Promise<boolean> {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  // Without a browser's word on it (Node, tools), assume a network.
  return Promise.resolve(typeof nav?.onLine === 'boolean' ? nav.onLine : true);
}

let probe: QxConnectivityProbe = defaultProbe;

/**
 * Sets how the package asks for the network state; a phone app passes its network plugin
 * here. Without an argument the default returns: `navigator.onLine` in a browser, true
 * elsewhere.
 */
export function setConnectivityProbe(next?: QxConnectivityProbe): void {
  probe = next ?? defaultProbe;
}

/** Asked once per connection or address failure. */
export function isNetworkAvailable(): Promise<boolean> {
  return probe();
}
