// The look of the history-price line chart as a chart-kit option: one line per series, the average lines
// dashed and without points, the price lines with small hollow points, and whole-number y labels
// grouped by thousands. Pure, so the look is a table of checks rather than a screenshot.
import { formatNumber } from '../../core/format.ts';
import type { HistoryPoint } from './historyPriceLogic.ts';

/** A tooltip's value: grouped, at most two fraction digits (an average carries no float residue); "-" for a gap. */
export function tooltipValue(value: unknown): string {
  return formatNumber(value, { options: { useGrouping: true } }) || '-';
}

/** Line colours by series order, repeating. */
export const lineColours = ['#1979C9', '#D62A0D'] as const;

const isAverage = (name: string) => name.includes('平均');
const pointColour = (name: string) => (name === '含税价' ? '#1979C9' : '#D62A0D');

/** A whole number with "," between groups of three digits; a fraction as it stands. */
export function yAxisLabel(value: number): string {
  return Number.isInteger(value) ? formatNumber(value, { options: { useGrouping: true, maximumFractionDigits: 0 } }) : String(value);
}

export interface LineSeriesData {
  months: string[];
  series: Array<{ name: string; data: Array<number | null> }>;
}

/** Months and series in the order they first appear among the points; a point not given is a gap. */
export function seriesOf(points: readonly HistoryPoint[]): LineSeriesData {
  const months: string[] = [];
  const byName = new Map<string, Map<string, number | null>>();
  for (const p of Array.isArray(points) ? points : []) {
    if (!p) continue;
    if (!months.includes(p.year)) months.push(p.year);
    const values = byName.get(p.category) ?? new Map<string, number | null>();
    if (!values.has(p.year)) values.set(p.year, p.value ?? null);
    byName.set(p.category, values);
  }
  return {
    months,
    series: [...byName].map(([name, values]) => ({ name, data: months.map((m) => values.get(m) ?? null) })),
  };
}

export function lineChartOption(points: readonly HistoryPoint[], fontFamily?: string) {
  const { months, series } = seriesOf(points);
  return {
    animation: false,
    color: [...lineColours],
    textStyle: fontFamily ? { fontFamily } : undefined,
    tooltip: { trigger: 'axis', valueFormatter: tooltipValue },
    legend: {
      bottom: 0,
      data: series.map(({ name }) =>
        // the kit draws a point on every line's marker; an average's marker is a dashed line alone
        isAverage(name) ? { name, lineStyle: { type: [3, 3] }, itemStyle: { opacity: 0 } } : { name },
      ),
    },
    grid: { top: 40, left: 16, right: 56, bottom: 36, containLabel: true },
    xAxis: { type: 'category', name: '月份', boundaryGap: false, data: months },
    yAxis: { type: 'value', name: '元', scale: true, axisLabel: { formatter: yAxisLabel } },
    series: series.map(({ name, data }, k) => {
      const colour = lineColours[k % lineColours.length];
      return isAverage(name)
        ? { name, type: 'line', data, symbol: 'none', lineStyle: { color: colour, type: [4, 4] }, itemStyle: { color: colour } }
        : {
            name,
            type: 'line',
            data,
            symbol: 'emptyCircle',
            symbolSize: 4,
            lineStyle: { color: colour },
            itemStyle: { color: pointColour(name), borderWidth: 2 },
          };
    }),
  };
}
