// The hit table's columns. Every text comes from the price server and is put on screen as text: a
// supplier or a name holding markup shows that markup, it never becomes part of the page.
import { Tag, Tooltip } from 'antd';
import type { ArtColumn } from 'ali-react-table';
import type { ReactNode } from 'react';
import type { OnlinePriceRow } from '../../common/contracts/priceServer.ts';
import { kindTag } from '../core/resultWindow.tsx';
import { catalogCellText, priceCellText } from './searchLogic.ts';

/**
 * Colour names of antd's Tag, by price kind. A kind not listed gives undefined, which leaves the
 * tag in its default look.
 */
const kindColors: Readonly<Record<number, string>> = { 2: 'blue', 1: 'green' };

function KindTag({ kind }: { kind: unknown }) {
  // A kind without a letter leaves the cell empty rather than showing a blank tag.
  const letter = kindTag(kind);
  if (!letter) return null;
  return (
    <Tooltip title={letter}>
      <Tag color={kindColors[Number(kind)]} style={{ marginInlineEnd: 0, lineHeight: '16px', paddingInline: 4 }}>
        {letter}
      </Tag>
    </Tooltip>
  );
}

/**
 * Only undefined and null become empty text. A 0 stays "0", which a shorter `value || ''` would
 * lose.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Shows the supplier's name, with contact and phone in the tooltip. A row without a supplier shows
 * nothing, even if it has a contact or a phone.
 */
function SupplierCell({ row }: { row: OnlinePriceRow }) {
  const supplier = text(row.supplier);
  if (!supplier) return null;
  // The lines are handed over as an array, so each needs a key. The name is repeated here because
  // the column may be too narrow for it.
  const lines: ReactNode[] = [<div key="s">{supplier}</div>];
  if (text(row.contacts)) lines.push(<div key="c">{`联系人：${text(row.contacts)}`}</div>);
  if (text(row.phone)) {
    lines.push(
      <div key="p">
        联系方式：
        <br />
        {text(row.phone)}
      </div>,
    );
  }
  return (
    <Tooltip title={lines}>
      <span className="supplier-text">{supplier}</span>
    </Tooltip>
  );
}

/**
 * History is passed in as a renderer, so the columns need not know the button or its data.
 */
interface SearchColumnsOptions {
  /** The "历史价" cell of a row of kind 2 or 1. */
  renderHistory: (row: OnlinePriceRow) => ReactNode;
}

export function searchColumns({ renderHistory }: SearchColumnsOptions): ArtColumn[] {
  // The code is also the name of the row's field: without a getValue the table reads the cell's
  // value from there.
  const price = (code: string, name: string, width: number): ArtColumn => ({
    code,
    name,
    width,
    align: 'right',
    render: (value: unknown) => priceCellText(value),
  });
  // The locked columns stand together at the left edge and stay put when the table scrolls
  // sideways; they take 50 + 45 + 130 + 100 + 50 = 375 px. The running number is the row's place
  // in the shown list plus one, so the first hit reads 1 whatever its id.
  return [
    { code: 'periodicalType', name: '类型', width: 50, align: 'center', lock: true, getValue: (r: OnlinePriceRow) => r.priceType, render: (v: unknown) => <KindTag kind={v} /> },
    { code: 'index', name: '序号', width: 45, align: 'center', lock: true, render: (_v: unknown, _r: unknown, i: number) => i + 1 },
    { code: 'name', name: '名称', width: 130, lock: true, render: (v: unknown) => text(v) },
    { code: 'spec', name: '规格型号', width: 100, lock: true, render: (v: unknown) => text(v) },
    { code: 'unit', name: '单位', width: 50, align: 'center', lock: true, render: (v: unknown) => text(v) },
    price('excludingTaxPrice', '不含税价', 100),
    price('includingTaxPrice', '含税价', 100),
    price('taxRate', '税率%', 70),
    { code: 'priceSrc', name: '价格来源', width: 152, getValue: (r: OnlinePriceRow) => text(r.priceSource) },
    {
      code: 'history',
      name: '历史价',
      width: 70,
      align: 'center',
      // Number() lets a kind sent as text pass, so "2" counts as 2. A missing kind becomes NaN,
      // matches neither number and leaves the cell empty.
      render: (_v: unknown, r: OnlinePriceRow) => (Number(r.priceType) === 2 || Number(r.priceType) === 1 ? renderHistory(r) : null),
    },
    { code: 'brand', name: '品牌', width: 70, render: (v: unknown) => text(v) },
    { code: 'city', name: '产地', width: 70, render: (v: unknown) => text(v) },
    { code: 'supplier', name: '厂商', width: 120, render: (_v: unknown, r: OnlinePriceRow) => <SupplierCell row={r} /> },
    { code: 'remarks', name: '备注', width: 100, render: (v: unknown) => text(v) },
    { code: 'catalogName', name: '材料类别', width: 100, getValue: (r: OnlinePriceRow) => catalogCellText(r) },
  ];
}
