/*
 * Checks the audit script at three levels: its exported functions on small hand-made input, the
 * tree built from the repository's real lockfile, and the whole script run as a child process. In
 * the tree tests a lockfile goes through `shippedTree`, whose result feeds `renderTree` and
 * `licenceSummary`; `auditLines` is tested apart, on the text npm would print. The child process
 * is found by a relative path, so the tests must run from the repository root.
 */
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { auditLines, licenceSummary, renderTree, shippedTree } from './audit.mjs';

/**
 * A fixed system keeps the expected tree the same on every machine; by default `shippedTree` would
 * use the one it runs on.
 */
const linux = { platform: 'linux', arch: 'x64', libc: 'glibc' };

// A small lockfile: a nested copy beside a hoisted one, a package met twice, a workspace
// link, optional builds for two systems and a development tool.
const lock = {
  packages: {
    '': {
      name: 'app',
      version: '1.0.0',
      dependencies: { a: '1', b: '1', net: '0.1.0' },
      devDependencies: { tool: '1' },
    },
    'node_modules/a': { version: '1.0.0', license: 'MIT', dependencies: { c: '2' } },
    'node_modules/a/node_modules/c': { version: '2.0.0', license: 'ISC' },
    'node_modules/b': {
      version: '1.1.0',
      license: 'Apache-2.0',
      dependencies: { c: '1', d: '1' },
      optionalDependencies: { 'b-linux': '1', 'b-darwin': '1' },
    },
    'node_modules/b-linux': { version: '1.0.0', license: 'MIT', optional: true, os: ['linux'], cpu: ['x64'] },
    'node_modules/b-darwin': { version: '1.0.0', license: 'MIT', optional: true, os: ['darwin'] },
    'node_modules/c': { version: '1.0.0', license: 'MIT' },
    'node_modules/d': { version: '1.0.0', license: 'MIT', dependencies: { c: '1' } },
    'node_modules/net': { resolved: 'packages/net', link: true },
    'packages/net': { version: '0.1.0', dependencies: { d: '1' } },
    'node_modules/tool': { version: '9.0.0', license: 'MIT', dev: true },
  },
};

describe('shipped dependency tree', () => {
  it('follows Node resolution, leaves development tools and other systems out', () => {
    // The lockfile gives packages/net no licence, so the callback supplies it, and is asked with
    // the link's target rather than node_modules/net. The default would look for a package.json on
    // disk.
    const tree = shippedTree(lock, (path) => (path === 'packages/net' ? 'private' : undefined), linux);
    // `a` finds its own nested c 2.0.0, while `b` and `d` climb to the hoisted 1.0.0. `d` is
    // expanded under `b`, so under `net` it appears without children and says so; the repeated `c`
    // gets no such note because it has no children anywhere.
    expect(renderTree(tree)).toEqual([
      'app@1.0.0',
      '├─ a@1.0.0 (MIT)',
      '│  └─ c@2.0.0 (ISC)',
      '├─ b@1.1.0 (Apache-2.0)',
      '│  ├─ b-linux@1.0.0 (MIT, optional)',
      '│  ├─ c@1.0.0 (MIT)',
      '│  └─ d@1.0.0 (MIT)',
      '│     └─ c@1.0.0 (MIT)',
      '└─ net@0.1.0 (private)',
      '   └─ d@1.0.0 (MIT) (listed above)',
    ]);
    // Packages are counted by lockfile path, so `c` 1.0.0 and `d` count once each while the two
    // copies of `c` count separately; the root is left out. Equal counts are ordered by licence
    // name.
    expect(licenceSummary(tree)).toBe('7 packages shipped; licences: MIT 4, Apache-2.0 1, ISC 1, private 1');
  });

  it('lists the packages of the real lockfile that the app ships, and no development tool', async () => {
    const { readFileSync } = await import('node:fs');
    const real = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8'));
    const lines = renderTree(shippedTree(real));
    expect(lines[0]).toMatch(/^velmora@/);
    expect(lines.some((l) => /─ react-dom@\d/.test(l))).toBe(true);
    expect(lines.some((l) => /─ axios@\d/.test(l))).toBe(true);
    // The `@` straight after the name keeps packages that merely begin with one of these names
    // from matching.
    expect(lines.some((l) => /─ (vite|vitest|eslint|typescript)@/.test(l))).toBe(false);
    expect(lines.filter((l) => l.includes('no licence given'))).toEqual([]);
  });
});

describe('audit report', () => {
  it.each([
    [
      'a refused request',
      '{"message":"405 Method Not Allowed - POST https://r.example/-/npm/v1/security/advisories/bulk"}',
      '405 Method Not Allowed',
    ],
    [
      'a network failure',
      '{"error":{"code":"ECONNREFUSED","summary":"request to http://127.0.0.1:9/ failed"}}',
      'request to http://127.0.0.1:9/ failed',
    ],
    ['no report at all', '', 'npm gave no report'],
  ])('says in one line that the service was not reached, for %s', (_case, stdout, why) => {
    const lines = auditLines(stdout);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('could not be reached');
    expect(lines[0]).toContain(why);
  });

  it('lists advisories when there are some, and says so when there are none', () => {
    // An object in `via` is an advisory itself, while a string names the package it comes through.
    // `qx_net` has only a string, hence "through axios" in its line.
    const report = {
      vulnerabilities: {
        axios: {
          name: 'axios',
          severity: 'high',
          range: '<1.12.0',
          via: [{ title: 'Server-side request forgery', url: 'https://github.com/advisories/GHSA-x' }],
        },
        qx_net: { name: 'qx_net', severity: 'high', range: '*', via: ['axios'] },
      },
    };
    expect(auditLines(JSON.stringify(report))).toEqual([
      'dependency audit: 2 shipped packages with advisories',
      '  axios (high, <1.12.0): Server-side request forgery https://github.com/advisories/GHSA-x',
      '  qx_net (high, *): through axios',
    ]);
    // An empty `vulnerabilities` object means npm did answer; only a missing one counts as a
    // failure.
    expect(auditLines('{"vulnerabilities":{}}')).toEqual([
      'dependency audit: no known advisories for the shipped dependencies',
    ]);
  });

  it('with the registry out of reach: one line, then the tree, and success', async () => {
    // A port that refuses connections.
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: p } = s.address() as net.AddressInfo;
        // The port is read before closing, as a closed server has no address, and handed on only
        // once it is released.
        s.close(() => resolve(p));
      });
    });
    // npm takes `npm_config_` variables as settings, which points the script's own `npm audit` at
    // the dead port. If the run exceeds its timeout, the status is null and the next check fails.
    const r = spawnSync(process.execPath, ['scripts/audit.mjs'], {
      encoding: 'utf8',
      env: {
        ...process.env,
        npm_config_registry: `http://127.0.0.1:${port}/`,
        npm_config_fetch_retries: '0',
      },
      timeout: 60_000,
    });
    expect(r.status).toBe(0);
    const lines = r.stdout.trim().split('\n');
    expect(lines[0]).toMatch(/^dependency audit: the advisory service could not be reached \(.+\)/);
    // This matches a whole line, so raising the app's version means changing it here too.
    expect(lines).toContain('velmora@0.1.0');
    expect(lines.at(-1)).toMatch(/^\d+ packages shipped; licences: MIT \d+/);
  }, 60_000);
});
