// One online price section of the home page: the search header above the price list of its kind, with
// a loading veil over both.
import { useCallback, useState } from 'react';
import { PeriodicalType } from '../../core/enums.ts';
import { OnlinePriceList } from '../online/OnlinePriceList.tsx';
import type { SelectedOptions } from '../online/onlineListLogic.ts';
import { PartLoading } from './PartLoading.tsx';
import { SelectHeader } from './SelectHeader.tsx';
import './PriceKindPage.css';

/**
 * Holds the state that the header and the list share: the header reports choices and hidden
 * columns up, the list reports loading and clear requests, and neither talks to the other
 * directly. The selected options stay null until the header has its first complete choice.
 */
export function PriceKindPage({ periodicalType = PeriodicalType.InformationPrice }: { periodicalType?: PeriodicalType }) {
  const [selectedOptions, setSelectedOptions] = useState<SelectedOptions | null>(null);
  const [hiddenCells, setHiddenCells] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  // A counter rather than a flag, so that a second clear (1 → 2) is a change too and reaches the
  // header's effect.
  const [clearSearchTrigger, setClearSearchTrigger] = useState(0);
  const onClearSearch = useCallback(() => setClearSearchTrigger((n) => n + 1), []);
  return (
    <div className={`price-kind-page price-kind-${periodicalType}`}>
      <PartLoading loading={loading} />
      <SelectHeader periodicalType={periodicalType} onChange={setSelectedOptions} onHiddenCellChange={setHiddenCells} clearSearchTrigger={clearSearchTrigger} />
      <OnlinePriceList periodicalType={periodicalType} selectedOptions={selectedOptions} hiddenCells={hiddenCells} onLoading={setLoading} onClearSearch={onClearSearch} />
    </div>
  );
}
