/** The one server the app talks to, and the host of the agreement documents. */

export const PRODUCTION_API_HOST = 'api.velmora.quarlex.com';
export const RESOURCE_HOST = 'static.velmora.quarlex.com';

// Development and test builds may point at another origin (the stand-in server);
// the production build never reads the setting, so the branch is removed from it.
// "same-origin" means the page's own origin, which is how the end-to-end build runs.
function devOrigin(): string | undefined {
  if (import.meta.env.MODE === 'production') return undefined;
  const value = import.meta.env.VITE_API_ORIGIN as string | undefined;
  if (!value) return undefined;
  if (value === 'same-origin') return globalThis.location?.origin;
  return value.replace(/\/+$/, '');
}

let _baseUrl: string | undefined;
let _resourceOrigin: string | undefined;

export class Env {
  private constructor() {}

  /** A new URL of the API: https, the API host, path "/". */
  static getUri(): URL {
    const origin = devOrigin();
    return new URL(origin !== undefined ? `${origin}/` : `https://${PRODUCTION_API_HOST}/`);
  }

  static get host(): string {
    return Env.getUri().hostname;
  }

  /** "https://" + API host + "/", computed once. */
  static get baseUrl(): string {
    return (_baseUrl ??= Env.getUri().toString());
  }

  /** No proxy: the client sets one up only for a non-empty value. */
  static readonly proxy: string = '';

  /** Origin of the agreement and privacy documents. */
  static get resourceOrigin(): string {
    return (_resourceOrigin ??= devOrigin() ?? `https://${RESOURCE_HOST}`);
  }
}
