import { useEffect, useEffectEvent } from 'react';
import type { AxisOf } from './list_layout';

/** Finger travel past an edge counts this much. */
const DRAG_RESISTANCE = 0.5;

/** What a drag past one edge of the list does. */
export interface EdgeDrag {
  /** Whether a drag past this edge may begin now. */
  canBegin(): boolean;
  begin(): void;
  /** The finger has gone past the edge; `travel` (more than zero) is after resistance. */
  move(travel: number, event: Event): void;
  /** The finger came back to the edge: the list scrolls again. */
  release(): void;
  /** The finger has been lifted. */
  end(): void;
  /** The list lets go of its scroll element. */
  detach?(): void;
}

/**
 * Finger (and mouse) drags on the scroll element: one that goes on past the start edge is
 * handed to `start`, one past the end edge to `end`; any other drag just scrolls.
 */
export function useEdgeDrag(
  scrollEl: HTMLElement | null,
  axis: AxisOf,
  handlers: { start: EdgeDrag; end: EdgeDrag },
): void {
  // The latest handlers and axis, for listeners set up once.
  const live = useEffectEvent(() => ({ axis, handlers }));

  useEffect(() => {
    if (!scrollEl) return;
    type Mode = 'none' | 'undecided' | 'scroll' | 'start' | 'end';
    let mode: Mode = 'none';
    let origin = 0;
    let last = 0;

    const atStart = () => live().axis.pos(scrollEl) <= 0;
    const atEnd = () => {
      const { axis } = live();
      return axis.pos(scrollEl) + axis.viewport(scrollEl) >= axis.size(scrollEl) - 1;
    };

    const start = (at: number) => {
      mode = 'undecided';
      origin = last = at;
    };
    const move = (at: number, event: Event) => {
      if (mode === 'none') return;
      const { handlers } = live();
      const delta = at - last;
      last = at;
      if (mode === 'undecided' || mode === 'scroll') {
        if (delta > 0 && atStart() && handlers.start.canBegin()) {
          mode = 'start';
          origin = at - delta;
          handlers.start.begin();
        } else if (delta < 0 && atEnd() && handlers.end.canBegin()) {
          mode = 'end';
          origin = at - delta;
          handlers.end.begin();
        } else if (mode === 'undecided' && delta !== 0) {
          mode = 'scroll';
        }
      }
      if (mode === 'start' || mode === 'end') {
        const travel = mode === 'start' ? at - origin : origin - at;
        const edge = handlers[mode];
        if (travel <= 0) {
          edge.release();
          mode = 'scroll';
        } else {
          edge.move(travel * DRAG_RESISTANCE, event);
        }
      }
    };
    const end = () => {
      if (mode === 'start' || mode === 'end') live().handlers[mode].end();
      mode = 'none';
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) start(live().axis.touch(e.touches[0]!));
      else end();
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && e.touches.length === 1) move(live().axis.touch(t), e);
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      start(live().axis.pointer(e));
      const onMove = (m: PointerEvent) => move(live().axis.pointer(m), m);
      const onUp = () => {
        end();
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
    };

    scrollEl.addEventListener('touchstart', onTouchStart, { passive: true });
    scrollEl.addEventListener('touchmove', onTouchMove, { passive: false });
    scrollEl.addEventListener('touchend', end);
    scrollEl.addEventListener('touchcancel', end);
    scrollEl.addEventListener('pointerdown', onPointerDown);
    return () => {
      scrollEl.removeEventListener('touchstart', onTouchStart);
      scrollEl.removeEventListener('touchmove', onTouchMove);
      scrollEl.removeEventListener('touchend', end);
      scrollEl.removeEventListener('touchcancel', end);
      scrollEl.removeEventListener('pointerdown', onPointerDown);
      const { start, end: atEndHandler } = live().handlers;
      start.detach?.();
      atEndHandler.detach?.();
    };
  }, [scrollEl]);
}
