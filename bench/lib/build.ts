// Builds the app and the baseline with the app's own Vite settings, into bench/out/.
import { fileURLToPath } from 'node:url';
import { join, relative } from 'node:path';
import { build, loadConfigFromFile, type InlineConfig, type Rolldown } from 'vite';

export const REPO = fileURLToPath(new URL('../../', import.meta.url));
export const OUT = join(REPO, 'bench', 'out');
export const BASELINE_ROOT = join(REPO, 'bench', 'baseline');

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
export async function buildBaseline(outDir = join(OUT, 'baseline')): Promise<Built> {
  return runBuild(await appConfig('e2e'), BASELINE_ROOT, 'e2e', outDir);
}
