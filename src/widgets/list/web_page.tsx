import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { backButton } from '../../config/common';
import { Nav } from '../../route/navigation';
import { AppBar } from '../app_bar';

const WEB_PAGE_KIND = 'webPage';

export interface WebPageProps {
  /** The address to load. */
  url: string;
  /** The text of the app bar. */
  title: string;
}

/**
 * A web document inside the app. The frame runs no script, has no bridge to the
 * app, sends no credentials and plays no media by itself; links open inside it.
 */
export function WebPage({ url, title }: WebPageProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    // "credentialless" only counts when set before the frame starts loading, so the address
    // is given after it; React does not render the attribute itself.
    const el = frame.current;
    if (!el) return;
    el.setAttribute('credentialless', '');
    el.src = url;
  }, [url]);
  return (
    <IonPage className="web-page">
      <AppBar title={title} leading={backButton()} />
      <IonContent scrollY={false}>
        <div className="web-page-body">
          <iframe
            className="web-page-frame"
            title={title}
            ref={frame}
            // No allow-scripts, no allow-same-origin: the document runs no script and
            // cannot reach the app; no popups, so links stay in this frame.
            sandbox=""
            allow="autoplay 'none'; fullscreen 'none'; camera 'none'; microphone 'none'; geolocation 'none'"
            referrerPolicy="no-referrer"
            loading="eager"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Opens a web page on top of the current screen, unless the top screen already is one. */
WebPage.push = function push(title: string, url: string): void {
  if (Nav.topKind() === WEB_PAGE_KIND) return;
  Nav.push(<WebPage url={url} title={title} />, WEB_PAGE_KIND);
};
