// One downloaded periodical of the tab's area and kind, read from its package in the download folder,
// with its catalogue tree, a text filter, a history trigger per row and, on request, the weighted
// averages over other downloaded periodicals. While the package has no rows the missing-package panel
// stands in place of tree and table.
import { ClockCircleOutlined, FileTextOutlined, SearchOutlined } from '@ant-design/icons';
import { Button, Checkbox, Form, Input, Popover, Spin } from 'antd';
import dayjs from 'dayjs';
import { startTransition, useEffect, useState } from 'react';
import { TriggerButton } from '../../core/buses/NamedModal.tsx';
import { AppTable } from '../../core/table/AppTable.tsx';
import { AveragePriceModal } from '../average/AveragePriceModal.tsx';
import { CatalogTreePanel } from '../catalog/CatalogTreePanel.tsx';
import { HistoryPriceModal } from '../history/HistoryPriceModal.tsx';
import { SupplierModal } from '../supplier/SupplierModal.tsx';
import { PackageMissingPanel } from './PackageMissingPanel.tsx';
import { PeriodicalSelect } from './PeriodicalSelect.tsx';
import { useKeptScroll } from './useKeptScroll.ts';
import { useSinglePeriodView, type SinglePeriodViewProps } from './useSinglePeriodView.ts';
import './SinglePeriodView.css';

export type { SinglePeriodViewProps } from './useSinglePeriodView.ts';

/** A publish time as the base info holds it: milliseconds become a date, a text stays as it is. */
export function publishTimeText(value: unknown): string {
  if (typeof value === 'number' || (typeof value === 'string' && /^\d{11,}$/.test(value))) {
    const time = dayjs(Number(value));
    return time.isValid() ? time.format('YYYY-MM-DD HH:mm:ss') : String(value);
  }
  return typeof value === 'string' ? value : '';
}

/**
 * False for the first render, then true, rendered as a transition: what it guards is built in slices the
 * page's other work can go between, instead of holding the click that opened the tab.
 */
function useMountedLater(): boolean {
  const [mounted, setMounted] = useState(false);
  useEffect(() => startTransition(() => setMounted(true)), []);
  return mounted;
}

/** The boxes that scroll the rows (up and down) and the columns (sideways). */
const keptScrollBoxes = ['.single-period-table', '.single-period-table .art-table-body'] as const;

export function SinglePeriodView(props: SinglePeriodViewProps) {
  const view = useSinglePeriodView(props);
  // The view's reads start with its first render; its controls are built just after, in slices.
  const built = useMountedLater();
  return built ? <SinglePeriodBody view={view} /> : <Spin spinning wrapperClassName="single-period-view" />;
}

function SinglePeriodBody({ view }: { view: ReturnType<typeof useSinglePeriodView> }) {
  const { currentPeriodical: periodical } = view;
  const content = useKeptScroll<HTMLDivElement>(keptScrollBoxes);
  return (
    <Spin spinning={view.loading} wrapperClassName="single-period-view">
      <div className="single-period-bar">
        <Form form={view.form} layout="inline" className="single-period-form" onValuesChange={view.handleOnFormValueChange}>
          <Form.Item name="periodical">
            <PeriodicalSelect options={view.periodicalOptions} />
          </Form.Item>
          <Form.Item name="search">
            <Input className="single-period-search" style={{ width: 150 }} placeholder="输入名称/规格型号" suffix={<SearchOutlined />} />
          </Form.Item>
          {view.showAverageForm > 0 && (
            <Form.Item>
              <Checkbox className="single-period-show-average" checked={view.showAverage} onChange={(e) => view.setShowAverage(e.target.checked)}>
                显示均价
              </Checkbox>
            </Form.Item>
          )}
        </Form>
        <div className="single-period-actions">
          <Popover trigger="click" placement="bottomRight" content={`更新时间:${publishTimeText(periodical?.publishTime)}`}>
            <ClockCircleOutlined className="single-period-icon single-period-publish-time" />
          </Popover>
          <Popover trigger="click" placement="bottomRight" content={<div className="single-period-note">{`本期说明:${periodical?.periodicalNote ?? ''}`}</div>}>
            <FileTextOutlined className="single-period-icon single-period-note-icon" />
          </Popover>
          <Button className="single-period-manage" onClick={view.goToDateManage}>
            数据包管理
          </Button>
          <TriggerButton className="single-period-set-average" type="primary" actionType="open" target={view.AveragePriceModalName} params={periodical} disabled={!periodical}>
            设置均价
          </TriggerButton>
        </div>
      </div>
      <div className="single-period-content" ref={content}>
        {view.periodicalDetail.length > 0 ? (
          <div className="single-period-grid">
            <CatalogTreePanel
              className="single-period-tree"
              treeData={view.catalogTree}
              selectedKeys={view.selectedCatalog ? [view.selectedCatalog] : []}
              onChange={view.handleOnCategory}
            />
            <div className="single-period-table">
              <AppTable rowKey="id" columns={view.columns} dataSource={view.lastTableData} />
            </div>
          </div>
        ) : (
          <PackageMissingPanel periodical={periodical} extraPath={view.extraPath} onDownloadDone={view.onDownloadDone} />
        )}
      </div>
      <SupplierModal name={view.SupplierModalName} />
      <AveragePriceModal name={view.AveragePriceModalName} defaultValue={view.currentAverageRule} onSetSuccess={view.onSetSuccess} />
      <HistoryPriceModal name={view.HistoryPriceModalName} type="local" />
    </Spin>
  );
}
