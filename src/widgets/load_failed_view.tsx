import { getPic } from '../config/common';
import { w } from '../utils/design_units';
import { ImageUtils } from '../utils/image_utils';
import './load_failed_view.css';

export const RETRY_TEXT = '重新加载';

const PICTURE = getPic('img_load_failed.png');
// Shown above all when the network has gone.
ImageUtils.preload(PICTURE);

export interface LoadFailedViewProps {
  /** What went wrong, as the user is told. */
  message: string;
  /** Loads again. */
  onRetry: () => void;
  /** A load is under way: the button waits for its end. */
  retrying: boolean;
  /** The name its parts are known by: `name`, `name-pic`, `name-text`, `name-retry`. */
  name: string;
}

/** A load that failed with nothing to show: the picture, what went wrong, and a retry. */
export function LoadFailedView({ message, onRetry, retrying, name }: LoadFailedViewProps) {
  return (
    <div className={`load-failed ${name}`}>
      {ImageUtils.asset(PICTURE, {
        width: w(180),
        height: w(140),
        className: `load-failed-pic ${name}-pic`,
      })}
      <span className={`load-failed-text ${name}-text`}>{message}</span>
      <button
        type="button"
        className={`load-failed-retry ${name}-retry`}
        disabled={retrying}
        onClick={onRetry}
      >
        {RETRY_TEXT}
      </button>
    </div>
  );
}
