// The whole text of a table cell in the UI kit's tooltip, at the cell's top left, as the price pages'
// other tooltips (a supplier's contacts) show. One tooltip serves a whole table: a kit tooltip in every
// cell would mount thousands of them while a long table scrolls. Hovering a cell places an empty
// anchor over it, and the tooltip is aligned to that anchor.
import { Tooltip } from 'antd';
import { createContext, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** As long as the kit's tooltip waits before it opens and closes. */
const delayMs = 100;

export interface CellTip {
  enter(event: MouseEvent<HTMLElement>): void;
  leave(): void;
}

export const CellTipContext = createContext<CellTip | null>(null);

interface Shown {
  cell: HTMLElement;
  text: string;
  rect: { left: number; top: number; width: number; height: number };
}

export function CellTooltipProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const later = (fn: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(fn, delayMs);
  };
  const enter = useCallback((event: MouseEvent<HTMLElement>) => {
    const cell = event.currentTarget;
    later(() => {
      // the cell may have scrolled away or changed in the meantime: it is read when the tip opens
      if (!cell.isConnected) return;
      const r = cell.getBoundingClientRect();
      setShown({ cell, text: cell.textContent ?? '', rect: { left: r.left, top: r.top, width: r.width, height: r.height } });
    });
  }, []);
  const leave = useCallback(() => later(() => setShown(null)), []);
  const tip = useMemo(() => ({ enter, leave }), [enter, leave]);

  // A scroll or a key moves or replaces the cell under its tip, and a cell the table dropped while the
  // pointer was on it never hears the pointer leave: the tip goes with the next move off the cell.
  useEffect(() => {
    if (!shown) return undefined;
    const close = () => {
      clearTimeout(timer.current);
      setShown(null);
    };
    const moved = (e: Event) => {
      if (!shown.cell.isConnected || !(e.target instanceof Node) || !shown.cell.contains(e.target)) close();
    };
    window.addEventListener('scroll', close, true);
    window.addEventListener('keydown', close, true);
    window.addEventListener('blur', close);
    window.addEventListener('pointerover', moved, true);
    return () => {
      window.removeEventListener('scroll', close, true);
      window.removeEventListener('keydown', close, true);
      window.removeEventListener('blur', close);
      window.removeEventListener('pointerover', moved, true);
    };
  }, [shown]);
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <CellTipContext.Provider value={tip}>
      {children}
      {shown &&
        createPortal(
          <Tooltip open title={shown.text} placement="topLeft" rootClassName="app-cell-tooltip">
            <span
              className="app-cell-tooltip-anchor"
              style={{ position: 'fixed', ...shown.rect, pointerEvents: 'none' }}
            />
          </Tooltip>,
          document.body,
        )}
    </CellTipContext.Provider>
  );
}
