// Body rows that skip rendering while the table only scrolls. On every scroll step the kit renders each
// row it shows anew, although all but the few rows entering the view are the same as before.
import { memo, type ComponentType, type ReactElement } from 'react';

export interface RowProps {
  row: any;
  rowIndex: number;
  trProps: unknown;
}

type Props = Record<string, unknown>;

function sameStyle(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => (a as Props)[k] === (b as Props)[k]);
}

// Handlers are closures of the same table render, made for the same row: equal in effect though not identical.
function sameProps(a: Props, b: Props, skip: string): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (k === skip) continue;
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (k === 'style' ? sameStyle(x, y) : typeof x === 'function' && typeof y === 'function') continue;
    return false;
  }
  return true;
}

function sameCells(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as ReactElement<Props> | null;
    const y = b[i] as ReactElement<Props> | null;
    if (x === y) continue;
    if (!x || !y || x.type !== y.type || x.key !== y.key) return false;
    const tx = (x.props.tdProps ?? x.props) as Props;
    const ty = (y.props.tdProps ?? y.props) as Props;
    // A cell's content comes from its column and row alone; the rest of what the kit sets on it is compared.
    if (!sameProps(tx, ty, 'children')) return false;
    const cx = tx.children;
    const cy = ty.children;
    if (cx !== cy && (typeof cx !== 'object' || typeof cy !== 'object' || cx === null || cy === null)) return false;
  }
  return true;
}

/**
 * A row component for one table. `renderSeq.current` must change whenever the table is rendered from
 * outside (new rows, columns, selection...): a row is then rendered again. Within one such render the
 * kit builds a row's cells from the row, its index and the columns only, so a row whose row, index and
 * cell frames are unchanged is left as it is.
 */
export function makeMemoRow(renderSeq: { current: object }): ComponentType<RowProps> {
  const renderedIn = new WeakMap<object, object>();
  const Row = ({ trProps }: RowProps) => {
    renderedIn.set(trProps as object, renderSeq.current);
    return <tr {...(trProps as Props)} />;
  };
  return memo(Row, (prev, next) => {
    const same =
      prev.row === next.row &&
      prev.rowIndex === next.rowIndex &&
      renderedIn.get(prev.trProps as object) === renderSeq.current &&
      sameProps(prev.trProps as Props, next.trProps as Props, 'children') &&
      sameCells((prev.trProps as Props).children, (next.trProps as Props).children);
    if (same) renderedIn.set(next.trProps as object, renderSeq.current);
    return same;
  });
}
