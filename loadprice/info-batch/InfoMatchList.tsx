// The candidate button of an information-price row and its popover: the candidates of the shown period,
// where a double-click loads one (asking for a ratio when no conversion is known), and the periodical
// details of each.
import { UnorderedListOutlined } from '@ant-design/icons';
import { Button, Popover } from 'antd';
import type { ArtColumn } from 'ali-react-table';
import { memo, useCallback, useState } from 'react';
import { AppTable } from '../../app/core/table/AppTable.tsx';
import { useModalTrigger } from '../../app/core/buses/useModal.ts';
import { computeLoadPrice, formatPriceCell } from '../matching/prices.ts';
import { isExactMatch, lookupUnitRatio } from '../matching/serviceUnitRules.ts';
import { TransformUnitModal } from '../core/TransformUnitModal.tsx';
import { kindTag } from '../../app/core/enums.ts';
import { RowPopover, candidateRowProps, transformModalPrefix } from '../core/resultWindow.tsx';
import type { TransformUnitResult } from '../core/types.ts';
import type { InfoBatchRow, InfoCandidate } from '../core/types.ts';
import { periodCandidatesOf, periodPickOf, type InfoPatch } from './infoRules.ts';
import { PriceMoreInfo } from './PriceMoreInfo.tsx';

/**
 * Hands a pick to the owner of the rows: the patch carries the computed price, the chosen
 * candidate and whether its ratio may be edited later. The popover itself leaves `row` unchanged.
 */
export type ApplyInfoPrice = (row: InfoBatchRow, patch: InfoPatch) => void;

/**
 * Its popover sits at z-index 1060 because it opens from inside the row popover, which lies at
 * 1050. On the picked row the link turns white, since that row's background is the same kind of
 * blue as a link.
 */
function MoreButton({ candidate, picked }: { candidate: InfoCandidate; picked: boolean }) {
  return (
    <Popover trigger="click" placement="topRight" zIndex={1060} content={<PriceMoreInfo candidate={candidate} />}>
      <Button type="link" size="small" className="more-info-button" style={{ padding: 0, height: 'auto', ...(picked ? { color: '#fff' } : {}) }}>
        查看
      </Button>
    </Popover>
  );
}

/**
 * Takes the row as well as the picked id because a candidate with `unitConvertStatus` set shows
 * the row's unit in place of its own. `pickedId` is tested for undefined before the text
 * comparison, so without a pick no candidate counts as picked.
 */
function candidateColumns(row: InfoBatchRow, pickedId: unknown): ArtColumn[] {
  const price = (code: string, name: string): ArtColumn => ({ code, name, width: 85, align: 'right', render: (v: unknown) => formatPriceCell(v) });
  return [
    { code: 'priceType', name: '', width: 40, align: 'center', render: (v: unknown) => kindTag(v) },
    { code: 'index', name: '序号', width: 50, render: (_v: unknown, _r: unknown, i: number) => i + 1 },
    { code: 'name', name: '名称' },
    { code: 'spec', name: '规格型号', width: 100 },
    { code: 'unit', name: '单位', width: 50, align: 'center', render: (v: unknown, c: InfoCandidate) => String((c.unitConvertStatus ? row.unit : v) ?? '') },
    price('excludingTaxPrice', '不含税价(元)'),
    price('includingTaxPrice', '含税价(元)'),
    { code: 'priceDay', name: '报价时间', width: 90, align: 'center', render: (v: unknown) => String(v ?? '') },
    { code: 'remarks', name: '备注', width: 100 },
    { code: 'more', name: '更多信息', width: 90, render: (_v: unknown, c: InfoCandidate) => <MoreButton candidate={c} picked={pickedId !== undefined && String(c.id) === String(pickedId)} /> },
  ];
}

interface InfoMatchListPopoverProps {
  row: InfoBatchRow;
  period: string;
  applyPrice: ApplyInfoPrice;
}

/**
 * Mounted only while the row's popover is open. The candidates and the pick both belong to
 * `period`, so the same row can show a different picked line for another period.
 */
