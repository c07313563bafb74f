/*
 * Drives a real `RefreshController` through its states and checks when the footer's view and the
 * refresh indicator's view follow it. A follower is attached to each view before the change under
 * test, and fake timers then step the clock to just before and exactly at each deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshController } from './list_controller';
import { FOOTER_DELAY_MS, FooterView, followFooter } from './list_load_more';
import { followHeader, HEADER_LINGER_MS, PullView } from './list_refresh';

// The controller's states change at once; the views decide when the user sees them.
// Without a window the frame is a zero timer, so fake timers drive it.

let rc: RefreshController;
let stops: (() => void)[];

beforeEach(() => {
  vi.useFakeTimers();
  rc = new RefreshController();
  stops = [];
});
afterEach(() => {
  // Followers stop while the fake timers are still installed, so what they clear are the timers
  // they set.
  for (const stop of stops) stop();
  vi.useRealTimers();
});

function footer(): FooterView {
  // The view starts from the controller's present state, so a test that fails a load before
  // calling this begins with 'failed' on display.
  const view = new FooterView(rc.footerState);
  stops.push(followFooter(rc, view));
  return view;
}

describe('the footer', () => {
  it('shows a load at once, and its outcome a frame and 300 ms after the answer', () => {
    const view = footer();
    rc.requestLoading();
    expect(view.shown).toBe('loading');
    rc.loadNoData();
    // Runs the zero timer that stands for the frame without moving the clock; the delay's last
    // millisecond is then tested separately.
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(FOOTER_DELAY_MS - 1);
    expect(view.shown).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(view.shown).toBe('noMore');
  });

  it.each([
    ['the end a refresh found', () => rc.loadNoData(), 'noMore'],
    ['the reset after a refresh', () => rc.refreshCompleted(true), 'idle'],
  ] as const)('shows %s once the frame has been drawn, without the load delay', (_name, change, shown) => {
    rc.loadFailed();
    const view = footer();
    change();
    // The controller has changed already, but the view waits for the frame.
    expect(view.shown).toBe('failed');
    vi.advanceTimersByTime(0);
    expect(view.shown).toBe(shown);
  });

  it.each([
    ['before the frame', 0],
    ['during the delay', 100],
  ])('drops an outcome still waiting when a new load starts %s', (_name, after) => {
    const view = footer();
    rc.requestLoading();
    rc.loadFailed();
    // With 0 not even the frame's timer runs; 100 lands inside the 300 ms delay.
    if (after > 0) vi.advanceTimersByTime(after);
    rc.requestLoading();
    // Twice the delay is long enough for the dropped outcome to have appeared, had it still been
    // waiting.
    vi.advanceTimersByTime(FOOTER_DELAY_MS * 2);
    expect(view.shown).toBe('loading');
  });

  it('shows the armed drag over whatever state it is in, and the state again when let go', () => {
    rc.loadFailed();
    const view = footer();
    view.setArmed(true);
    expect(view.shown).toBe('canLoading');
    expect(rc.footerState).toBe('failed');
    view.setArmed(false);
    expect(view.shown).toBe('failed');
  });
});

describe('the refresh indicator', () => {
  it.each([['completed'], ['failed']] as const)(
    'stays 500 ms after a refresh that %s, then goes and says so',
    (outcome) => {
      const view = new PullView();
      const settled = vi.fn();
      stops.push(followHeader(rc, view, settled));
      // Lingering begins only when the state leaves 'refreshing', so the refresh has to start
      // before its outcome is reported.
      rc.requestRefresh();
      if (outcome === 'completed') rc.refreshCompleted();
      else rc.refreshFailed();
      expect(view.lingering).toBe(true);
      vi.advanceTimersByTime(HEADER_LINGER_MS - 1);
      expect([view.lingering, settled.mock.calls.length]).toEqual([true, 0]);
      vi.advanceTimersByTime(1);
      expect([view.lingering, settled.mock.calls.length]).toEqual([false, 1]);
      // The controller keeps the outcome; only the view has moved on.
      expect(rc.headerState).toBe(outcome);
    },
  );

  it('stops lingering when the next refresh starts, and settles only after that one', () => {
    const view = new PullView();
    const settled = vi.fn();
    stops.push(followHeader(rc, view, settled));
    rc.requestRefresh();
    rc.refreshCompleted();
    vi.advanceTimersByTime(200);
    rc.requestRefresh();
    expect(view.lingering).toBe(false);
    // The first linger had 300 ms left when the second refresh began. Advancing 500 ms passes that
    // point, so a timer left uncleared would have called `settled` here.
    vi.advanceTimersByTime(HEADER_LINGER_MS);
    expect(settled).not.toHaveBeenCalled();
    rc.refreshCompleted();
    vi.advanceTimersByTime(HEADER_LINGER_MS);
    expect(settled).toHaveBeenCalledTimes(1);
  });
});
