// A view on a tab that is not shown is hidden (display: none) or taken out of the page by the page cache,
// and the browser drops the scroll offsets of everything inside it with its layout: the table would
// come back scrolled to its left edge and top. This hook notes the offsets of the named scrolling boxes
// while the view shows and puts them back when it shows again.
import { useEffect, useRef } from 'react';

interface Offsets {
  left: number;
  top: number;
}

/**
 * How long after the view shows again a scroll that no hand made is taken back. The table kit finds its
 * columns wider than its box again a frame or two after it shows (hidden, its box had no width) and
 * then puts its own scrollbar, and with it the rows, back to the left edge.
 */
const settleMs = 1500;

/** Whether the element takes room on the screen (a hidden or detached one has no box). */
const shows = (el: Element) => el.isConnected && el.getClientRects().length > 0;

/**
 * Keeps the scroll offsets of the boxes inside the view that the selectors name, across the view being
 * hidden and shown. Returns the ref for the view's root element.
 */
export function useKeptScroll<T extends HTMLElement>(selectors: readonly string[]) {
  const ref = useRef<T>(null);
  const key = selectors.join('\n');
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const names = key.split('\n');
    const kept = new Map<string, Offsets>();
    let shown = shows(root);
    // after a show, until the user scrolls or presses something himself
    let settlingUntil = 0;
    const put = (box: Element, offsets: Offsets) => {
      if (box.scrollLeft !== offsets.left) box.scrollLeft = offsets.left;
      if (box.scrollTop !== offsets.top) box.scrollTop = offsets.top;
    };
    const note = (event: Event) => {
      if (!shown || !shows(root)) return;
      for (const name of names) {
        const box = root.querySelector(name);
        if (!box || box !== event.target) continue;
        const offsets = kept.get(name);
        if (offsets && performance.now() < settlingUntil) put(box, offsets);
        else kept.set(name, { left: box.scrollLeft, top: box.scrollTop });
      }
    };
    const byHand = () => {
      settlingUntil = 0;
    };
    const restore = () => {
      settlingUntil = performance.now() + settleMs;
      for (const [name, offsets] of kept) {
        const box = root.querySelector(name);
        if (box) put(box, offsets);
      }
    };
    // scroll events do not bubble, but they pass the root on their way down to the box
    root.addEventListener('scroll', note, { capture: true, passive: true });
    const hands = ['wheel', 'pointerdown', 'keydown'] as const;
    for (const type of hands) root.addEventListener(type, byHand, { capture: true, passive: true });
    const observer = new ResizeObserver(() => {
      const now = shows(root);
      if (now && !shown) restore();
      shown = now;
    });
    observer.observe(root);
    return () => {
      root.removeEventListener('scroll', note, { capture: true });
      for (const type of hands) root.removeEventListener(type, byHand, { capture: true });
      observer.disconnect();
    };
  }, [key]);
  return ref;
}
