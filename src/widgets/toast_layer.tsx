import { observer } from 'mobx-react-lite';
import { getPic } from '../config/common';
import { ImageUtils } from '../utils/image_utils';
import { overlayStore, type Hint } from './toats';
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
  return (
    <div className={`hint-area hint-${hint.position}`} aria-hidden={!hint.visible}>
      <div className="hint-space-above" />
      <div
        key={hint.id}
        className={`hint ${hint.visible ? 'hint-shown' : 'hint-closing'}`}
        role="status"
        aria-live="polite"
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
    >
      <div className="loader-box" role="progressbar" aria-label="加载中">
        <svg className="loader-spinner" viewBox="0 0 40 40" aria-hidden="true">
          <circle className="loader-track" cx="20" cy="20" r="16" />
          <circle className="loader-arc" cx="20" cy="20" r="16" />
        </svg>
      </div>
    </div>
  );
});

/** The layer above every screen where hints and the loading overlay appear. */
export function ToastLayer() {
  return (
    <div className="toast-layer">
      <LoaderView />
      <HintView />
    </div>
  );
}
