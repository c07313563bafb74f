import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { interceptBackKey } from '../../route/back_key';
import { Nav } from '../../route/navigation';
import { focusScreenHeading } from '../../route/screen_focus';
import { holdInert } from '../../utils/inert';
import { connectivity } from '../../service/connectivity';
import { AGREEMENT_PATH, documentUrl, PRIVACY_PATH } from '../../service/url';
import { WebPage } from '../../widgets/list/web_page';
import type { DialogKey } from '../../widgets/dialog_key';
import './terms_dialog.css';

export const TERMS_TITLE = '服务协议和隐私政策';
export const TERMS_TEXT_START =
  '感谢您信任并使用维墨拉！在您使用本服务之前，请您务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：网络: 经您授权后，访问网络、获取网络状态。您可以在手机的系统设置中管理所有权限。\n您可阅读';
export const PRIVACY_LINK = '《隐私政策》';
export const TERMS_TEXT_AND = '和';
export const AGREEMENT_LINK = '《服务协议》';
export const TERMS_TEXT_END = '了解详细信息。如您同意，请点击“同意”开始接受我们的服务。';
export const DISAGREE_LABEL = '不同意并退出';
export const AGREE_LABEL = '同意';

interface TermsDialogProps {
  /** Screens on the stack when the dialog opened; a screen pushed above it covers it. */
  depthAtOpen: number;
  onAnswer: (agreed: boolean) => void;
}

function openDocument(title: string, path: string): void {
  // The time of the tap makes every opening a new address, never a cached copy.
  WebPage.push(title, documentUrl(path), connectivity());
}

/**
 * The terms dialog. It closes only through its two buttons: the back key and taps beside
 * it do nothing. A document opened from it lies above it; coming back shows it again.
 */
const TermsDialog = observer(function TermsDialog({ depthAtOpen, onAnswer }: TermsDialogProps) {
  const covered = Nav.depth() > depthAtOpen;
  const dialog = useRef<HTMLDivElement>(null);
  const focusedOnce = useRef(false);

  // While a document lies above, the back key is the document's.
  useEffect(() => interceptBackKey(() => Nav.depth() <= depthAtOpen), [depthAtOpen]);

  useEffect(() => {
    if (covered) return;
    // The dialog takes the focus when it opens; back from a document, the link that opened
    // it gets the focus again (the screen focus does that once the document has gone).
    if (!focusedOnce.current) {
      focusedOnce.current = true;
      dialog.current?.focus({ preventScroll: true });
    }
    // Keyboard, screen reader and taps stay in the dialog; the screens below rest.
    const screens = document.querySelector('.app-screens');
    return screens instanceof HTMLElement ? holdInert(screens) : undefined;
  }, [covered]);

  const link = (label: string, title: string, path: string) => (
    <a
      href="#"
      className="terms-link"
      onClick={(e) => {
        e.preventDefault();
        openDocument(title, path);
      }}
    >
      {label}
    </a>
  );

  return (
    <div className="terms-layer" hidden={covered}>
      <div className="terms-backdrop" />
      <div
        ref={dialog}
        className="terms-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="terms-dialog-title"
        aria-describedby="terms-dialog-text"
        tabIndex={-1}
      >
        <h2 id="terms-dialog-title" className="terms-title">
          {TERMS_TITLE}
        </h2>
        <div className="terms-body">
          <p id="terms-dialog-text" className="terms-text">
            {TERMS_TEXT_START}
            {link(PRIVACY_LINK, '隐私政策', PRIVACY_PATH)}
            {TERMS_TEXT_AND}
            {link(AGREEMENT_LINK, '服务协议', AGREEMENT_PATH)}
            {TERMS_TEXT_END}
          </p>
        </div>
        <div className="terms-actions">
          <button type="button" className="text-button terms-button" onClick={() => onAnswer(false)}>
            {DISAGREE_LABEL}
          </button>
          <button type="button" className="text-button terms-button" onClick={() => onAnswer(true)}>
            {AGREE_LABEL}
          </button>
        </div>
      </div>
    </div>
  );
});

/**
 * Opens the terms dialog above every screen, outside any route, and completes with the
 * answer: true agreed, false declined.
 */
export async function showAgreement(key: DialogKey): Promise<boolean | undefined> {
  // Loaded already: the app root was made with it.
  const { createRoot } = await import('react-dom/client');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'terms-dialog-host';
    host.dataset.dialogKey = key.debugLabel;
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    let answered = false;
    const onAnswer = (agreed: boolean): void => {
      if (answered) return;
      answered = true;
      host.hidden = true;
      resolve(agreed);
      // The tap that answered is still being handled by this root.
      setTimeout(() => {
        root.unmount();
        host.remove();
        // The screens below are no longer inert: the login screen's heading takes the focus.
        if (agreed) focusScreenHeading();
      }, 0);
    };
    root.render(<TermsDialog depthAtOpen={Nav.depth()} onAnswer={onAnswer} />);
  });
}
