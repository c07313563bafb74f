import { IonContent, IonPage } from '@ionic/react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { backButton, getPic } from '../../config/common';
import { Nav } from '../../route/navigation';
import { ImageUtils } from '../../utils/image_utils';
import { AppBar } from '../app_bar';
import { LoadFailedView } from '../load_failed_view';
import type { NetworkState } from '../offline_banner';
import { overlayStore } from '../toats';
import { DocumentLoad, probeDocument } from './web_page_load';
import './web_page.css';

const WEB_PAGE_KIND = 'webPage';
// The way back must show also when the document is opened without a network.
ImageUtils.preload(getPic('icon_back.png'), { tinted: true });

/** A load this quick shows no spinner at all. */
const SPINNER_DELAY_MS = 400;

export interface WebPageProps {
  /** The address to load. */
  url: string;
  /** The text of the app bar. */
  title: string;
  /** Whether the phone has a network, watched: the document loads again when it comes back. */
  network: NetworkState;
}

/**
 * The frame of one attempt. It runs no script, has no bridge to the app, sends no
 * credentials and plays no media by itself; links open inside it. It stays out of sight
 * (and out of reach) until its document has come.
 */
function DocumentFrame({
  load,
  attempt,
  url,
  title,
  shown,
}: {
  load: DocumentLoad;
  attempt: number;
  /** Given once the server has answered. */
  url: string | undefined;
  title: string;
  shown: boolean;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const el = frame.current;
    if (!el || url === undefined) return;
    // "credentialless" only counts when set before the frame starts loading, so the address
    // is given after it; React does not render the attribute itself.
    el.setAttribute('credentialless', '');
    const onLoad = () => load.frameLoaded(attempt);
    el.addEventListener('load', onLoad);
    el.src = url;
    return () => el.removeEventListener('load', onLoad);
  }, [load, attempt, url]);
  return (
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
      style={shown ? undefined : { visibility: 'hidden' }}
      aria-busy={shown ? undefined : true}
    />
  );
}

/** A spinner in the middle of the page while a document is slow to come; for the eye only. */
function LoadingSpinner() {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!late) return null;
  return (
    <div className="web-page-loading" aria-hidden="true">
      <svg className="web-page-spinner" viewBox="0 0 40 40">
        <circle cx="20" cy="20" r="16" />
      </svg>
    </div>
  );
}

const WebPageBody = observer(function WebPageBody({ load, title }: { load: DocumentLoad; title: string }) {
  const shown = load.phase === 'shown';
  const failure = shown ? undefined : load.failure;
  return (
    <div className="web-page-body">
      <DocumentFrame
        key={load.attempt}
        load={load}
        attempt={load.attempt}
        url={load.frameUrl}
        title={title}
        shown={shown}
      />
      {failure !== undefined ? (
        <div className="web-page-failed">
          <LoadFailedView
            name="web-page-failed-view"
            message={failure}
            onRetry={() => load.start()}
            retrying={load.phase === 'loading'}
          />
        </div>
      ) : (
        load.phase === 'loading' && <LoadingSpinner />
      )}
    </div>
  );
});

/**
 * A web document inside the app, in a sandboxed frame. Without a network, or when the
 * document does not come in time, the app's own failure view stands in for the web view's
 * error page, and the document loads again by itself when the network comes back.
 */
export function WebPage({ url, title, network }: WebPageProps) {
  const [load] = useState(
    () =>
      new DocumentLoad(url, {
        online: () => network.online,
        probe: probeDocument,
        announce: (message) => overlayStore.announce(message, true),
      }),
  );
  const pageRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    load.start();
    const off = reaction(
      () => network.online,
      (online) => load.networkChanged(online),
    );
    return () => {
      off();
      load.stop();
    };
  }, [load, network]);

  // The document is of another origin: inside it the app sees no key, Escape included.
  // Tab out of its end lands here and goes on to the back button, so that the way out is
  // found forwards as well as backwards.
  const toBackButton = () =>
    pageRef.current?.querySelector<HTMLElement>('.app-bar .app-back-button')?.focus();

  return (
    <IonPage className="web-page" ref={pageRef}>
      <AppBar title={title} leading={backButton()} />
      <IonContent scrollY={false}>
        <WebPageBody load={load} title={title} />
        <span className="web-page-tab-end" tabIndex={0} onFocus={toBackButton} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Opens a web page on top of the current screen, unless the top screen already is one; the
 * screen that opens it hands it the network state it watches.
 */
WebPage.push = function push(title: string, url: string, network: NetworkState): void {
  if (Nav.topKind() === WEB_PAGE_KIND) return;
  Nav.push(<WebPage url={url} title={title} network={network} />, WEB_PAGE_KIND);
};
