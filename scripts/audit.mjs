// What the app ships and what is known against it: `node scripts/audit.mjs` (run by .ci/run).
// Asks the registry's advisory service about the production dependencies (one line when it
// cannot be reached), then lists the shipped dependency tree from package-lock.json with
// versions and licences, so that a reader can check it by hand. Informative: exits 0.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('..', import.meta.url));

/**
 * @typedef {{ name?: string, version?: string, license?: string, dev?: boolean, link?: boolean,
 *   resolved?: string, os?: string[], cpu?: string[], libc?: string[], dependencies?: Record<string, string>,
 *   optionalDependencies?: Record<string, string> }} LockEntry
 * @typedef {{ packages: Record<string, LockEntry> }} Lock
 * @typedef {{ name: string, version: string, license: string, optional: boolean, children: Node[], path: string }} Node
 */

/**
 * The lockfile path a dependency of the package at `from` resolves to, as Node looks it up:
 * its own node_modules first, then each enclosing one.
 * @param {Lock} lock
 * @param {string} from
 * @param {string} name
 */
function resolveIn(lock, from, name) {
  let base = from;
  for (;;) {
    const candidate = base === '' ? `node_modules/${name}` : `${base}/node_modules/${name}`;
    if (lock.packages[candidate] !== undefined) return candidate;
    if (base === '') return undefined;
    const cut = base.lastIndexOf('/node_modules/');
    base = cut < 0 ? '' : base.slice(0, cut);
  }
}

/** This machine as npm matches packages built for one system. */
function thisSystem() {
  const header = /** @type {{ header?: { glibcVersionRuntime?: string } }} */ (
    process.report?.getReport() ?? {}
  ).header;
  const libc = process.platform !== 'linux' ? '' : header?.glibcVersionRuntime ? 'glibc' : 'musl';
  return { platform: process.platform, arch: process.arch, libc };
}

/**
 * Whether npm installs a package on this system (packages built for one system name it).
 * @param {LockEntry} entry
 * @param {{ platform: string, arch: string, libc: string }} system
 */
function installsOn(entry, system) {
  /** @param {string[] | undefined} list @param {string} value */
  const fits = (list, value) =>
    list === undefined ||
    (list.some((v) => !v.startsWith('!')) ? list.includes(value) : !list.includes(`!${value}`));
  return fits(entry.os, system.platform) && fits(entry.cpu, system.arch) && fits(entry.libc, system.libc);
}

/**
 * The production dependency tree of the lockfile's root: dependencies, and the optional ones
 * npm installs on `system`, never devDependencies. A package met again is listed once more
 * without its children.
 * @param {Lock} lock
 * @param {(path: string) => string | undefined} [licenceOf] licence of a workspace package (read from its folder)
 * @param {{ platform: string, arch: string, libc: string }} [system]
 * @returns {Node}
 */
export function shippedTree(lock, licenceOf = workspaceLicence, system = thisSystem()) {
  const root = lock.packages[''] ?? {};
  /** @type {Set<string>} */
  const expanded = new Set();
  /**
   * @param {string} path
   * @param {string} name
   * @param {boolean} optional
   * @returns {Node}
   */
  const visit = (path, name, optional) => {
    let entry = lock.packages[path] ?? {};
    let at = path;
    if (entry.link && entry.resolved !== undefined) {
      at = entry.resolved;
      entry = lock.packages[at] ?? {};
    }
    /** @type {Node} */
    const node = {
      name,
      version: entry.version ?? '?',
      license: entry.license ?? licenceOf(at) ?? 'no licence given',
      optional,
      children: [],
      path: at,
    };
    if (expanded.has(at)) return node;
    expanded.add(at);
    const deps = [
      ...Object.keys(entry.dependencies ?? {}).map((d) => /** @type {const} */ ([d, false])),
      ...Object.keys(entry.optionalDependencies ?? {}).map((d) => /** @type {const} */ ([d, true])),
    ];
    for (const [dep, isOptional] of deps.sort((a, b) => a[0].localeCompare(b[0]))) {
      const target = resolveIn(lock, at, dep);
      // An optional package for another system is not installed, so not shipped either.
      if (target === undefined || (isOptional && !installsOn(lock.packages[target] ?? {}, system))) continue;
      node.children.push(visit(target, dep, isOptional));
    }
    return node;
  };
  const top = visit('', root.name ?? 'app', false);
  return { ...top, license: root.license ?? 'private' };
}

