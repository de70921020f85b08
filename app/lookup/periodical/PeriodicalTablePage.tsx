// The tab of the downloaded periodicals of one area and kind: one periodical at a time, or month by
// month. Each view is built the first time its tab is shown and keeps its state while the page lives.
import { Tabs } from 'antd';
import type { AreaNode } from '../../../common/types.ts';
import type { PeriodicalType } from '../../core/enums.ts';
import { ByMonthView } from './ByMonthView.tsx';
import { SinglePeriodView } from './SinglePeriodView.tsx';
import './PeriodicalTablePage.css';

export interface PeriodicalTablePageProps {
  area?: AreaNode;
  periodicalType?: PeriodicalType;
  provinceRegionInfo?: AreaNode;
}

export function PeriodicalTablePage(props: PeriodicalTablePageProps) {
  return (
    <div className="periodical-table-page">
      <Tabs
        className="periodical-table-tabs"
        tabPosition="left"
        tabBarGutter={0}
        defaultActiveKey="1"
        items={[
          { key: '1', label: '按单期查看', children: <SinglePeriodView {...props} /> },
          { key: '2', label: '按月查看', children: <ByMonthView {...props} /> },
        ]}
      />
    </div>
  );
}
