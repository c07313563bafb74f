import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { PRODUCTION_API_HOST, RESOURCE_HOST } from './src/config/env.js';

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

/**
 * Chunks the first screen waits for, fetched together with the entry instead of after it:
 * React's renderer, which the entry loads to draw anything, and the swipe-back gesture,
 * which Ionic's router outlet imports as soon as it connects.
 */
function earlyChunksPlugin(): Plugin {
  return {
    name: 'velmora-early-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const early = Object.values(ctx.bundle ?? {}).filter(
          (c) =>
            c.type === 'chunk' &&
            !c.isEntry &&
            (c.exports.includes('createSwipeBackGesture') ||
              c.moduleIds.some((id) => /[\\/]react-dom[\\/]client\.js$/.test(id))),
        );
        return early.map((c) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${c.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// `vite build` makes the production app. `--mode e2e` makes the build that the
// end-to-end tests serve from the stand-in server (API on the page's own origin).
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), contentSecurityPolicyPlugin(), earlyChunksPlugin()],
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
