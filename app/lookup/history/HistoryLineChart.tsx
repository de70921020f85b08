// The line chart of the history-price dialog. It is drawn once from the points it is created with: the
// dialog makes a new one (with a new id) for every new set of points.
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import ReactEChartsCore from 'echarts-for-react/lib/core';
import { useState } from 'react';
import { pageFontFamily } from '../../core/router/KitConfig.tsx';
import { lineChartOption } from './historyLineOption.ts';
import type { HistoryPoint } from './historyPriceLogic.ts';

echarts.use([LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export interface HistoryLineChartProps {
  lineData: HistoryPoint[];
  idKey: string;
}

export function HistoryLineChart({ lineData, idKey }: HistoryLineChartProps) {
  const [option] = useState(() => lineChartOption(lineData, pageFontFamily));
  return (
    <div id={`history-line${idKey}`} className="history-line" style={{ height: 400 }}>
      <ReactEChartsCore echarts={echarts} option={option} notMerge style={{ width: 580, height: 250, margin: '0 auto' }} />
    </div>
  );
}
