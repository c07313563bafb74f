import { observer } from 'mobx-react-lite';
import './offline_banner.css';

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

/** Whether the phone has a network; observed, so that the banner alone redraws when it changes. */
export interface NetworkState {
  readonly online: boolean;
}

/**
 * A slim line under the app bar while `network` has none. It takes its own room, so it
 * pushes the page down instead of covering it. It is no live region of its own: the home
 * screen says the text once, each time the network goes, through the app's polite region.
 */
export const OfflineBanner = observer(function OfflineBanner({ network }: { network: NetworkState }) {
  if (network.online) return null;
  return (
    <div className="offline-banner">
      <svg className="offline-banner-icon" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9.25" fill="currentColor" />
        <path d="M12 7v6.5M12 16.75v.01" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <span className="offline-banner-text">{OFFLINE_TEXT}</span>
    </div>
  );
});
