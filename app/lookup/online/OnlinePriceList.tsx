// The online price list of one kind: a catalogue tree (information and complementary prices) beside a
// table that pages in from the price server as the user scrolls. Each new header choice, node pick or
// unpick starts again at page 1; an answer to a search that a newer one has replaced is dropped. A page
// that failed is never shown as an empty result: the first page's failure empties the list with what
// failed and a retry, a later page's leaves the rows and is asked again by the next scroll.
import type { ArtColumn } from 'ali-react-table';
import { message } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureText, gotNoAnswer } from '../../core/api/normalize.ts';
import { queryApi } from '../../core/api/queryApi.ts';
import type { CatalogNode, OnlinePriceRow, SearchParam } from '../../core/api/types.ts';
import { newUuid, parseCatalogName } from '../../core/appUtils.ts';
import { PeriodicalType } from '../../core/enums.ts';
import { useLatest } from '../../core/latest.ts';
import { useRegion } from '../../core/models/hooks.ts';
import { AppTable, type TableFailure } from '../../core/table/AppTable.tsx';
import { pageFailed, useInfiniteScroll, type PageAnswer, type PageInfo } from '../../core/table/useInfiniteScroll.ts';
import { HistoryButton } from '../../core/history/HistoryButton.tsx';
import { CatalogTree, type CatalogTreeItem } from '../catalog/CatalogTree.tsx';
import { SupplierCell } from '../supplier/SupplierCell.tsx';
import { hasTree, materialSearchBody, morePages, searchForNode, searchFromChoice, visibleColumns, type SelectedOptions } from './onlineListLogic.ts';
import './OnlinePriceList.css';

export interface OnlinePriceListProps {
  periodicalType: PeriodicalType;
  selectedOptions?: SelectedOptions | null;
  hiddenCells?: string[];
  onLoading?: (loading: boolean) => void;
  onClearSearch?: () => void;
}

export const onlineRowHeight = 41;


function toTreeItems(nodes: CatalogNode[] | undefined): CatalogTreeItem[] {
  return (Array.isArray(nodes) ? nodes : []).map((n) => ({
    key: String(n.catalogCode),
    title: parseCatalogName(n.catalogName).name,
    children: toTreeItems(n.children),
  }));
}

export function OnlinePriceList({ periodicalType, selectedOptions, hiddenCells = [], onLoading, onClearSearch }: OnlinePriceListProps) {
  const tableClass = useRef(`home-material-${periodicalType}`).current;
  const { getRegionPathByCode } = useRegion();
  const [catalogRoot, setCatalogRoot] = useState('');
  const [tree, setTree] = useState<CatalogNode[]>([]);
  const [selectedNode, setSelectedNode] = useState('');
  const [rows, setRows] = useState<OnlinePriceRow[]>([]);
  const [failed, setFailed] = useState<string | null>(null);
  const searchRef = useRef<SearchParam | null>(null);
  const latestPage = useLatest();
  const latestTree = useLatest();

  const fetchList = useCallback(
    async ({ page, pageSize }: PageInfo): Promise<PageAnswer> => {
      const search = searchRef.current;
      if (!search) return false;
      const isLatest = latestPage.begin();
      const answer = await queryApi.MaterialSearch(materialSearchBody(search, page, pageSize, newUuid()));
      if (!isLatest()) return false;
      if (!answer?.success) {
        const text = failureText(answer);
        if (page === 1) {
          setRows([]);
          setFailed(text);
          return false;
        }
        // the client toasts what the server answered; no answer at all is told here
        if (gotNoAnswer(answer)) void message.error(text);
        return pageFailed;
      }
      const found = Array.isArray(answer.data?.datas) ? answer.data.datas : [];
      setFailed(null);
      setRows((old) => (page === 1 ? found : [...old, ...found]));
      return morePages(answer);
    },
    [latestPage],
  );
  const { loading, showAreaHeight, requestList } = useInfiniteScroll({ tableClass, rowHeight: onlineRowHeight, fetchList });

  useEffect(() => {
    onLoading?.(loading);
  }, [loading, onLoading]);

  // a new choice of the header
  useEffect(() => {
    if (!selectedOptions || Object.keys(selectedOptions).length === 0) return;
    const provinceOf = (code: string) => getRegionPathByCode(code)[0]?.areaName;
    const next = searchFromChoice(periodicalType, selectedOptions, provinceOf);
    searchRef.current = next.search;
    setSelectedNode('');
    if (hasTree(periodicalType)) setCatalogRoot(next.catalogRoot);
    void requestList(1);
    // the area tree only serves the look-up of the province
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedOptions, periodicalType]);

  // the catalogue of the periodical or province, asked once per root
  useEffect(() => {
    if (!hasTree(periodicalType)) return;
    const isLatest = latestTree.begin();
    if (!catalogRoot) {
      setTree([]);
      return;
    }
    const body = periodicalType === PeriodicalType.InformationPrice ? { infoName: catalogRoot } : { province: catalogRoot };
    void queryApi.CatalogSearch(body).then((answer) => {
      if (!isLatest()) return;
      setTree(answer?.success && Array.isArray(answer.data) ? answer.data : []);
    });
  }, [catalogRoot, periodicalType, latestTree]);

  const onSelect = (keys: string[]) => {
    const current = searchRef.current;
    if (!current) return;
    const code = keys.length > 0 ? String(keys[0]) : '';
    searchRef.current = searchForNode(periodicalType, current, catalogRoot, code);
    if (code) onClearSearch?.();
    setSelectedNode(code);
    void requestList(1);
  };

  const columns = useMemo<ArtColumn[]>(
    () =>
      visibleColumns(periodicalType, hiddenCells).map((spec) => ({
        name: spec.title,
        code: spec.code,
        width: spec.width,
        lock: spec.lock,
        align: spec.align,
        render: (value: unknown, row: OnlinePriceRow, index: number) => {
          switch (spec.render) {
            case 'index':
              return index + 1;
            case 'catalog':
              return parseCatalogName(value as string).name;
            case 'supplier':
              return <SupplierCell row={row} />;
            case 'history':
              return <HistoryButton material={row} type={periodicalType} />;
            default:
              return value === null || value === undefined ? '' : (value as string | number);
          }
        },
      })),
    [periodicalType, hiddenCells],
  );

  const treeItems = useMemo(() => toTreeItems(tree), [tree]);
  const failure = useMemo<TableFailure | null>(() => (failed ? { text: failed, onRetry: () => void requestList(1) } : null), [failed, requestList]);

  return (
    <div className="online-price-list">
      {hasTree(periodicalType) && (
        <div className="online-price-tree">
          <CatalogTree items={treeItems} selectedKeys={selectedNode ? [selectedNode] : []} onSelect={onSelect} />
        </div>
      )}
      <div className="online-price-table">
        <AppTable
          className={tableClass}
          rowKey="id"
          columns={columns}
          dataSource={rows}
          emptyCellHeight={showAreaHeight}
          failure={failure}
        />
      </div>
    </div>
  );
}
