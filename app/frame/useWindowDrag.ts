// Dragging the frame's header or footer moves the window. The page window is a browser window, which
// has no drag region of its own, so the page follows the pointer and asks the shell to place the window:
// the window's screen position at the press plus how far the pointer has travelled on the screen.
import { useMemo, useRef } from 'react';
import type { PointerEvent } from 'react';
import { ipcApi } from '../core/ipc/ipcApi.ts';

interface DragStart {
  pointerId: number;
  pointerX: number;
  pointerY: number;
  windowX: number;
  windowY: number;
}

/** Controls inside a drag area (buttons, menus) carry this attribute and never start a drag. */
export const noDragAttribute = 'data-no-drag';

const onControl = (target: EventTarget | null) => target instanceof Element && !!target.closest(`[${noDragAttribute}]`);

export function useWindowDrag(move: (position: { x: number; y: number }) => void = ipcApi.moveWindow) {
  const start = useRef<DragStart | null>(null);
  const frame = useRef<number | null>(null);
  const target = useRef<{ x: number; y: number } | null>(null);

  return useMemo(() => {
    const flush = () => {
      frame.current = null;
      if (target.current) move(target.current);
      target.current = null;
    };
    return {
      onPointerDown(e: PointerEvent<HTMLElement>) {
        // Popups of the header's menus live elsewhere in the page but pass their events up through it:
        // a press there is the menu's, never a drag (a captured pointer would take its click away).
        if (e.button !== 0 || onControl(e.target) || !e.currentTarget.contains(e.target as Node)) return;
        start.current = { pointerId: e.pointerId, pointerX: e.screenX, pointerY: e.screenY, windowX: window.screenX, windowY: window.screenY };
        e.currentTarget.setPointerCapture?.(e.pointerId);
      },
      onPointerMove(e: PointerEvent<HTMLElement>) {
        const s = start.current;
        if (!s || s.pointerId !== e.pointerId) return;
        const x = s.windowX + e.screenX - s.pointerX;
        const y = s.windowY + e.screenY - s.pointerY;
        if (x === window.screenX && y === window.screenY) return;
        // one position per frame: the shell places the window for the latest
        target.current = { x, y };
        frame.current ??= requestAnimationFrame(flush);
      },
      onPointerUp(e: PointerEvent<HTMLElement>) {
        if (!start.current || start.current.pointerId !== e.pointerId) return;
        start.current = null;
        e.currentTarget.releasePointerCapture?.(e.pointerId);
        if (frame.current !== null) {
          cancelAnimationFrame(frame.current);
          flush();
        }
      },
      onPointerCancel() {
        start.current = null;
      },
    };
  }, [move]);
}
