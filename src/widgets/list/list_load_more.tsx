import { action, computed, makeObservable, observable, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import type { FooterState, RefreshController, SimpleLoadMoreController } from './list_controller';
import type { EdgeDrag } from './list_drag';
import { afterFrame } from './list_frame';
import './list_load_more.css';

/** Travel past the end that arms a load-more. */
const PUSH_TRIGGER = 40;
/** A load's outcome shows this long after the load has ended. */
export const FOOTER_DELAY_MS = 300;

/** What the footer can show: the controller's states, and a drag that has armed a load. */
export type FooterShown = FooterState | 'canLoading';

const FOOTER_TEXT: Record<FooterShown, string> = {
  idle: '上拉加载更多',
  canLoading: '松开加载更多',
  loading: '加载中...',
  noMore: '没有更多了',
  failed: 'Load Failed',
};

/**
 * What the footer shows. A load that starts shows at once; every other change of the
 * controller's state shows once the frame being prepared has been drawn (the new page
 * first), and a load's outcome 300 ms after that.
 */
export class FooterView {
  /** The controller's state, as far as it is on show. */
  state: FooterState;
  /** A drag past the end has armed a load, which its release starts. */
  armed = false;

  constructor(footer: FooterState) {
    this.state = footer;
    makeObservable(this, {
      state: observable,
      armed: observable,
      shown: computed,
      setState: action,
      setArmed: action,
    });
  }

  /** The state on show. */
  get shown(): FooterShown {
    return this.armed ? 'canLoading' : this.state;
  }

  setState(state: FooterState): void {
    this.state = state;
  }

  setArmed(armed: boolean): void {
    this.armed = armed;
  }
}

/** Keeps `view` showing the controller's footer state on the footer's own time; returns the stop. */
export function followFooter(rc: RefreshController, view: FooterView): () => void {
  // Each change makes the ones still waiting stale.
  let change = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const off = reaction(
    () => rc.footerState,
    (state, prev) => {
      const mine = ++change;
      clearTimeout(timer);
      if (state === 'loading') {
        view.setState(state);
        return;
      }
      afterFrame(() => {
        if (mine !== change) return;
        if (prev !== 'loading') view.setState(rc.footerState);
        else timer = setTimeout(() => view.setState(rc.footerState), FOOTER_DELAY_MS);
      });
    },
  );
  return () => {
    change++;
    clearTimeout(timer);
    off();
  };
}

export interface LoadMore {
  view: FooterView;
  /** For the footer element: a load starts when it comes into view. */
  footerRef: (el: HTMLDivElement | null) => void;
  /** Starts a load-more when the footer is in view and may load. */
  maybeLoad: (entered: boolean) => void;
  /** Drag on at the end to load more. */
  drag: EdgeDrag;
}

/**
 * Load more at the end: the footer is the sentinel whose coming into view (inside
 * `scrollEl`) starts a load, and a drag past the end arms one.
 */
export function useLoadMore<T>(
  scrollEl: HTMLElement | null,
  controller: SimpleLoadMoreController<T>,
  count: number,
): LoadMore {
  const rc = controller.refreshController;
  const [view] = useState(() => new FooterView(rc.footerState));
  const footerVisible = useRef(false);
  // The latest of the controller and the count, for listeners set up once.
  const live = useRef({ controller, count });
  useLayoutEffect(() => {
    live.current = { controller, count };
  });

  const maybeLoad = useCallback(
    (entered: boolean) => {
      const { count, controller } = live.current;
      const rc = controller.refreshController;
      if (!footerVisible.current || count === 0 || rc.isRefreshing) return;
      const real = rc.footerState;
      if (real === 'idle' && view.shown === 'idle') void controller.loadMore();
      else if (entered && real === 'failed') void controller.loadMore();
    },
    [view],
  );

  const [intersection, setIntersection] = useState<IntersectionObserver | null>(null);
  useEffect(() => {
    if (!scrollEl) return;
    const io = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const was = footerVisible.current;
          footerVisible.current = entry.isIntersecting;
          if (entry.isIntersecting && !was) maybeLoad(true);
        }
      },
      { root: scrollEl },
    );
    setIntersection(io);
    return () => {
      io.disconnect();
      footerVisible.current = false;
    };
  }, [scrollEl, maybeLoad]);

  const footerRef = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !intersection) return;
      intersection.observe(el);
      return () => {
        intersection.unobserve(el);
        footerVisible.current = false;
      };
    },
    [intersection],
  );

  // The footer follows the controller on its own time, and loads again when back to idle.
  useEffect(() => {
    const offFooter = followFooter(rc, view);
    const offShown = reaction(
      () => view.shown,
      (state) => {
        if (state === 'idle') maybeLoad(false);
      },
    );
    return () => {
      offFooter();
      offShown();
    };
  }, [rc, view, maybeLoad]);

  // A drag past the end arms a load; letting go there starts it.
  const [drag] = useState<EdgeDrag>(() => {
    const rcNow = () => live.current.controller.refreshController;
    return {
      canBegin: () => {
        const rc = rcNow();
        return (
          live.current.count > 0 &&
          !rc.isRefreshing &&
          (rc.footerState === 'idle' || rc.footerState === 'failed')
        );
      },
      begin: () => {},
      move: (travel) => view.setArmed(travel >= PUSH_TRIGGER),
      release: () => view.setArmed(false),
      end: () => {
        if (!view.armed) return;
        view.setArmed(false);
        void live.current.controller.loadMore();
      },
    };
  });

  return { view, footerRef, maybeLoad, drag };
}

