// The dialog "历史价" of one online price row: its tax-exclusive and tax-inclusive prices month by month
// over a chosen range, from the price server. Nothing is asked before the dialog opens; each opening
// and each new range asks again, and only the latest request's answer is charted.
import { DatePicker, Radio } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import ReactEChartsCore from 'echarts-for-react/lib/core';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { queryApi } from '../api/queryApi.ts';
import type { OnlinePriceRow } from '../api/types.ts';
import { useModalEvents } from '../buses/useModal.ts';
import { PeriodicalType } from '../enums.ts';
import { useLatest } from '../latest.ts';
import { pageFontFamily } from '../router/KitConfig.tsx';
import { chartSeries, informationItems, marketItems, presetRange, rangePresets, sameMonths, type HistoryItem, type MonthRange, type RangePreset } from './historyLogic.ts';
import { HistoryDialogFrame } from './HistoryDialogFrame.tsx';

// The core build of echarts draws only what is registered here. A new series type or option part,
// such as a data zoom, must be added to this list before the chart can show it.
echarts.use([LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export interface HistoryModalProps {
  name: string;
  material: OnlinePriceRow;
  type: PeriodicalType | number;
}

/**
 * Market prices are green, every other kind blue; the caller converts the type with Number first.
 */
export const kindColour = (type: number) => (type === PeriodicalType.MarketPrice ? '#4ed594' : '#0082FA');

/**
 * The coordinates run from (0, 0) to (0, 1), so `from` is the colour at the top of the area and
 * `to` the one at the bottom.
 */
const gradient = (from: string, to: string) => new echarts.graphic.LinearGradient(0, 0, 0, 1, [
  { offset: 0, color: from },
  { offset: 1, color: to },
]);

/**
 * The picker writes `pending`; closing it or pressing a preset writes `applied`. A change of
 * `applied` starts a request, its answer fills `items`, and the chart is built from `items` and
 * `applied` together.
 */
export function HistoryModal({ name, material, type }: HistoryModalProps) {
  const [applied, setApplied] = useState<MonthRange>(() => presetRange('semester'));
  const [pending, setPendingState] = useState<MonthRange>(applied);
  // the picker reports its choice and closes in one turn: the close must see that choice
  const pendingRef = useRef<MonthRange>(applied);
  // The ref can be read at once by the close handler, while the state redraws the picker on the
  // next render.
  const setPending = (range: MonthRange) => {
    pendingRef.current = range;
    setPendingState(range);
  };
  const [items, setItems] = useState<HistoryItem[]>([]);
  const [loading, setLoading] = useState(false);
  // Never set back to false: the chart is first mounted by an opening and stays mounted
  // afterwards.
  const [opened, setOpened] = useState(false);
  const latest = useLatest();
  const appliedRef = useRef(applied);
  // Lets onOpen and the picker's close handler read the current range without being rebuilt for
  // each new one.
  appliedRef.current = applied;

  // Information prices are asked by `searchId` for the months of the range. Market prices are
  // asked by `hisId` alone, and chartSeries later cuts the answer to the range. Another kind sends
  // no request. An answer without success leaves the earlier items in place.
  const fetch = useCallback(
    async (range: MonthRange) => {
      // Taken before the request and checked after it, so an overtaken request neither replaces
      // the items nor ends the loading state of the newer one.
      const isLatest = latest.begin();
      const beginMonth = range[0].format('YYYYMM');
      const endMonth = range[1].format('YYYYMM');
      setLoading(true);
      try {
        if (type === PeriodicalType.InformationPrice) {
          const answer = await queryApi.InformationPriceHistory({ id: String(material.searchId ?? ''), beginMonth, endMonth });
          if (isLatest() && answer?.success) setItems(informationItems(answer.data));
        } else if (type === PeriodicalType.MarketPrice) {
          const answer = await queryApi.MarketPriceHistory({ hisId: String(material.hisId ?? '') });
          if (isLatest() && answer?.success) setItems(marketItems(answer.data));
        }
      } finally {
        if (isLatest()) setLoading(false);
      }
    },
    [latest, material.searchId, material.hisId, type],
  );

  const onOpen = useCallback(() => {
    setOpened(true);
    void fetch(appliedRef.current);
  }, [fetch]);
  useModalEvents({ name, onOpen });

  // a new applied range asks again (the first range is asked by the opening)
  const first = useRef(true);
  // Effects also run on mount, where `first` holds back the request until the dialog opens.
  // Copying `applied` into `pending` makes the picker show a range chosen by a preset.
  useEffect(() => {
    setPending(applied);
    if (first.current) {
      first.current = false;
      return;
    }
    void fetch(applied);
  }, [applied]);

  const [preset, setPreset] = useState<RangePreset | undefined>('semester');
  const applyPreset = (value: RangePreset) => {
    setPreset(value);
    setApplied(presetRange(value));
  };

  // Acts only on closing, and only if a month changed: 2026-01-01 against 2026-01-31 counts as
  // equal, so the preset stays lit and nothing is asked. A real change clears the preset, as the
  // range is now the user's own.
  const onPickerOpenChange = (open: boolean) => {
    const chosen = pendingRef.current;
    if (open || sameMonths(chosen, appliedRef.current)) return;
    setPreset(undefined);
    setApplied(chosen);
  };

  const colour = kindColour(Number(type));
  // Kept while only `pending` or `loading` changes. Null points break the lines because
  // connectNulls is off, and `scale` lets the value axis start above zero, so small price changes
  // remain visible.
  const option = useMemo(() => {
    const series = chartSeries(items, applied);
    return {
      animation: false,
      tooltip: { trigger: 'axis' },
      legend: { bottom: 0, data: ['除税价', '含税价'] },
      textStyle: { fontFamily: pageFontFamily },
      grid: { top: 36, left: 60, right: 24, bottom: 40 },
      xAxis: { type: 'category', boundaryGap: false, data: series.months },
      yAxis: { type: 'value', name: '元', splitNumber: 7, scale: true },
      series: [
        { name: '除税价', type: 'line', data: series.exclusive, connectNulls: false, itemStyle: { color: colour }, lineStyle: { color: colour }, areaStyle: { color: gradient('#ffffff', colour) } },
        { name: '含税价', type: 'line', data: series.inclusive, connectNulls: false, itemStyle: { color: '#7E7F80' }, lineStyle: { color: '#7E7F80' }, areaStyle: { color: gradient('#dddddd', '#9b9b9b') } },
      ],
    };
  }, [items, applied, colour]);

  return (
    <HistoryDialogFrame
      name={name}
      materialName={String(material.name ?? '')}
      model={String(material.spec ?? '')}
      unit={String(material.unit ?? '')}
      rangeControls={
        <>
          <DatePicker.RangePicker
            picker="month"
            allowClear={false}
            style={{ width: 220 }}
            value={pending}
            disabledDate={(d: Dayjs) => d.isAfter(dayjs(), 'month')}
            onChange={(v) => v && v[0] && v[1] && setPending([v[0], v[1]])}
            onOpenChange={onPickerOpenChange}
          />
          <Radio.Group optionType="button" buttonStyle="solid" value={preset} onChange={(e) => applyPreset(e.target.value)} options={rangePresets.map((p) => ({ label: p.label, value: p.value }))} />
        </>
      }
    >
      {opened && <ReactEChartsCore echarts={echarts} option={option} notMerge showLoading={loading} style={{ height: 260 }} />}
    </HistoryDialogFrame>
  );
}
