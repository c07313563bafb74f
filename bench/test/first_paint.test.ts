/*
 * Checks how bundled modules are grouped into named parts and how the parts of two builds are
 * compared. Module ids become group names, the bytes of the loaded chunks are summed per group,
 * and the groups are ordered by how much the app has over the base.
 */
import { describe, expect, it } from 'vitest';
import { groupName, heaviestAdditions, weightByPart } from '../first_paint';
import type { Built } from '../lib/build';

describe('groupName', () => {
  // The last node_modules in a path decides the package, so the .pnpm case gives mobx. A scoped
  // package keeps both segments of its name.
  it.each([
    ['node_modules/@ionic/core/components/ion-button.js', '@ionic/core'],
    ['node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
    ['node_modules/.pnpm/x/node_modules/mobx/dist/mobx.esm.js', 'mobx'],
    ['src/page/login/login_page.tsx', 'src/page/login'],
    ['packages/qx_net/src/engine/engine.ts', 'packages/qx_net/src/engine'],
    ['index.html', 'index.html'],
    ['src/main.tsx', 'src/main.tsx'],
  ])('%s → %s', (id, expected) => {
    expect(groupName(id)).toBe(expected);
  });
});

describe('what the app adds', () => {
  const built = (chunks: Built['chunks']): Built => ({ dir: '', chunks });
  const app = built([
    {
      fileName: 'assets/index-a.js',
      modules: [
        { id: 'node_modules/react-dom/index.js', bytes: 500 },
        { id: 'node_modules/axios/index.js', bytes: 120 },
        { id: 'src/page/login/login_page.tsx', bytes: 30 },
        { id: 'src/page/login/login_logic.ts', bytes: 20 },
      ],
    },
    { fileName: 'assets/later.js', modules: [{ id: 'node_modules/lazy/index.js', bytes: 9999 }] },
  ]);
  const base = built([
    { fileName: 'assets/index-b.js', modules: [{ id: 'node_modules/react-dom/index.js', bytes: 480 }] },
  ]);

  it('counts only the chunks that were loaded and sorts by the bytes added', () => {
    const parts = heaviestAdditions(
      weightByPart(app, ['assets/index-a.js']),
      weightByPart(base, ['assets/index-b.js']),
    );
    // The bytes added are 120, 30 + 20 = 50 and 500 - 480 = 20, so react-dom comes last despite
    // its size. The 9999 bytes of later.js would lead if chunks that were not loaded counted.
    expect(parts).toEqual([
      { name: 'axios', app: 120, base: 0 },
      { name: 'src/page/login', app: 50, base: 0 },
      { name: 'react-dom', app: 500, base: 480 },
    ]);
  });
});
