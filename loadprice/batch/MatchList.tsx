// The candidate button of a result row and its popover: the server's candidates for the material,
// where a double-click loads a candidate (asking for a ratio when no conversion is known) or unloads it.
import { CloseOutlined, UnorderedListOutlined } from '@ant-design/icons';
import { Button, Tooltip } from 'antd';
import type { ArtColumn } from 'ali-react-table';
import { createContext, memo, useCallback, useContext } from 'react';
import { AppTable } from '../../app/core/table/AppTable.tsx';
import { LightPrimaryButton } from '../../app/core/table/kitLook.tsx';
import { useModalTrigger } from '../../app/core/buses/useModal.ts';
import { computeLoadPrice, formatPriceCell } from '../matching/prices.ts';
import { isExactMatch, lookupUnitRatio } from '../matching/serviceUnitRules.ts';
import { TransformUnitModal } from '../core/TransformUnitModal.tsx';
import { kindTag } from '../../app/core/enums.ts';
import { RowPopover, candidateRowProps, transformModalPrefix } from '../core/resultWindow.tsx';
import type { BatchRow, PriceCandidate, TransformUnitResult } from '../core/types.ts';
import { manualPickMark } from './resultRules.ts';

/**
 * The patch holds just the fields to change on the row; this module passes one on each call.
 */
export type ApplyPrice = (row: BatchRow, patch?: Partial<BatchRow>) => void;

/**
 * Contact and phone appear only when filled in, and a missing supplier leaves empty text rather
 * than "undefined".
 */
function supplierTip(c: PriceCandidate) {
  return (
    <span>
      {c.supplier ?? ''}
      {c.contacts ? <>{' 联系人：'}{c.contacts}</> : null}
      {c.phone ? <>{' 联系方式：'}<br />{c.phone}</> : null}
    </span>
  );
}

/**
 * Built per row because the unit cell depends on it: a candidate with unitConvertStatus set shows
 * the row's unit, another one its own. With a row in "t" and a candidate in "kg", the flag decides
 * which of the two is shown.
 */
function candidateColumns(row: BatchRow): ArtColumn[] {
  const price = (code: string, name: string, width: number): ArtColumn => ({ code, name, width, align: 'right', render: (v: unknown) => formatPriceCell(v) });
  return [
    { code: 'priceType', name: '类型', width: 45, align: 'center', render: (v: unknown) => kindTag(v) },
    { code: 'index', name: '序号', width: 50, render: (_v: unknown, _r: unknown, i: number) => i + 1 },
    { code: 'name', name: '名称' },
    { code: 'spec', name: '规格型号', width: 85 },
    { code: 'unit', name: '单位', width: 45, render: (v: unknown, c: PriceCandidate) => (c.unitConvertStatus ? row.unit : v) as string },
    price('excludingTaxPrice', '不含税市场价', 95),
    price('includingTaxPrice', '含税市场价', 85),
    price('taxRate', '税率%', 55),
    { code: 'priceSource', name: '价格来源', width: 152 },
    { code: 'brand', name: '品牌', width: 70 },
    {
      code: 'supplier',
      name: '厂商',
      width: 120,
      render: (v: unknown, c: PriceCandidate) => (
        <Tooltip title={supplierTip(c)}>
          <span>{(v as string) ?? ''}</span>
        </Tooltip>
      ),
    },
  ];
}

interface MatchListPopoverProps {
  row: BatchRow;
  applyPrice: ApplyPrice;
  onClose: () => void;
}

/**
 * A double-click ends in one of three ways: the loaded candidate is unloaded, a candidate with a
 * known ratio is loaded at once, or the ratio dialog opens and onRatio finishes the load.
 */
