import { describe, expect, it } from 'vitest';
import { cycles, importGraph, reachable, type Graph } from './import_graph';

describe('import graph', () => {
  const graph = importGraph(['src', 'server', 'packages']);

  it('sees the imports of every kind', () => {
    // Static, dynamic and package imports all count.
    expect(graph.get('src/service/user_service.ts')).toEqual(
      expect.arrayContaining(['src/service/http.ts', 'packages/qx_net/src/index.ts']),
    );
    expect(graph.size).toBeGreaterThan(100);
  });

  it('has no import cycle in src/, server/ or packages/', () => {
    expect(cycles(graph).map((c) => c.join(' -> '))).toEqual([]);
  });

  it('keeps services and models free of screens', () => {
    const offenders = [...graph.keys()]
      .filter((f) => /^src\/(service|model|config)\//.test(f) && !f.includes('.test.'))
      .flatMap((f) =>
        [...reachable(graph, f)].filter((t) => t.startsWith('src/page/')).map((t) => `${f} -> ${t}`),
      );
    expect(offenders).toEqual([]);
  });

  it('finds a circle however it is closed', () => {
    const g: Graph = new Map([
      ['a', ['b']],
      ['b', ['c', 'd']],
      ['c', ['a']],
      ['d', []],
      ['e', ['e']],
      ['f', ['d']],
    ]);
    expect(cycles(g)).toEqual(
      expect.arrayContaining([
        ['a', 'b', 'c', 'a'],
        ['e', 'e'],
      ]),
    );
    expect(cycles(g)).toHaveLength(2);
  });
});
