/** The URL of the script a failed dynamic import names in its message, when it names one. */
export function failedScriptUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const url = /\b((?:https?|capacitor|file):\/\/[^\s'"]+)/.exec(message)?.[1];
  return url !== undefined && /\.m?js(?:$|[?#])/.test(url) ? url : undefined;
}

/** Style sheets that failed to load are put back, as new elements, so that they load again. */
function reloadFailedSheets(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet === null) link.replaceWith(link.cloneNode());
  }
}

/**
 * A dynamic import that can be tried again after a failure. A browser may keep the failure of
 * a module's URL for the page's life, so once a chunk could not be fetched (its server gone
 * for a moment) every later import of it would fail too: it is asked for again under a URL
 * of its own. Its style sheets, which failed with it, load again.
 */
export function retryingImport<M>(load: () => Promise<M>): () => Promise<M> {
  let failed: string | undefined;
  let tries = 0;
  let loaded: M | undefined;
  return async () => {
    if (loaded !== undefined) return loaded;
    try {
      loaded =
        failed === undefined
          ? await load()
          : ((await import(
              /* @vite-ignore */ `${failed}${failed.includes('?') ? '&' : '?'}retry=${++tries}`
            )) as M);
      return loaded;
    } catch (e) {
      failed = failedScriptUrl(e) ?? failed;
      if (typeof document !== 'undefined') reloadFailedSheets();
      throw e;
    }
  };
}
