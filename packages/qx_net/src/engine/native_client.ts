import type { QxPlatform } from './platform';

/** Resolves a host name to one address, as `dns.lookup` does. */
export type QxLookup = (hostname: string) => Promise<{ address: string; family: 4 | 6 }>;

/**
 * The platform's HTTP client under the connection adapter, created when the adapter first
 * needs it. Its settings are read for every request.
 */
export interface QxNativeHttpClient {
  readonly platform: QxPlatform;
  /**
   * For each request URL: "DIRECT", or "PROXY host:port" to go through that proxy. Absent
   * means direct. Only the Node adapter routes by it; browsers and phones use the system's
   * proxy settings.
   */
  findProxy: ((url: string) => string) | undefined;
  /** Host lookup of the Node adapter; absent means the system resolver. */
  lookup: QxLookup | undefined;
}

/** The route a proxy finder's answer names; the first entry of a ";" list counts. */
export function proxyRoute(answer: string): { host: string; port: number } | 'direct' | undefined {
  const first = (answer.split(';', 1)[0] ?? '').trim();
  if (first.toUpperCase() === 'DIRECT') return 'direct';
  const m = /^PROXY\s+(\[[^\]]+\]|[^\s:]+)(?::(\d+))?$/i.exec(first);
  if (!m) return undefined;
  const host = (m[1] as string).replace(/^\[|\]$/g, '');
  // Without a port the usual proxy port.
  const port = m[2] === undefined ? 1080 : Number(m[2]);
  return port > 0 && port < 65536 ? { host, port } : undefined;
}
