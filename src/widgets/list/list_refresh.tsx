import { action, makeObservable, observable, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { HeaderState, RefreshController, SimpleLoadMoreController } from './list_controller';
import type { EdgeDrag } from './list_drag';
import './list_refresh.css';

const INDICATOR_SIZE = 40;
/** Where the disc rests while refreshing, below the list's top edge. */
const INDICATOR_REST = 16;
/** Indicator travel that arms a refresh. */
const PULL_TRIGGER = 72;
const PULL_MAX = 128;
export const HEADER_LINGER_MS = 500;

/** What the refresh indicator shows; the pull and the linger timer write it. */
export class PullView {
  /** Indicator travel while the user pulls; undefined when no pull is going on. */
  pull: number | undefined = undefined;
  /** The indicator stays 500 ms after a refresh has ended, showing how it ended. */
  lingering = false;

  constructor() {
    makeObservable(this, {
      pull: observable,
      lingering: observable,
      setPull: action,
      setLingering: action,
    });
  }

  setPull(value: number | undefined): void {
    this.pull = value;
  }

  setLingering(value: boolean): void {
    this.lingering = value;
  }
}

/**
 * Keeps the indicator up for a while after each refresh has ended; `onSettled` runs when it
 * goes. Returns the stop.
 */
export function followHeader(rc: RefreshController, view: PullView, onSettled: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const off = reaction(
    () => rc.headerState,
    (state, prev) => {
      if (state === 'refreshing') {
        clearTimeout(timer);
        view.setLingering(false);
      } else if (prev === 'refreshing') {
        view.setLingering(true);
        timer = setTimeout(() => {
          view.setLingering(false);
          onSettled();
        }, HEADER_LINGER_MS);
      }
    },
  );
  return () => {
    off();
    clearTimeout(timer);
  };
}

/**
 * Pull down at the start to refresh: the gesture for the start edge, the indicator's state,
 * and the refresh of the first show. `onSettled` runs once the indicator has gone after a
 * refresh (a footer in view may load then).
 */
export function usePullToRefresh<T>(
  controller: SimpleLoadMoreController<T>,
  onSettled: () => void,
): { view: PullView; drag: EdgeDrag; refresh: () => void } {
  const rc = controller.refreshController;
  const [view] = useState(() => new PullView());
  // The latest controller and callback, for the gesture and the timer set up once.
  const live = useRef({ controller, onSettled });
  useLayoutEffect(() => {
    live.current = { controller, onSettled };
  });

  // The indicator stays a moment after a refresh.
  useEffect(() => followHeader(rc, view, () => live.current.onSettled()), [rc, view]);

  // The first show refreshes as if the user had pulled.
  useEffect(() => {
    if (rc.initialRefresh) void live.current.controller.refresh();
  }, [rc]);

  const canRefresh = () => !live.current.controller.refreshController.isRefreshing && !view.lingering;
  const [drag] = useState<EdgeDrag>(() => ({
    canBegin: canRefresh,
    begin: () => {},
    move: (travel, event) => {
      if (event.cancelable) event.preventDefault();
      view.setPull(Math.min(travel, PULL_MAX));
    },
    release: () => view.setPull(undefined),
    end: () => {
      const armed = (view.pull ?? 0) >= PULL_TRIGGER;
      view.setPull(undefined);
      if (armed) void live.current.controller.refresh();
    },
    detach: () => view.setPull(undefined),
  }));
  // What a pull far enough does, for those who cannot pull.
  const [refresh] = useState(() => () => {
    if (canRefresh()) void live.current.controller.refresh();
  });

  return { view, drag, refresh };
}

export const REFRESH_LABEL = '刷新';

/**
 * The keyboard's and the switch's way to the pull: a button hidden from the eye until it
 * has the keyboard focus, then shown over the top of the list. It lies in the scrolled
 * content, which so holds something to focus, and sticks to the top, so that focusing it
 * scrolls nothing.
 */
export function RefreshButton({ onPress }: { onPress: () => void }) {
  return (
    <div className="lm-refresh-action">
      <button type="button" className="lm-refresh-button" onClick={onPress}>
        {REFRESH_LABEL}
      </button>
    </div>
  );
}

/** The disc over the top of the list: follows the pull, spins while refreshing. */
export const RefreshIndicator = observer(function RefreshIndicator({
  view,
  refresh,
}: {
  view: PullView;
  refresh: RefreshController;
}) {
  const pull = view.pull;
  const refreshing = refresh.headerState === 'refreshing';
  // The controller keeps a refresh's outcome; the indicator shows it while it lingers.
  const shown: HeaderState = refreshing || view.lingering ? refresh.headerState : 'idle';
  let y: number;
  let progress = 1;
  if (pull !== undefined) {
    y = pull - INDICATOR_SIZE;
    progress = Math.min(1, pull / PULL_TRIGGER);
  } else if (refreshing || view.lingering) {
    y = INDICATOR_REST;
  } else {
    y = -INDICATOR_SIZE - 12;
  }
  const armed = progress >= 1;
  // While pulling, the arc grows with the pull and turns with it.
  const sweep = pull !== undefined ? 0.8 * progress : 0.75;
  const circumference = 2 * Math.PI * 9;
  const style: CSSProperties = {
    transform: `translate(-50%, ${y}px)`,
    transition: pull !== undefined ? 'none' : undefined,
  };
  // The clip keeps the disc from showing above the list while it comes and goes.
  return (
    <div slot="fixed" className="lm-refresh-clip">
      <div
        className="lm-refresh"
        data-state={shown}
        data-visible={y > -INDICATOR_SIZE ? 'true' : 'false'}
        style={style}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? '刷新中' : undefined}
        aria-hidden={refreshing ? undefined : true}
      >
        <svg
          className={`lm-refresh-arc${refreshing ? ' lm-spinning' : ''}`}
          viewBox="0 0 24 24"
          style={pull !== undefined ? { transform: `rotate(${pull * 3}deg)` } : undefined}
        >
          <circle
            cx="12"
            cy="12"
            r="9"
            fill="none"
            strokeWidth="2.5"
            strokeLinecap="round"
            style={{
              strokeDasharray: `${circumference * sweep} ${circumference}`,
              opacity: armed ? 1 : 0.45,
            }}
          />
        </svg>
      </div>
    </div>
  );
});
