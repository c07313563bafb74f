import { IonContent, IonPage } from '@ionic/react';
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
  return (
    <IonPage className="web-page">
      <AppBar title={title} leading={backButton()} />
      <IonContent scrollY={false}>
        <div className="web-page-body">
          <iframe
            className="web-page-frame"
            title={title}
            src={url}
            // No allow-scripts, no allow-same-origin: the document runs no script and
            // cannot reach the app; no popups, so links stay in this frame.
            sandbox=""
            allow="autoplay 'none'; fullscreen 'none'; camera 'none'; microphone 'none'; geolocation 'none'"
            referrerPolicy="no-referrer"
            loading="eager"
            {...{ credentialless: '' }}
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
