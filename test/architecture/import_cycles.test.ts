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

  // Each folder imports nothing from the floors above it. Where a module's place puts it under
  // what it needs, the import is named here with its reason; one that has gone fails too,
  // so that the list stays true.
  const floors: { folder: string; above: string[] }[] = [
    { folder: 'service', above: ['route', 'widgets', 'page', 'main'] },
    { folder: 'widgets', above: ['service', 'page', 'main'] },
    { folder: 'model', above: ['service', 'route', 'widgets', 'page', 'main'] },
    { folder: 'config', above: ['service', 'route', 'widgets', 'page', 'main'] },
    { folder: 'utils', above: ['config', 'model', 'service', 'route', 'widgets', 'page', 'main'] },
    { folder: 'platform', above: ['config', 'model', 'service', 'route', 'widgets', 'page', 'main'] },
  ];
  const allowed: Record<string, string> = {
    // The URL constants live with the services; a station record builds its picture's address from them.
    'src/model/station_list_model.ts -> src/service/url.ts': 'a record reads the URL constants',
    // The app bar's back button lives with the shared building blocks and pops the top route.
    'src/config/common.tsx -> src/route/navigation.ts': 'the back button pops a route',
  };

  it('imports point down: each folder stays off the floors above it, but for the named exceptions', () => {
    const crossings = [...graph]
      .filter(([f]) => f.startsWith('src/') && !f.includes('.test.'))
      .flatMap(([f, targets]) => {
        const floor = floors.find((x) => f.startsWith(`src/${x.folder}/`));
        if (!floor) return [];
        return targets
          .filter((t) => floor.above.some((b) => t.startsWith(`src/${b}/`)))
          .map((t) => `${f} -> ${t}`);
      });
    expect(crossings.filter((c) => allowed[c] === undefined)).toEqual([]);
    expect(Object.keys(allowed).filter((c) => !crossings.includes(c))).toEqual([]);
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