function MatchListPopover({ row, applyPrice, onClose }: MatchListPopoverProps) {
  const candidates = row.searchMaterialList ?? [];
  // The row id keeps the name distinct per row; the trigger below and the dialog rendered at the
  // end must share it to find each other.
  const modalName = `${transformModalPrefix}${row.id}`;
  const { triggerOpen, triggerClose } = useModalTrigger(modalName);
  // Ids are compared as text, so 12 and "12" count as the same pick. Null means nothing is loaded,
  // and then no candidate is treated as picked.
  const pickedId = row.loadPriceMaterial ? String(row.loadPriceMaterial.id) : null;

  const onDoubleClick = async (candidate: PriceCandidate) => {
    if (pickedId !== null && String(candidate.id) === pickedId) {
      // Unloading leaves the popover open, so another candidate can be chosen right away.
      applyPrice(row, { loadPrice: null, loadPriceMaterial: null, unitConversionRatio: null });
      return;
    }
    // The block also covers the exact-match check and the price calculation, so a failure in
    // either leads to the ratio dialog just as a failed lookup does.
    try {
      const ratio = await lookupUnitRatio(candidate, row);
      // A ratio of 0 counts as unknown too, like null or undefined.
      if (ratio) {
        const exact = await isExactMatch(candidate, row);
        const computed = computeLoadPrice(candidate, ratio);
        // The computed price fields are spread first, so the two fields after them win. The
        // candidate is copied to carry its new mark, which leaves the entry in the row's candidate
        // list unchanged. The ratio came from the lookup, hence canModifyRatio is false.
        applyPrice(row, {
          ...computed,
          loadPriceMaterial: { ...candidate, ifMatchCoValence: manualPickMark(candidate.ifMatchCoValence, exact) },
          canModifyRatio: false,
        });
        onClose();
      } else {
        // The popover must stay open here, because the dialog is rendered inside it and would be
        // unmounted with it.
        triggerOpen({ material: candidate, searchMaterial: row });
      }
    } catch {
      triggerOpen({ material: candidate, searchMaterial: row });
    }
  };

  // Second half of a load that needed a ratio. The material comes from the dialog's result and is
  // stored without a new match mark, and canModifyRatio is true because the user supplied the
  // ratio. onClose comes last, as it takes away the popover that holds the dialog.
  const onRatio = ({ material, ratio }: TransformUnitResult) => {
    triggerClose();
    applyPrice(row, { ...computeLoadPrice(material, Number(ratio)), loadPriceMaterial: material, canModifyRatio: true });
    onClose();
  };

  return (
    <div className="match-list-popover" style={{ width: 950 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }}>
        <UnorderedListOutlined className="match-list-title-icon" style={{ width: 20, fontSize: 16, color: '#1677ff' }} />
        <span>{row.materialName}</span>
        <span>{row.model}</span>
        <span>单位：{row.unit}</span>
        <span>{`匹配到${candidates.length}条相近材料 （双击载价或取消载价）`}</span>
        <CloseOutlined className="match-list-close" style={{ marginLeft: 'auto', cursor: 'pointer' }} onClick={onClose} />
      </div>
      <div style={{ maxHeight: 230, overflow: 'auto' }}>
        <AppTable
          className="match-list-table"
          rowKey="id"
          dataSource={candidates}
          columns={candidateColumns(row)}
          customUse={(p) =>
            p.primaryKey('id').appendRowPropsGetter((c: PriceCandidate) => candidateRowProps(pickedId !== null && String(c.id) === pickedId, () => void onDoubleClick(c)))
          }
        />
      </div>
      <TransformUnitModal name={modalName} onOk={onRatio} />
    </div>
  );
}

// Narrow side padding, so that "匹配20条>" fits its 85 px column.
const matchButtonStyle = { paddingInline: 4 } as const;

interface MatchListButtonProps {
  row: BatchRow;
  applyPrice: ApplyPrice;
  /**
   * Receives the row's id rather than the row; the page is expected to reflect it in
   * OpenRowContext, since the button keeps no open state itself.
   */
  onVisibleChange: (id: string | number, open: boolean) => void;
}

/**
 * The row whose popover is open, held by the page: a row that the table mounts anew while it scrolls or
 * lays out its columns again keeps its popover, and only the user (or a resize, or the window hiding)
 * closes it.
 */
export const OpenRowContext = createContext<string>('');

/**
 * memo skips renders while the props stay the same, but a change of OpenRowContext still renders
 * each mounted button, which is how the old one closes and the new one opens.
 */
export const MatchListButton = memo(function MatchListButton({ row, applyPrice, onVisibleChange }: MatchListButtonProps) {
  const n = row.searchMaterialList?.length ?? 0;
  // The context holds text, so a numeric id 7 has to become "7" to match.
  const open = useContext(OpenRowContext) === String(row.id);
  const change = (next: boolean) => onVisibleChange(row.id, next);
  // Keeps one identity while the id and handler stay the same; both the popover frame and its
  // content receive it.
  const close = useCallback(() => onVisibleChange(row.id, false), [onVisibleChange, row.id]);
  const label = `匹配${n}条>`;
  // The early returns must stay below the hooks, which React needs in the same order on each
  // render. A row without candidates gets a disabled button even if its id is the open one.
  if (!n) return <LightPrimaryButton className="match-list-button" style={matchButtonStyle} disabled>{label}</LightPrimaryButton>;
  // A closed popover costs a trigger per shown row; the long table mounts the bare button instead.
  if (!open) return <LightPrimaryButton className="match-list-button" style={matchButtonStyle} onClick={() => change(true)}>{label}</LightPrimaryButton>;
  // This button has no click handler of its own; closing goes through close, from the frame, the
  // cross or a finished load.
  return (
    <RowPopover onClose={close} content={<MatchListPopover row={row} applyPrice={applyPrice} onClose={close} />}>
      <Button type="primary" size="small" className="match-list-button" style={matchButtonStyle}>
        {label}
      </Button>
    </RowPopover>
  );
});
