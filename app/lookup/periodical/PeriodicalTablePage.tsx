// The tab of the downloaded periodicals of one area and kind. Its period and month views are not part of
// this build yet; the tab names what it will show.
import { Empty } from 'antd';
import type { AreaNode } from '../../../common/types.ts';
import { periodicalTypeNames, type PeriodicalType } from '../../core/enums.ts';

export interface PeriodicalTablePageProps {
  area?: AreaNode;
  periodicalType?: PeriodicalType;
  provinceRegionInfo?: AreaNode;
}

export function PeriodicalTablePage({ area, periodicalType }: PeriodicalTablePageProps) {
  const kind = periodicalType !== undefined ? periodicalTypeNames[periodicalType] ?? '' : '';
  return (
    <div className="periodical-table-page" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Empty description={`${area?.areaName ?? ''}${kind}：本地期刊查看即将提供`} />
    </div>
  );
}
