// Scripts that run inside the page. Each is passed to Playwright as a function, so it must
// not close over anything from this module.

export interface ShownTarget {
  /** CSS selector of the candidates. */
  selector: string;
  /** Exact trimmed text the element must carry, when given. */
  text?: string;
}

/** Several targets that must all be on screen in the same frame, under a name of their own. */
export interface ShownWatch {
  all: readonly ShownTarget[];
  /** The probe's global: `__shown` (the default) or `__usable`. */
  name?: 'shown' | 'usable';
}

export interface ShownProbe {
  /** performance.now() (from navigation start) in the first frame that showed the target, laid out and about to paint. */
  shownAt?: number;
  /** JS and CSS requested before that frame: URL and request start. */
  requested?: { url: string; start: number }[];
  /** Resolves with `shownAt`. */
  done?: Promise<number>;
}

declare global {
  interface Window {
    __shown?: ShownProbe;
    __usable?: ShownProbe;
    /** Told at once, from the frame itself, when a probe has seen its target (set by the bench). */
    __benchShown?: (name: 'shown' | 'usable') => void;
  }
}

/**
 * Init script: watches every frame until an element matching the target (or one for each
 * target of a watch) is on screen (laid out, inside the viewport, and neither it nor an
 * ancestor hidden or transparent), then takes the time of the frame that paints it.
 */
export function installShownProbe(watch: ShownTarget | ShownWatch): void {
  const targets = 'all' in watch ? watch.all : [watch];
  const name = 'all' in watch && watch.name === 'usable' ? 'usable' : 'shown';
  const probe: ShownProbe = {};
  if (name === 'usable') window.__usable = probe;
  else window.__shown = probe;
  let resolve: (t: number) => void = () => undefined;
  probe.done = new Promise<number>((r) => (resolve = r));
  // The list of requests can outgrow the default buffer of 250 entries.
  performance.setResourceTimingBufferSize(100000);

  function onScreen(el: Element): boolean {
    const rect = el.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) return false;
    if (rect.bottom <= 0 || rect.right <= 0 || rect.top >= innerHeight || rect.left >= innerWidth)
      return false;
    // The browser's own walk up the flat tree, where it has one: far cheaper than a script's.
    if (typeof el.checkVisibility === 'function')
      return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    for (let e: Element | null = el; e;) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0)
        return false;
      const parent: Element | null = e.parentElement;
      e = parent ?? ((e.getRootNode() as ShadowRoot).host || null);
    }
    return true;
  }

  function shown(target: ShownTarget): boolean {
    for (const el of document.querySelectorAll(target.selector)) {
      if (target.text !== undefined && (el.textContent ?? '').trim() !== target.text) continue;
      if (onScreen(el)) return true;
    }
    return false;
  }

  function frame(): void {
    if (!document.body || !targets.every(shown)) {
      requestAnimationFrame(frame);
      return;
    }
    // The check has laid the frame out: it is painted right after this callback. Taken here,
    // not after the paint, the time is not put off by a task the page runs next (a script
    // that starts as the page's first frame goes out).
    const t = performance.now();
    probe.shownAt = t;
    probe.requested = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= t)
      .map((e) => ({ url: e.name, start: e.startTime }));
    resolve(t);
    window.__benchShown?.(name);
  }
  requestAnimationFrame(frame);
}

/** What the answer probe waits for: an element coming to match, and a field's text then. */
export interface AnswerWatch {
  /** Matched once the answer is in the page, e.g. a field marked invalid by a check. */
  selector: string;
  /** The field whose text is read at that moment. */
  field: string;
}

/**
 * Init script: notes the moment an element first comes to match `selector` (as the page
 * commits it, before its frame is painted) in `window.__usable`, with the text of `field`
 * then in `text` and the scripts and styles requested by then.
 */