/** The footer's icon for each state. */
function FooterIcon({ state }: { state: FooterShown }) {
  const stroke = {
    fill: 'none',
    stroke: 'currentColor',
    strokeWidth: 2,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
  };
  switch (state) {
    case 'idle':
      return (
        <svg className="lm-footer-icon" viewBox="0 0 24 24" aria-hidden="true" data-icon="arrow-up">
          <path d="M12 19V5M6 11l6-6 6 6" {...stroke} />
        </svg>
      );
    case 'canLoading':
      return (
        <svg className="lm-footer-icon" viewBox="0 0 24 24" aria-hidden="true" data-icon="arrows-circle">
          <path d="M19.5 9.5A8 8 0 0 0 5.2 7.6M4.5 14.5a8 8 0 0 0 14.3 1.9" {...stroke} />
          <path d="M19.8 4.5v5h-5M4.2 19.5v-5h5" {...stroke} />
        </svg>
      );
    case 'loading':
      return platform().name === 'ios' ? (
        <svg
          className="lm-footer-icon lm-ios-spinner"
          viewBox="0 0 24 24"
          aria-hidden="true"
          data-icon="spinner"
        >
          {Array.from({ length: 8 }, (_, i) => (
            <line
              key={i}
              x1="12"
              y1="3"
              x2="12"
              y2="7"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              opacity={0.25 + (0.75 * i) / 7}
              transform={`rotate(${i * 45} 12 12)`}
            />
          ))}
        </svg>
      ) : (
        <svg
          className="lm-footer-icon lm-md-spinner"
          viewBox="0 0 24 24"
          aria-hidden="true"
          data-icon="spinner"
        >
          <circle cx="12" cy="12" r="8" {...stroke} strokeDasharray="34 60" />
        </svg>
      );
    case 'failed':
      return (
        <svg className="lm-footer-icon" viewBox="0 0 24 24" aria-hidden="true" data-icon="error">
          <circle cx="12" cy="12" r="9" {...stroke} />
          <path d="M12 7.5v5.5M12 16.5v.01" {...stroke} />
        </svg>
      );
    case 'noMore':
      return null;
  }
}

/** The footer at the end of the list: what a load at the end is doing. */
export const LoadFooter = observer(function LoadFooter({
  view,
  footerRef,
}: {
  view: FooterView;
  footerRef: (el: HTMLDivElement | null) => void;
}) {
  const state = view.shown;
  const failed = state === 'failed';
  // The status is said as it changes, but for a failed load: its error hint says that once,
  // assertively. The region stays in place, so that what comes after is said again.
  return (
    <div className="lm-footer" ref={footerRef} data-state={state}>
      <FooterIcon state={state} />
      <span className="lm-footer-status" role="status">
        {failed ? null : <span className="lm-footer-text">{FOOTER_TEXT[state]}</span>}
      </span>
      {failed ? (
        <span className="lm-footer-text" lang="en">
          {FOOTER_TEXT.failed}
        </span>
      ) : null}
    </div>
  );
});
