import { IonPage } from '@ionic/react';
import { useEffect, useState, type ComponentType } from 'react';

const RETRY_MS = 1000;

/**
 * A screen whose code loads after the first screen has been drawn, so that start-up
 * carries only what the first screen needs. `preload` starts the load early (the app
 * does so when it is idle); the screen is normally there long before it is opened.
 * A load that fails (a browser that lost its server) is tried again, never cached.
 */
export function deferredPage(load: () => Promise<ComponentType>, className: string) {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;

  const preload = (): Promise<ComponentType> =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));

  function DeferredPage() {
    const [Page, setPage] = useState<ComponentType | undefined>(() => loaded);
    useEffect(() => {
      if (Page) return;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = (): void => {
        preload().then(
          (page) => {
            if (live) setPage(() => page);
          },
          () => {
            if (live) timer = setTimeout(attempt, RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [Page]);
    // Until the code is there, an empty page of the same kind holds the route's place.
    return Page ? <Page /> : <IonPage className={className} />;
  }

  return { DeferredPage, preload: (): Promise<unknown> => preload().catch(() => undefined) };
}