export function installAnswerProbe(watch: AnswerWatch): void {
  const probe: ShownProbe & { text?: string } = {};
  window.__usable = probe;
  let resolve: (t: number) => void = () => undefined;
  probe.done = new Promise<number>((r) => (resolve = r));
  const check = (): void => {
    if (!document.querySelector(watch.selector)) return;
    observer.disconnect();
    const t = performance.now();
    probe.shownAt = t;
    probe.text = document.querySelector<HTMLInputElement>(watch.field)?.value ?? '';
    probe.requested = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= t)
      .map((e) => ({ url: e.name, start: e.startTime }));
    resolve(t);
    window.__benchShown?.('usable');
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/**
 * The source of a call of `fn` with `arg`, for addInitScript and evaluate. tsx compiles
 * with kept function names, which wraps functions in a `__name` helper the page lacks.
 */
export function pageScript<T>(fn: (arg: T) => unknown, arg: T): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
}

/**
 * How a fling frame is checked for blank space. The points lie on a vertical line through
 * the middle of the scroll element's visible box, `step` px apart. A point is *expected* to
 * show a card when the rows' box (`rows`) is under it; it is *blank* when it is expected and
 * the topmost element there is not inside a row (`row`). The header, the footer and the
 * list's padding lie outside the rows' box, and a row's gap after its card is the row's.
 */
export interface BlankRule {
  row: string;
  rows: string;
  step: number;
}

/** The app's and every peer's rows: items of a list, for a screen reader as for the probe. */
export const LIST_BLANK_RULE: BlankRule = { row: '[role="listitem"]', rows: '[role="list"]', step: 24 };

export interface SampledFling {
  /** Time between each frame of the fling and the next (ms). */
  gaps: number[];
  /** For each frame checked: its scroll position, its expected points, and how many of them were blank. */
  at: number[];
  expected: number[];
  blank: number[];
  /** Time the check itself took in each frame (ms). */
  checkMs: number[];
}

export interface ListProbe {
  /** The list's scroll element, once found. */
  scroller: Element | null;
  /** Painted frames in which the list grew: post-paint time and new scroll height. */
  growth: { at: number; height: number }[];
  /** Long tasks seen since the last `clearLongTasks`. */
  longTasks: { start: number; duration: number }[];
  /** Finds the tallest scrollable element on screen (inside shadow roots too). */
  findScroller(): { height: number; client: number; name: string } | null;
  /** Starts or stops noting, frame by frame, when the list grows by at least `minGrowth` px. */
  watch(on: boolean, minGrowth: number): void;
  clearLongTasks(): void;
  /** Scrolls by `step` px each frame until the end; resolves with the number of frames. */
  fling(step: number): Promise<number>;
  /**
   * Scrolls at `speed` px/s from where the list is to its end, placed by the time of each
   * frame as a fling is; resolves with the time between each frame and the next (ms).
   */
  flingAt(speed: number): Promise<number[]>;
  /**
   * The same fling, and each of its frames checked for blank space by `rule` in the first
   * task after the frame was drawn: scroll position and DOM as that frame showed them.
   */
  flingChecked(speed: number, rule: BlankRule): Promise<SampledFling>;
}

declare global {
  interface Window {
    __list?: ListProbe;
  }
}