function InfoMatchListPopover({ row, period, applyPrice }: InfoMatchListPopoverProps) {
  const candidates = periodCandidatesOf(row, period);
  const modalName = `${transformModalPrefix}${row.id}`;
  // The row id in the name keeps the unit dialogs of different rows apart; opening and closing
  // here must use the same name as the `TransformUnitModal` rendered below.
  const { triggerOpen, triggerClose } = useModalTrigger(modalName);
  const pickedId = periodPickOf(row, period)?.id;

  // Loads a candidate in one of two ways: with a known ratio it is applied at once, otherwise the
  // unit dialog opens and `onRatio` finishes the work.
  const onDoubleClick = async (candidate: InfoCandidate) => {
    // A double-click on the candidate already picked does nothing, so a ratio entered for it
    // earlier is kept. Ids are compared as text because they may be numbers or strings.
    if (pickedId !== undefined && String(candidate.id) === String(pickedId)) return;
    try {
      const ratio = await lookupUnitRatio(candidate, row);
      // A missing ratio and a ratio of 0 both lead to the dialog, and nothing is applied until the
      // user confirms one there.
      if (!ratio) return void triggerOpen({ material: candidate, searchMaterial: row });
      const exact = await isExactMatch(candidate, row);
      // The candidate is copied, so the entry in the row's list keeps its own `ifMatchCoValence`.
      // A flag already true stays true; otherwise the exact check decides, and a false result
      // makes `resultRowProps` show the row as fuzzy. The ratio came from the lookup, hence
      // `canModifyRatio` is false.
      applyPrice(row, { ...computeLoadPrice(candidate, ratio), loadPriceMaterial: { ...candidate, ifMatchCoValence: candidate.ifMatchCoValence || exact }, canModifyRatio: false });
    } catch {
      // A failed lookup or exact check falls back to asking for the ratio, so the double-click
      // still leads somewhere.
      triggerOpen({ material: candidate, searchMaterial: row });
    }
  };

  // Second half of a pick without a known ratio. The material comes back from the dialog with its
  // match flag as it stands, with no exact check, and `canModifyRatio` is true because the user
  // supplied the ratio.
  const onRatio = ({ material, ratio }: TransformUnitResult) => {
    triggerClose();
    applyPrice(row, { ...computeLoadPrice(material, Number(ratio)), loadPriceMaterial: material as InfoCandidate, canModifyRatio: true });
  };

  return (
    <div className="info-match-list-popover" style={{ width: 1000 }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 12, marginBottom: 4 }}>
        <UnorderedListOutlined className="info-match-list-title-icon" style={{ width: 40, fontSize: 20, color: '#1677ff' }} />
        <span style={{ fontSize: 16, fontWeight: 500 }}>{row.materialName}</span>
        <span>{row.model}</span>
        <span>单位：{row.unit}</span>
      </div>
      <div style={{ marginBottom: 6 }}>{`匹配到${candidates.length}条相近材料 （双击可应用价格）`}</div>
      <div style={{ maxHeight: 200, overflow: 'auto' }}>
        <AppTable
          className="info-match-list-table"
          rowKey="id"
          dataSource={candidates}
          columns={candidateColumns(row, pickedId)}
          customUse={(p) =>
            p
              .primaryKey((c: InfoCandidate) => String(c.id))
              .appendRowPropsGetter((c: InfoCandidate) => candidateRowProps(pickedId !== undefined && String(c.id) === String(pickedId), () => void onDoubleClick(c)))
          }
        />
      </div>
      <TransformUnitModal name={modalName} onOk={onRatio} />
    </div>
  );
}

/** Narrow padding, so that the button fits its column. */
const buttonLook = { padding: '0 6px' } as const;

interface InfoMatchListButtonProps {
  row: InfoBatchRow;
  period: string;
  applyPrice: ApplyInfoPrice;
  onVisibleChange: (id: string | number, open: boolean) => void;
}

/**
 * Rendered once per table row, so `memo` skips rows whose props are unchanged. That only helps
 * while the caller passes stable `applyPrice` and `onVisibleChange` functions.
 */
export const InfoMatchListButton = memo(function InfoMatchListButton({ row, period, applyPrice, onVisibleChange }: InfoMatchListButtonProps) {
  const [open, setOpen] = useState(false);
  // Keeps the local state and the window's record of the open row in step; opening and closing
  // should both go through here.
  const change = useCallback((next: boolean) => {
    setOpen(next);
    onVisibleChange(row.id, next);
  }, [onVisibleChange, row.id]);
  // Kept stable because `RowPopover` subscribes its visibility listener anew whenever `onClose`
  // changes.
  const close = useCallback(() => change(false), [change]);
  // The label counts the candidates of the shown period, while the button is disabled only when
  // the row has none in any period. A row with matches elsewhere can therefore read "匹配0条>" and
  // still open.
  const n = periodCandidatesOf(row, period).length;
  const label = `匹配${n}条>`;
  if (!row.searchMaterialList?.length) {
    return (
      <Button type="primary" size="small" className="info-match-list-button" style={buttonLook} disabled>
        {label}
      </Button>
    );
  }
  // A closed popover costs a trigger per shown row; only the open one is mounted.
  if (!open) {
    return (
      <Button type="primary" size="small" className="info-match-list-button" style={buttonLook} onClick={() => change(true)}>
        {label}
      </Button>
    );
  }
  // This button has no click handler of its own: the popover's trigger handles the press and
  // reports it through `close`.
  return (
    <RowPopover onClose={close} content={<InfoMatchListPopover row={row} period={period} applyPrice={applyPrice} />}>
      <Button type="primary" size="small" className="info-match-list-button" style={buttonLook}>
        {label}
      </Button>
    </RowPopover>
  );
});
