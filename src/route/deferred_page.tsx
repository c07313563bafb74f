import { IonPage } from '@ionic/react';
import { useEffect, useState, type ComponentType } from 'react';

/**
 * A screen whose code loads after the first screen has been drawn, so that start-up
 * carries only what the first screen needs. `preload` starts the load early (the app
 * does so when it is idle); the screen is normally there long before it is opened.
 */
export function deferredPage(load: () => Promise<ComponentType>, className: string) {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;

  const preload = (): Promise<ComponentType> => (loading ??= load().then((page) => (loaded = page)));

  function DeferredPage() {
    const [Page, setPage] = useState<ComponentType | undefined>(() => loaded);
    useEffect(() => {
      if (Page) return;
      let live = true;
      void preload().then((page) => {
        if (live) setPage(() => page);
      });
      return () => {
        live = false;
      };
    }, [Page]);
    // Until the code is there, an empty page of the same kind holds the route's place.
    return Page ? <Page /> : <IonPage className={className} />;
  }

  return { DeferredPage, preload };
}
