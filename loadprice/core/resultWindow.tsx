// What the two result windows (batch and information prices) show alike: the look of a result row and
// of a picked candidate, the open-row state behind the grey, labels with a
// tip icon, the footer bar, the overlay of a running match and the name of a row's unit dialog.
import { InfoCircleOutlined } from '@ant-design/icons';
import { Popover, Spin, Tooltip } from 'antd';
import { useCallback, useEffect, useState, type CSSProperties, type HTMLAttributes, type ReactElement, type ReactNode } from 'react';

/** A row's unit dialog is this prefix followed by the material's id. */
export const transformModalPrefix = 'batch-load-price-transform-unit-modal';

const openRowGrey = '#e8e8e8';
const pickedBlue = '#1677ff';

interface ResultRowLook {
  id: unknown;
  loadPriceMaterial?: { ifMatchCoValence?: unknown } | null;
}

/** A result row's props: grey while its candidate popover is open, a fuzzy pick in the window's colour. */
export function resultRowProps(row: ResultRowLook, openRowId: string, fuzzyColour: string): HTMLAttributes<HTMLTableRowElement> {
  // the table's row colours are custom properties, which CSSProperties does not name
  const style: CSSProperties & Record<`--${string}`, string> = {};
  // selected and hovered rows paint their cells with their own colours: the open row sets them all
  if (String(row.id) === openRowId) Object.assign(style, { '--bgcolor': openRowGrey, '--highlight-bgcolor': openRowGrey, '--hover-bgcolor': openRowGrey });
  const fuzzy = !!row.loadPriceMaterial && !row.loadPriceMaterial.ifMatchCoValence;
  if (fuzzy) style.color = fuzzyColour;
  return { style, className: fuzzy ? 'row-fuzzy' : undefined };
}

/** A candidate row's props in a match list: the picked one in the primary colour, a double-click acts on it. */
export function candidateRowProps(picked: boolean, onDoubleClick: () => void): HTMLAttributes<HTMLTableRowElement> {
  const style: CSSProperties & Record<`--${string}`, string> = { color: '#fff', background: pickedBlue, '--bgcolor': pickedBlue, '--hover-bgcolor': pickedBlue };
  return {
    className: picked ? 'candidate-picked' : undefined,
    style: picked ? style : undefined,
    onDoubleClick,
  };
}

/** The row whose candidate popover is open ('' for none), as the match-list buttons report it. */
export function useOpenRow() {
  const [openRowId, setOpenRowId] = useState('');
  const onVisibleChange = useCallback((id: string | number, open: boolean) => {
    setOpenRowId((current) => (open ? String(id) : current === String(id) ? '' : current));
  }, []);
  return { openRowId, setOpenRowId, onVisibleChange };
}

/**
 * Where a row's popover lives: in the result table's own scrolling box, so that it scrolls with its row
 * and the kit measures the room above and below the button within the table, never past the window.
 */
function inResultTable(trigger: HTMLElement): HTMLElement {
  for (let el = trigger.parentElement; el && el !== document.body; el = el.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(el).overflowY)) return el;
  }
  return document.body;
}

/**
 * A row's candidate popover, open while it is mounted: above its button, aligned to its right edge
 * (below it where the table has no room above), over the table. The kit's trigger closes it on a press
 * on the button or anywhere outside it (a press in a dialog or popup it opened counts as inside), and
 * it closes when its window is hidden, so that the window holds none when it is shown again.
 */
export function RowPopover({ content, onClose, children }: { content: ReactNode; onClose: () => void; children: ReactElement }) {
  useEffect(() => {
    const onVisibility = () => {
      if (document.hidden) onClose();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [onClose]);
  return (
    <Popover
      open
      trigger="click"
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
      placement="topRight"
      getPopupContainer={inResultTable}
      destroyOnHidden
      zIndex={1050}
      content={content}
    >
      {children}
    </Popover>
  );
}

/** A filter button's text, with its tip on an icon beside it where it has one. */
export function tipLabel(label: string, tip?: string): ReactNode {
  return tip ? (
    <Tooltip title={tip}>
      <span>
        {label} <InfoCircleOutlined />
      </span>
    </Tooltip>
  ) : (
    label
  );
}

/** A column title with an icon that explains it. */
export function titleWithTip(name: string, tip: string): ReactNode {
  return (
    <span>
      {name}{' '}
      <Tooltip title={tip}>
        <InfoCircleOutlined />
      </Tooltip>
    </span>
  );
}

export function ResultFooter({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, borderTop: '1px solid #f0f0f0', paddingTop: 6, marginTop: 6 }}>{children}</div>;
}

/** Covers the window while a match runs. */
export function RunOverlay({ className }: { className: string }) {
  return (
    <div className={className} style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 10 }}>
      <Spin size="large" />
    </div>
  );
}