/**
 * The tree as text, one package a line; repeated packages say so instead of listing again.
 * @param {Node} tree
 * @returns {string[]}
 */
export function renderTree(tree) {
  /** @type {Set<string>} */
  const shown = new Set();
  const lines = [`${tree.name}@${tree.version}`];
  /**
   * @param {Node[]} nodes
   * @param {string} indent
   */
  const walk = (nodes, indent) => {
    nodes.forEach((node, i) => {
      const last = i === nodes.length - 1;
      const again = shown.has(node.path);
      const notes = [node.license, ...(node.optional ? ['optional'] : [])].join(', ');
      lines.push(
        `${indent}${last ? '└─ ' : '├─ '}${node.name}@${node.version} (${notes})${again && node.children.length === 0 && hasChildren(node) ? ' (listed above)' : ''}`,
      );
      shown.add(node.path);
      walk(node.children, indent + (last ? '   ' : '│  '));
    });
  };
  /** @type {Map<string, boolean>} */
  const withChildren = new Map();
  /** @param {Node} n */
  const note = (n) => {
    if (n.children.length > 0) withChildren.set(n.path, true);
    n.children.forEach(note);
  };
  note(tree);
  /** @param {Node} n */
  const hasChildren = (n) => withChildren.get(n.path) === true;
  walk(tree.children, '');
  return lines;
}

/**
 * Distinct shipped packages and how many carry each licence, most common first.
 * @param {Node} tree
 */
export function licenceSummary(tree) {
  /** @type {Map<string, string>} */
  const byPath = new Map();
  /** @param {Node} n */
  const walk = (n) => {
    byPath.set(n.path, n.license);
    n.children.forEach(walk);
  };
  tree.children.forEach(walk);
  /** @type {Map<string, number>} */
  const counts = new Map();
  for (const licence of byPath.values()) counts.set(licence, (counts.get(licence) ?? 0) + 1);
  const parts = [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  return `${byPath.size} packages shipped; licences: ${parts.map(([l, n]) => `${l} ${n}`).join(', ')}`;
}

/**
 * What `npm audit --json` said, in a few lines: the advisories, or one line saying why there
 * are none to show.
 * @param {string} stdout
 * @returns {string[]}
 */
export function auditLines(stdout) {
  /** @type {any} npm's report, whose shape differs between an answer and a failure */
  let report;
  try {
    report = JSON.parse(stdout);
  } catch {
    return ['dependency audit: the advisory service could not be reached (npm gave no report)'];
  }
  if (report?.vulnerabilities === undefined) {
    const why = String(report?.message ?? report?.error?.summary ?? 'no answer').split('\n')[0];
    return [
      `dependency audit: the advisory service could not be reached (${why}); the shipped tree follows, to check by hand`,
    ];
  }
  const found = Object.values(report.vulnerabilities);
  if (found.length === 0) return ['dependency audit: no known advisories for the shipped dependencies'];
  const lines = [
    `dependency audit: ${found.length} shipped package${found.length === 1 ? '' : 's'} with advisories`,
  ];
  for (const v of /** @type {any[]} */ (found)) {
    const advisories = (v.via ?? []).filter((/** @type {unknown} */ a) => typeof a === 'object');
    const titles = advisories.map((/** @type {any} */ a) => `${a.title} ${a.url ?? ''}`.trim());
    lines.push(
      `  ${v.name} (${v.severity}, ${v.range}): ${titles.join('; ') || `through ${(v.via ?? []).join(', ')}`}`,
    );
  }
  return lines;
}

/** @param {string} path */
function workspaceLicence(path) {
  const file = join(REPO, path, 'package.json');
  if (!existsSync(file)) return undefined;
  const pkg = JSON.parse(readFileSync(file, 'utf8'));
  return pkg.license ?? (pkg.private ? 'private' : undefined);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const audit = spawnSync(npm, ['audit', '--omit=dev', '--json', '--fetch-retries=1'], {
    cwd: REPO,
    encoding: 'utf8',
    timeout: 120_000,
  });
  for (const line of auditLines(audit.stdout ?? '')) console.log(line);
  const lock = JSON.parse(readFileSync(join(REPO, 'package-lock.json'), 'utf8'));
  const tree = shippedTree(lock);
  console.log('');
  for (const line of renderTree(tree)) console.log(line);
  console.log(licenceSummary(tree));
}
