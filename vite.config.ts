import { Worker } from 'node:worker_threads';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { PRODUCTION_API_HOST, RESOURCE_HOST } from './src/config/env.js';
import { FIRST_SCREEN_PLACEHOLDER, firstScreenMarkup } from './src/main/first_screen_markup.js';

/** Where the app may reach: the API (calls and station pictures) and the documents (frame and headers). */
interface PolicyHosts {
  api: string;
  resources: string;
}

// The value given for the page's own origin, as the app reads it too.
const SAME_ORIGIN = 'same-origin';

/**
 * The hosts a build talks to. Production always names the fixed hosts and ignores the
 * setting; the end-to-end build is served with its API from its own origin; any other
 * mode follows `VITE_API_ORIGIN`, whose server then also serves the documents.
 */
export function policyHosts(mode: string, apiOrigin: string | undefined): PolicyHosts {
  const production = { api: `https://${PRODUCTION_API_HOST}`, resources: `https://${RESOURCE_HOST}` };
  if (mode === 'production') return production;
  if (mode === 'e2e' || apiOrigin === SAME_ORIGIN) return { api: "'self'", resources: "'self'" };
  if (!apiOrigin) return production;
  const origin = URL.canParse(apiOrigin) ? new URL(apiOrigin).origin : 'null';
  if (origin === 'null')
    throw new Error(`VITE_API_ORIGIN is neither "${SAME_ORIGIN}" nor an origin: ${apiOrigin}`);
  return { api: origin, resources: origin };
}

/**
 * The page's Content-Security-Policy. Builds run no inline script and no eval. Ionic's
 * scoped components put their styles into `<style>` elements, hence 'unsafe-inline' for
 * styles only. The dev server's React refresh needs one inline script.
 */
export function contentSecurityPolicy(hosts: PolicyHosts, serve = false): string {
  const unique = (sources: string[]) => [...new Set(sources)].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'none'"],
    ['script-src', serve ? "'self' 'unsafe-inline'" : "'self'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', unique(["'self'", hosts.api, 'data:'])],
    ['font-src', "'self'"],
    // The documents' host too: the app asks it for a document's headers before the frame
    // loads it, so that an unreachable one shows the app's failure view, not the web view's.
    ['connect-src', unique(["'self'", hosts.api, hosts.resources])],
    ['frame-src', hosts.resources],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** Writes the policy into index.html, right after the charset, for the current mode. */
function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'velmora-csp',
    configResolved(config) {
      const apiOrigin = config.env.VITE_API_ORIGIN as string | undefined;
      policy = contentSecurityPolicy(policyHosts(config.mode, apiOrigin), config.command === 'serve');
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) throw new Error('index.html has no charset meta to put the policy after');
        // Capacitor's Android fallback injects its bridge script right after <head>; a policy
        // given by a meta binds only what follows it, so the bridge still runs.
        const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const end = charset.index + charset[0].length;
        return html.slice(0, end) + meta + html.slice(end);
      },
    },
  };
}

interface FirstScreenRender {
  markup: string;
  themeCss: string;
}

// Runs in a thread of its own, so that what the building process has loaded before (React
// in another mode, say, as a test runner holds it) cannot mix into the render.
const RENDER_IN_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  const { createServer } = await import(workerData.vite);
  const react = (await import(workerData.react)).default;
  const server = await createServer({
    configFile: false,
    root: workerData.root,
    mode: workerData.mode,
    envDir: workerData.envDir,
    logLevel: 'error',
    appType: 'custom',
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const prerender = await server.ssrLoadModule('/src/main/prerender.tsx');
    parentPort.postMessage({ rendered: prerender.renderFirstScreen() });
  } catch (e) {
    parentPort.postMessage({ failed: String((e && e.stack) || e) });
  } finally {
    await server.close();
  }
})();
`;

/**
 * The first screen's markup, rendered from the app's own components by a server-side load
 * of the app's modules in the build's mode: the same tree the app's root then takes over.
 */
function renderFirstScreen(config: ResolvedConfig): Promise<FirstScreenRender> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(RENDER_IN_THREAD, {
      eval: true,
      workerData: {
        vite: import.meta.resolve('vite'),
        react: import.meta.resolve('@vitejs/plugin-react'),
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
      },
      // React's production code, as the build bundles it.
      env: { ...process.env, NODE_ENV: 'production' },
    });
    worker.once('message', (m: { rendered?: FirstScreenRender; failed?: string }) => {
      if (m.rendered) resolve(m.rendered);
      else reject(new Error(`the first screen did not render: ${m.failed ?? 'no answer'}`));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the first screen's render ended (${code})`)));
  });
}

/**
 * The first screen in index.html, so that it is on screen before any script has run: its
 * markup, rendered at build time, and the style sheet it needs written into the page, no
 * file to wait for. (The development server leaves the stage empty; the script draws it.)
 */
function firstScreenPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora-first-screen',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // Pages of the benchmarks, built with these settings, have no first screen.
        if (!html.includes(FIRST_SCREEN_PLACEHOLDER)) return html;
        const first: FirstScreenRender =
          config.command === 'build' ? await renderFirstScreen(config) : { markup: '', themeCss: '' };
        let page = html.replace(FIRST_SCREEN_PLACEHOLDER, () => firstScreenMarkup(first.markup));
        const entry = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry);
        const sheets = entry?.type === 'chunk' ? [...(entry.viteMetadata?.importedCss ?? [])] : [];
        for (const file of sheets) {
          const asset = ctx.bundle?.[file];
          if (asset?.type !== 'asset') continue;
          const css = String(asset.source);
          if (/<\/style/i.test(css)) throw new Error(`${file} cannot go into a <style> element`);
          const link = new RegExp(
            `<link rel="stylesheet"[^>]*href="[^"]*${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`,
          );
          if (!link.test(page)) throw new Error(`index.html does not link ${file}`);
          // The theme last, as the app's start sets it: over the toolkit's own defaults.
          page = page.replace(link, () => `<style>${css}${first.themeCss}</style>`);
        }
        return page;
      },
    },
  };
}

/**
 * Tells V8 that every function of the entry chunk runs at start-up: it compiles them all
 * while the file streams in, off the main thread, instead of one by one as each is first
 * called while the first screen is taken over (the renderer's code above all).
 */
function eagerEntryPlugin(): Plugin {
  return {
    name: 'velmora-eager-entry',
    apply: 'build',
    generateBundle: {
      // After the build's own additions at the head of the chunk: the hint must come first.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

// `vite build` makes the production app. `--mode e2e` makes the build that the
// end-to-end tests serve from the stand-in server (API on the page's own origin).
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), contentSecurityPolicyPlugin(), firstScreenPlugin(), eagerEntryPlugin()],
  build: {
    outDir: mode === 'production' ? 'dist' : `dist-${mode}`,
    target: 'es2022',
    sourcemap: false,
    modulePreload: {
      // A chunk loaded later (the home screen) fetches its own imports as it loads, not
      // beside it: a browser keeps a failed module fetch for the page's life, and a chunk
      // that failed alone can be asked for again under another URL, while a failed preload
      // of one of its imports could not.
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === 'html' ? deps : deps.filter((dep) => !/\.m?js$/.test(dep)),
    },
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules register themselves when imported but declare no
        // side-effect-free files; the ones the app uses are imported by name anyway.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: false,
  },
  preview: {
    host: '127.0.0.1',
  },
}));
