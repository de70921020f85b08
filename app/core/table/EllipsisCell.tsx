import { useContext, type CSSProperties, type ReactNode } from 'react';
import { CellTipContext } from './CellTooltip.tsx';

interface CellProps {
  tdProps: unknown;
  row?: unknown;
  rowIndex?: number;
  colIndex?: number;
  column?: { align?: 'left' | 'center' | 'right' };
}

export const ellipsisClass = 'app-ellipsis-cell';

// One rule for every cell rather than inline styles on each: a scroll that brings in new rows creates
// hundreds of cells per frame.
let styled = false;
function ensureStyle() {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const style = document.createElement('style');
  style.setAttribute('data-app-table', '');
  style.textContent = `td.${ellipsisClass}{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`;
  document.head.appendChild(style);
}

/** A body cell on one line; plain text and numbers show their whole value in the kit's tooltip. */
export function EllipsisCell({ tdProps, column }: CellProps) {
  ensureStyle();
  const tip = useContext(CellTipContext);
  const { children, style, className, ...rest } = (tdProps ?? {}) as { children?: ReactNode; style?: CSSProperties; className?: string; [key: string]: unknown };
  const plain = typeof children === 'string' || typeof children === 'number';
  const align = column?.align ?? 'left';
  return (
    <td
      {...rest}
      className={className ? `${className} ${ellipsisClass}` : ellipsisClass}
      onMouseEnter={plain && tip ? tip.enter : undefined}
      onMouseLeave={plain && tip ? tip.leave : undefined}
      style={style?.textAlign === align ? style : { ...style, textAlign: align }}
    >
      {children}
    </td>
  );
}
