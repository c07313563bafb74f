// Builds the app and the baseline with the app's own Vite settings, into bench/out/.
import { fileURLToPath } from 'node:url';
import { join, normalize, relative } from 'node:path';
import { build, loadConfigFromFile, type InlineConfig, type Plugin, type Rolldown } from 'vite';

export const REPO = fileURLToPath(new URL('../../', import.meta.url));
export const OUT = join(REPO, 'bench', 'out');
export const BASELINE_ROOT = join(REPO, 'bench', 'baseline');
/** The module of the list's rows, which a peer build swaps for its own. */
export const LIST_ROWS = join(REPO, 'src', 'widgets', 'list', 'list_rows.tsx');
/** The peers' own modules: they import the real rows module and are never swapped themselves. */
export const PEERS_DIR = join(REPO, 'bench', 'peers');

export interface ModuleWeight {
  /** Module id relative to the repository (node_modules paths kept). */
  id: string;
  /** Bytes the module adds to its chunk as rendered, before minifying. */
  bytes: number;
}

export interface BuiltChunk {
  fileName: string;
  modules: ModuleWeight[];
}

export interface Built {
  dir: string;
  chunks: BuiltChunk[];
}

function chunksOf(result: Awaited<ReturnType<typeof build>>): BuiltChunk[] {
  const outputs: Rolldown.RolldownOutput[] = Array.isArray(result)
    ? result
    : 'output' in result
      ? [result]
      : [];
  const chunks: BuiltChunk[] = [];
  for (const out of outputs) {
    for (const item of out.output) {
      if (item.type !== 'chunk') continue;
      const modules = Object.entries(item.modules).map(([id, m]) => ({
        id: relative(REPO, id.replace(/^\0/, '')).replace(/\\/g, '/'),
        bytes: m.renderedLength,
      }));
      chunks.push({ fileName: item.fileName, modules });
    }
  }
  return chunks;
}

/** The app's vite.config.ts as Vite resolves it for `vite build --mode <mode>`. */
async function appConfig(mode: string): Promise<InlineConfig> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode, isSsrBuild: false, isPreview: false },
    join(REPO, 'vite.config.ts'),
    REPO,
    'silent',
  );
  if (!loaded) throw new Error('vite.config.ts did not load');
  return loaded.config;
}

async function runBuild(
  config: InlineConfig,
  root: string,
  mode: string,
  outDir: string,
  forProfile = false,
): Promise<Built> {
  const result = await build({
    ...config,
    configFile: false,
    root,
    mode,
    logLevel: 'error',
    build: {
      ...config.build,
      outDir,
      emptyOutDir: true,
      reportCompressedSize: false,
      // Kept readable with maps beside: samples then carry the real function names.
      ...(forProfile ? { sourcemap: true, minify: false } : {}),
    },
  });
  return { dir: outDir, chunks: chunksOf(result) };
}

/**
 * The app's test build (`vite build --mode e2e`): it talks to the origin that serves it,
 * whatever API origin the shell may have set for development. A build for a profile is
 * left unminified with source maps, to put samples down to functions and source files.
 */
export async function buildApp(outDir = join(OUT, 'app'), forProfile = false): Promise<Built> {
  process.env['VITE_API_ORIGIN'] = 'same-origin';
  return runBuild(await appConfig('e2e'), REPO, 'e2e', outDir, forProfile);
}

/** A page of the benchmarks' own (its folder holds index.html), built with the app's settings. */
export async function buildBenchPage(folder: string, outDir: string): Promise<Built> {
  process.env['VITE_API_ORIGIN'] = 'same-origin';
  return runBuild(await appConfig('e2e'), join(REPO, 'bench', folder), 'e2e', outDir);
}

/** The blank floor of the stack, built with the very same settings as the app. */
export async function buildBaseline(outDir = join(OUT, 'baseline'), forProfile = false): Promise<Built> {
  return runBuild(await appConfig('e2e'), BASELINE_ROOT, 'e2e', outDir, forProfile);
}

const samePath = (a: string, b: string) => normalize(a.split('?')[0] ?? a) === normalize(b);

/**
 * Resolves every import of `from` to `to`, except those made from the peers' own folder:
 * the replacement reaches the real module from there, and re-exports what it does not replace.
 */
export function swapModule(from: string, to: string): Plugin {
  return {
    name: 'bench-swap-module',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || samePath(importer, to) || importer.startsWith(PEERS_DIR)) return null;
      // Only relative specifiers name the module; a cheap test before asking the resolver.
      if (!source.includes('list_rows')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && samePath(resolved.id, from) ? to : null;
    },
  };
}

/**
 * The app's test build with its list's rows module (`ListRows`) replaced by `rowsModule`;
 * everything else, the cards, their styles, the screen and its scroll element, as the app has it.
 */
export async function buildVariant(rowsModule: string, outDir: string): Promise<Built> {
  process.env['VITE_API_ORIGIN'] = 'same-origin';
  const config = await appConfig('e2e');
  return runBuild(
    { ...config, plugins: [...(config.plugins ?? []), swapModule(LIST_ROWS, rowsModule)] },
    REPO,
    'e2e',
    outDir,
  );
}
