// The chart icon of a price row's "历史价" cell, for rows that carry the history id of their kind:
// `searchId` for information prices, `hisId` for the others. Each button holds its own dialog.
import { useRef } from 'react';
import { TriggerButton } from '../buses/NamedModal.tsx';
import { newUuid } from '../appUtils.ts';
import { PeriodicalType } from '../enums.ts';
import type { OnlinePriceRow } from '../api/types.ts';
import { CustomIcon, IconType } from './CustomIcon.tsx';
import { HistoryModal } from './HistoryModal.tsx';

export interface HistoryButtonProps {
  material: OnlinePriceRow;
  type: PeriodicalType | number;
}

export function historyIdOf(material: Partial<OnlinePriceRow> | null | undefined, type: PeriodicalType | number): string {
  const id = type === PeriodicalType.InformationPrice ? material?.searchId : material?.hisId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

export function HistoryButton({ material, type }: HistoryButtonProps) {
  // one dialog name for the button's whole life, from the safe alphabet of the id maker
  const name = useRef(`history-${newUuid()}`).current;
  if (!historyIdOf(material, type)) return null;
  return (
    <>
      <TriggerButton className="history-button" type="link" size="small" actionType="open" target={name} title="" icon={<CustomIcon type={IconType.History} />} />
      <HistoryModal name={name} material={material} type={type} />
    </>
  );
}