/** Init script for the long-list run: long tasks, list growth per painted frame, flinging. */
export function installListProbe(): void {
  performance.setResourceTimingBufferSize(1000000);
  const channel = new MessageChannel();
  let pendingHeight = 0;
  let lastHeight = 0;
  let watching = false;
  let minGrowth = 1;
  const probe: ListProbe = {
    scroller: null,
    growth: [],
    longTasks: [],
    findScroller() {
      let best: Element | null = null;
      const visit = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if (el.shadowRoot) visit(el.shadowRoot);
          const style = getComputedStyle(el);
          if (style.overflowY !== 'auto' && style.overflowY !== 'scroll') continue;
          if (el.clientHeight < 1 || el.scrollHeight <= el.clientHeight + 1) continue;
          const rect = el.getBoundingClientRect();
          if (rect.width < 1 || rect.height < 1) continue;
          if (!best || el.scrollHeight > best.scrollHeight) best = el;
        }
      };
      visit(document);
      probe.scroller = best;
      const found = best as Element | null;
      if (!found) return null;
      const host = (found.getRootNode() as ShadowRoot).host;
      const name = `${host ? `${host.tagName.toLowerCase()} >> ` : ''}${found.tagName.toLowerCase()}.${found.className}`;
      return { height: found.scrollHeight, client: found.clientHeight, name };
    },
    watch(on, growth) {
      minGrowth = growth;
      lastHeight = probe.scroller?.scrollHeight ?? 0;
      if (on && !watching) {
        watching = true;
        requestAnimationFrame(frame);
      }
      watching = on;
    },
    clearLongTasks() {
      probe.longTasks = [];
    },
    fling(step) {
      return new Promise<number>((resolve) => {
        const el = probe.scroller;
        if (!el) return resolve(0);
        let frames = 0;
        const next = () => {
          frames++;
          el.scrollTop += step;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) resolve(frames);
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      });
    },
    flingAt(speed) {
      return new Promise<number[]>((resolve) => {
        const el = probe.scroller;
        if (!el) return resolve([]);
        const from = el.scrollTop;
        const gaps: number[] = [];
        let t0 = -1;
        let last = 0;
        const next = (t: number) => {
          if (t0 < 0) t0 = t;
          else gaps.push(t - last);
          last = t;
          el.scrollTop = from + (speed * (t - t0)) / 1000;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) resolve(gaps);
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      });
    },
    flingChecked(speed, rule) {
      return new Promise<SampledFling>((resolve) => {
        const out: SampledFling = { gaps: [], at: [], expected: [], blank: [], checkMs: [] };
        const el = probe.scroller;
        if (!el) return resolve(out);
        const box = el.getBoundingClientRect();
        const top = Math.max(0, box.top);
        const bottom = Math.min(innerHeight, box.bottom);
        const x = (Math.max(0, box.left) + Math.min(innerWidth, box.right)) / 2;
        const ys: number[] = [];
        for (let y = top + rule.step / 2; y < bottom; y += rule.step) ys.push(y);
        const check = new MessageChannel();
        let posted = false;
        let finished = false;
        // Posted from the frame's first scroll listener (at its target, a capturing one runs
        // before the lists' own), else from the fling's frame callback: it then runs right
        // after the frame is drawn, before any task that the frame's listeners posted.
        const post = () => {
          if (posted) return;
          posted = true;
          check.port2.postMessage(0);
        };
        check.port1.onmessage = () => {
          posted = false;
          const t0 = performance.now();
          let expected = 0;
          let blank = 0;
          for (const y of ys) {
            if (document.elementFromPoint(x, y)?.closest(rule.row)) {
              expected++;
              continue;
            }
            if (document.elementsFromPoint(x, y).some((e) => e.matches(rule.rows))) {
              expected++;
              blank++;
            }
          }
          out.at.push(el.scrollTop);
          out.expected.push(expected);
          out.blank.push(blank);
          out.checkMs.push(performance.now() - t0);
          if (finished) {
            el.removeEventListener('scroll', post, { capture: true });
            check.port1.close();
            resolve(out);
          }
        };
        el.addEventListener('scroll', post, { capture: true, passive: true });
        const from = el.scrollTop;
        let t0 = -1;
        let last = 0;
        const next = (t: number) => {
          if (t0 < 0) t0 = t;
          else out.gaps.push(t - last);
          last = t;
          el.scrollTop = from + (speed * (t - t0)) / 1000;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) finished = true;
          else requestAnimationFrame(next);
          post();
        };
        requestAnimationFrame(next);
      });
    },
  };
  window.__list = probe;
  // A message posted from a frame callback arrives after that frame's paint.
  channel.port1.onmessage = () => probe.growth.push({ at: performance.now(), height: pendingHeight });
  const frame = () => {
    if (!watching) return;
    const h = probe.scroller?.scrollHeight ?? 0;
    if (h - lastHeight >= minGrowth) {
      pendingHeight = h;
      channel.port2.postMessage(0);
    }
    lastHeight = h;
    requestAnimationFrame(frame);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}
