import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type RefObject } from 'react';
import { getPic } from '../config/common';
import { screenGeneration } from '../route/screen_focus';
import { elementsBeside, holdInert } from '../utils/inert';
import { ImageUtils } from '../utils/image_utils';
import { overlayStore, type Announcement, type Hint } from './toats';
import './toast_layer.css';

/** Material red 500, the warning icon's tint. */
const MATERIAL_RED_500 = '#f44336';

function _hintTextWidget(hint: Hint) {
  return (
    <div className="hint-pill hint-text">
      <span className="hint-message">{hint.message}</span>
    </div>
  );
}

function _iconWidget(hint: Hint, isError = true) {
  return (
    <div className="hint-pill hint-icon">
      {isError
        ? ImageUtils.asset(getPic('icon_warning.svg'), { color: MATERIAL_RED_500, width: 20, height: 20 })
        : ImageUtils.asset(getPic('icon_success.svg'), { width: 20, height: 20 })}
      {hint.message !== '' && <span className="hint-message">{hint.message}</span>}
    </div>
  );
}

const HintView = observer(function HintView() {
  const hint = overlayStore.hint;
  if (!hint) return null;
  const body = hint.kind === 'text' ? _hintTextWidget(hint) : _iconWidget(hint, hint.kind === 'error');
  // Read out through the live regions; the pill itself is only for the eye.
  return (
    <div className={`hint-area hint-${hint.position}`} aria-hidden="true">
      <div className="hint-space-above" />
      <div
        key={hint.id}
        className={`hint ${hint.visible ? 'hint-shown' : 'hint-closing'}`}
        data-hint-kind={hint.kind}
      >
        {body}
      </div>
      <div className="hint-space-below" />
    </div>
  );
});

const LoaderView = observer(function LoaderView() {
  if (overlayStore.loaderCount === 0) return null;
  return (
    <div
      className={`loader-backdrop ${overlayStore.loaderClosing ? 'loader-closing' : 'loader-shown'}`}
      data-count={overlayStore.loaderCount}
      // The overlay takes every tap while it is up.
      onClickCapture={(e) => e.stopPropagation()}
      // For the eye: a reader hears "加载中" from the polite region, which holds it while the
      // overlay is up, and finds everything below busy and inert.
      aria-hidden="true"
    >
      <div className="loader-box">
        <svg className="loader-spinner" viewBox="0 0 40 40" aria-hidden="true">
          <circle className="loader-track" cx="20" cy="20" r="16" />
          <circle className="loader-arc" cx="20" cy="20" r="16" />
        </svg>
      </div>
    </div>
  );
});

/** A new text replaces the region's child, so that the same text twice is read twice. */
function said(announcement: Announcement) {
  return announcement.text === '' ? null : <span key={announcement.serial}>{announcement.text}</span>;
}

const LiveRegions = observer(function LiveRegions() {
  return (
    <>
      <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
        {said(overlayStore.polite)}
      </div>
      <div className="visually-hidden" role="alert" aria-live="assertive" aria-atomic="true">
        {said(overlayStore.assertive)}
      </div>
    </>
  );
});

/**
 * While the loading overlay takes the taps, everything under it is inert and marked busy;
 * when it goes, the focus comes back to where it was, unless the screen has changed meanwhile.
 */
function useBlockedBelow(layer: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    let release: (() => void)[] = [];
    let restore: ReturnType<typeof setTimeout> | undefined;
    const off = reaction(
      () => overlayStore.loaderBlocking,
      (blocking) => {
        const el = layer.current;
        if (!el) return;
        if (blocking) {
          clearTimeout(restore);
          const active = document.activeElement;
          const focused = active instanceof HTMLElement && active !== document.body ? active : null;
          const generation = screenGeneration();
          const below = elementsBeside(el);
          for (const e of below) e.setAttribute('aria-busy', 'true');
          release = [
            ...below.map((e) => holdInert(e)),
            () => below.forEach((e) => e.removeAttribute('aria-busy')),
          ];
          release.push(() => {
            // After the answer has been handled: a login that succeeded has changed the screen.
            restore = setTimeout(() => {
              const now = document.activeElement;
              if (!focused?.isConnected || screenGeneration() !== generation) return;
              if (now && now !== document.body) return;
              focused.focus({ preventScroll: true });
            }, 0);
          });
        } else {
          for (const undo of release) undo();
          release = [];
        }
      },
      { fireImmediately: true },
    );
    return () => {
      off();
      for (const undo of release) undo();
      clearTimeout(restore);
    };
  }, [layer]);
}

/** The layer above every screen where hints and the loading overlay appear. */
export function ToastLayer() {
  const layer = useRef<HTMLDivElement>(null);
  useBlockedBelow(layer);
  return (
    <div className="toast-layer" ref={layer}>
      <LiveRegions />
      <LoaderView />
      <HintView />
    </div>
  );
}
