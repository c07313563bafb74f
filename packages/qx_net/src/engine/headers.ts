/** Header values as callers give them; each is written as text on the wire. */
export type QxHeaderValue = unknown;

/**
 * Header map whose names compare without regard to letter case, as HTTP has it. Setting
 * a name replaces the entry under any spelling of it; the last spelling set is the one
 * sent. Iteration follows the order in which names were first set.
 */
export class QxHeaders implements Iterable<[string, QxHeaderValue]> {
  private readonly _entries = new Map<string, { name: string; value: QxHeaderValue }>();

  constructor(init?: Record<string, QxHeaderValue> | Iterable<readonly [string, QxHeaderValue]>) {
    if (init === undefined) return;
    const pairs = Symbol.iterator in init ? init : Object.entries(init);
    for (const [name, value] of pairs as Iterable<readonly [string, QxHeaderValue]>) this.set(name, value);
  }

  get size(): number {
    return this._entries.size;
  }

  get(name: string): QxHeaderValue | undefined {
    return this._entries.get(name.toLowerCase())?.value;
  }

  has(name: string): boolean {
    return this._entries.has(name.toLowerCase());
  }

  set(name: string, value: QxHeaderValue): this {
    const key = name.toLowerCase();
    const entry = this._entries.get(key);
    if (entry) {
      entry.name = name;
      entry.value = value;
    } else {
      this._entries.set(key, { name, value });
    }
    return this;
  }

  delete(name: string): boolean {
    return this._entries.delete(name.toLowerCase());
  }

  *[Symbol.iterator](): Iterator<[string, QxHeaderValue]> {
    for (const { name, value } of this._entries.values()) yield [name, value];
  }

  clone(): QxHeaders {
    return new QxHeaders(this);
  }

  /** The headers as sent: absent values (undefined, null) left out, lists joined by ", ". */
  toWire(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const { name, value } of this._entries.values()) {
      if (value === undefined || value === null) continue;
      out[name] = Array.isArray(value) ? value.map(String).join(', ') : String(value);
    }
    return out;
  }
}
