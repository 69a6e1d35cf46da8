import { useEffect, useRef, type RefObject } from 'react';

/** A swipe that starts this close to the screen's start edge belongs to the menu and the system. */
export const EDGE_ZONE = 50;
/** How far a finger moves before the list tells a swipe from a scroll. */
const SLOP = 10;
/** The share of the row's width past which a released swipe asks; below it the row slides back. */
export const ASK_SHARE = 0.35;
const SLIDE_MS = 180;

/** Where a released swipe leaves its row. */
export function swipeOutcome(offset: number, width: number): 'ask' | 'back' {
  return offset >= width * ASK_SHARE ? 'ask' : 'back';
}

export interface RowSwipe {
  /** The row under a swipe, or none: it shows the red band. */
  onBand(msgNumber: number | null): void;
  /**
   * Asks whether to delete the message; true once confirmed (the row then leaves the list), false
   * when dismissed (the row slides back).
   */
  ask(msgNumber: number): Promise<boolean>;
}

interface Track {
  readonly pointerId: number;
  readonly row: HTMLElement;
  readonly front: HTMLElement;
  readonly msgNumber: number;
  readonly x: number;
  readonly y: number;
  /** 1 when the start edge is the left one, -1 in a right-to-left layout. */
  readonly dir: number;
  dragging: boolean;
  offset: number;
}

function slide(front: HTMLElement, from: number, to: number): Promise<void> {
  const target = `translateX(${to}px)`;
  front.style.transform = target;
  if (typeof front.animate !== 'function') return Promise.resolve();
  const run = front.animate([{ transform: `translateX(${from}px)` }, { transform: target }], {
    duration: SLIDE_MS,
    easing: 'ease-out',
  });
  return run.finished.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * One swipe handler for every row of a list (`box` holds the rows, each an element with
 * "data-msg-number" and a ".ei-front" that moves): a row is swiped from its start edge towards
 * the end only, with the red band under it; released past `ASK_SHARE` of its width it goes out and
 * asks, and slides back when dismissed; released short of it, it slides back. A swipe that starts
 * in the screen's edge zone, or turns out to be a scroll, is left alone. The rows take vertical
 * pans only (touch-action), so no sideways swipe reaches the browser's own back gesture.
 */
export function useRowSwipe(box: RefObject<HTMLElement | null>, swipe: RowSwipe): void {
  const latest = useRef(swipe);
  useEffect(() => {
    latest.current = swipe;
  });

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let track: Track | null = null;
    let asking = false;
    let swallowClick = false;

    const settle = async (t: Track, released: boolean) => {
      const width = t.row.clientWidth;
      if (!released || swipeOutcome(t.offset, width) === 'back') {
        await slide(t.front, t.offset * t.dir, 0);
        t.front.style.transform = '';
        latest.current.onBand(null);
        return;
      }
      asking = true;
      try {
        await slide(t.front, t.offset * t.dir, width * t.dir);
        const confirmed = await latest.current.ask(t.msgNumber);
        if (!confirmed && t.front.isConnected) {
          await slide(t.front, width * t.dir, 0);
          t.front.style.transform = '';
        }
      } finally {
        asking = false;
        latest.current.onBand(null);
      }
    };

    const down = (e: PointerEvent) => {
      swallowClick = false;
      if (asking || track || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const row = (e.target as Element | null)?.closest<HTMLElement>('[data-msg-number]');
      const front = row?.querySelector<HTMLElement>('.ei-front');
      if (!row || !front || !el.contains(row)) return;
      const dir = getComputedStyle(row).direction === 'rtl' ? -1 : 1;
      const fromStart = dir === 1 ? e.clientX : window.innerWidth - e.clientX;
      if (fromStart < EDGE_ZONE) return;
      track = {
        pointerId: e.pointerId,
        row,
        front,
        msgNumber: Number(row.dataset['msgNumber']),
        x: e.clientX,
        y: e.clientY,
        dir,
        dragging: false,
        offset: 0,
      };
    };

    const move = (e: PointerEvent) => {
      const t = track;
      if (!t || e.pointerId !== t.pointerId) return;
      const dx = (e.clientX - t.x) * t.dir;
      const dy = e.clientY - t.y;
      if (!t.dragging) {
        // a scroll, or a swipe towards the start edge: not ours
        if ((Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) || dx < -SLOP) {
          track = null;
          return;
        }
        if (dx <= SLOP) return;
        t.dragging = true;
        el.setPointerCapture?.(e.pointerId);
        latest.current.onBand(t.msgNumber);
      }
      e.preventDefault();
      t.offset = Math.min(Math.max(dx, 0), t.row.clientWidth);
      t.front.style.transform = `translateX(${t.offset * t.dir}px)`;
    };

    const up = (e: PointerEvent) => {
      const t = track;
      if (!t || e.pointerId !== t.pointerId) return;
      track = null;
      if (!t.dragging) return;
      // the click that ends a mouse drag opens nothing
      swallowClick = true;
      void settle(t, true);
    };

    const cancel = (e: PointerEvent) => {
      const t = track;
      if (!t || e.pointerId !== t.pointerId) return;
      track = null;
      if (t.dragging) void settle(t, false);
    };

    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('click', click, true);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('click', click, true);
    };
  }, [box]);
}
