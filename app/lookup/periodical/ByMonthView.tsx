// The materials of the tab's area and kind with their prices month by month, from the price service 50
// at a time as the user scrolls. A list keeps the query it started with for all of its pages; a new
// range, major or search starts a new list, and a late answer of an older list is dropped. A failed page
// keeps the rows shown; with none shown, the empty view says what failed and offers to ask again.
import { Checkbox, DatePicker, Input, message, Popover, Select, Spin } from 'antd';
import type { ArtColumn } from 'ali-react-table';
import dayjs, { type Dayjs } from 'dayjs';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AreaNode, MonthlyPriceRow, MonthPriceInfo } from '../../../common/types.ts';
import { failureText, networkText } from '../../core/api/normalize.ts';
import { newUuid } from '../../core/appUtils.ts';
import type { PeriodicalType } from '../../core/enums.ts';
import { ipcApi } from '../../core/ipc/ipcApi.ts';
import { useLatest } from '../../core/latest.ts';
import { AppTable, type TableFailure } from '../../core/table/AppTable.tsx';
import { pageFailed, useInfiniteScroll, type PageAnswer, type PageInfo } from '../../core/table/useInfiniteScroll.ts';
import { byMonthFirstPage } from '../constants.ts';
import {
  lastMonths, listQuery, majorOptions, monthGroups, monthlyPriceQuery, monthPrice, nextPriceKinds, normalPrice, pageOutcome,
  priceKindOptions, rangePresets, releaseDay, rowKeyOf, sameRange,
  type ByMonthListQuery, type MajorValue, type MonthRange, type PriceField, type PriceKind,
} from './byMonthLogic.ts';
import './ByMonthView.css';

type Ipc = Pick<typeof ipcApi, 'getHistoryPrice'>;

export interface ByMonthViewProps {
  area?: AreaNode;
  periodicalType?: PeriodicalType;
  provinceRegionInfo?: AreaNode;
  ipc?: Ipc;
  /** The clock of the month presets. */
  now?: () => Dayjs;
}

/** Scrolls within this many pixels of the bottom ask for the next page. */
const nearBottom = 44;

const morePriceColumns: ArtColumn[] = [
  { name: '期刊日期', code: 'releaseDate', width: 100, render: (v) => releaseDay(v) },
  { name: '含税价(元)', code: 'taxIncludingPrice', width: 90, align: 'right', render: (_v, info: MonthPriceInfo) => normalPrice(info, 'taxIncludingPrice') ?? '' },
  { name: '除税价(元)', code: 'taxExcludingPrice', width: 90, align: 'right', render: (_v, info: MonthPriceInfo) => normalPrice(info, 'taxExcludingPrice') ?? '' },
];

export interface MonthPriceCellProps {
  monthKey: string;
  row: MonthlyPriceRow;
  field?: PriceField;
}

/** A month's price; a month with several releases offers all of them on hover. */
export function MonthPriceCell({ monthKey, row, field = 'taxIncludingPrice' }: MonthPriceCellProps) {
  const { price, entries, more } = monthPrice(row, monthKey, field);
  if (!more) return <>{price ?? ''}</>;
  return (
    <Popover
      title="更多价格信息"
      placement="bottom"
      overlayClassName="month-price-popover"
      content={
        <div className="month-price-table">
          <AppTable rowKey="releaseDate" columns={morePriceColumns} dataSource={entries} />
        </div>
      }
    >
      <span className="month-price-more">
        {price}
        <span className="month-price-mark">&gt;</span>
      </span>
    </Popover>
  );
}

// A cell with one price stays plain text, so the table shows it whole as the cell's tooltip.
function renderMonthPrice(monthKey: string, field: PriceField) {
  return (_v: unknown, row: MonthlyPriceRow) => {
    const { price, more } = monthPrice(row, monthKey, field);
    return more ? <MonthPriceCell monthKey={monthKey} row={row} field={field} /> : (price ?? '');
  };
}

const fixedColumns: ArtColumn[] = [
  { name: '序号', code: 'index', width: 60, align: 'center', lock: true, render: (_v, _r, i) => i + 1 },
  { name: '名称', code: 'materialName', width: 240, lock: true },
  { name: '规格型号', code: 'model', width: 100, lock: true },
  { name: '单位', code: 'unit', width: 70, align: 'center', lock: true },
];

export function ByMonthView({ area, periodicalType, ipc = ipcApi, now = dayjs }: ByMonthViewProps) {
  const tableClass = useRef(`by-month-table-${newUuid()}`).current;
  const initial = useRef<MonthRange>(lastMonths(now(), 6)).current;
  const [rows, setRows] = useState<MonthlyPriceRow[]>([]);
  const [hasMore, setHasMore] = useState(true);
  const [firstPage, setFirstPage] = useState(false);
  const [fetching, setFetching] = useState(false);
  const [lastFailed, setLastFailed] = useState<string | null>(null);
  const [range, setRange] = useState<MonthRange>(initial);
  const [picked, setPicked] = useState<MonthRange>(initial);
  const [major, setMajor] = useState<MajorValue>(0);
  const [text, setText] = useState('');
  const [kinds, setKinds] = useState<PriceKind[]>(['include', 'exclude']);
  const queryRef = useRef<ByMonthListQuery | null>(null);
  const pickedRef = useRef<MonthRange>(initial);
  const rangeRef = useRef<MonthRange>(initial);
  const pickerOpen = useRef(false);
  const latest = useLatest();
  const areaCode = area?.areaCode ?? '';

  const fetchList = useCallback(
    async ({ page, pageSize }: PageInfo): Promise<PageAnswer> => {
      const list = queryRef.current;
      if (!list || periodicalType === undefined) return false;
      const isLatest = latest.begin();
      if (page === 1) setFirstPage(true);
      setFetching(true);
      setLastFailed(null);
      try {
        const answer = await ipc.getHistoryPrice(monthlyPriceQuery(list, page, pageSize, areaCode, periodicalType));
        if (!isLatest()) return false;
        const outcome = pageOutcome(answer, pageSize);
        if (!outcome.ok) {
          void message.error(outcome.msg);
          setLastFailed(failureText(outcome));
          return pageFailed;
        }
        setRows((old) => (page === 1 ? outcome.rows : [...old, ...outcome.rows]));
        setHasMore(outcome.more);
        return outcome.more;
      } catch {
        if (!isLatest()) return false;
        void message.error(networkText);
        setLastFailed(failureText(null));
        return pageFailed;
      } finally {
        // a newer request holds the flags and clears them when it ends
        if (isLatest()) {
          setFirstPage(false);
          setFetching(false);
        }
      }
    },
    [ipc, areaCode, periodicalType, latest],
  );
  const { showAreaHeight, requestList, setPageInfo } = useInfiniteScroll({ tableClass, rowHeight: 21, fetchList, nearBottom });

  const startList = useCallback(
    (query: ByMonthListQuery) => {
      queryRef.current = query;
      setPageInfo({ ...byMonthFirstPage });
      void requestList(1);
    },
    [requestList, setPageInfo],
  );

  useEffect(() => {
    startList(listQuery(rangeRef.current, 0, ''));
  }, []);

  // The picked months become the view's range when the picker closes, and only when they differ.
  const applyPicked = () => {
    const next = pickedRef.current;
    if (sameRange(next, rangeRef.current)) return;
    rangeRef.current = next;
    setRange(next);
    startList(listQuery(next, major, text));
  };

  const onRangeChange = (dates: unknown) => {
    const pair = dates as [Dayjs | null, Dayjs | null] | null;
    if (!pair || !pair[0] || !pair[1]) return;
    pickedRef.current = [pair[0], pair[1]];
    setPicked(pickedRef.current);
    if (!pickerOpen.current) applyPicked();
  };

  const onRangeOpen = (open: boolean) => {
    pickerOpen.current = open;
    if (!open) applyPicked();
  };

  const onMajorChange = (value: string | undefined) => {
    const next: MajorValue = value || 0;
    setMajor(next);
    startList(listQuery(rangeRef.current, next, text));
  };

  const onSearch = (value: string) => {
    setText(value);
    startList(listQuery(rangeRef.current, major, value));
  };

  const columns = useMemo<ArtColumn[]>(
    () => [
      ...fixedColumns,
      ...monthGroups(range, kinds).map((group) => ({
        name: group.key,
        code: group.key,
        align: 'center' as const,
        children: group.subs.map((sub) => ({
          name: sub.title,
          code: `${group.key}|${sub.field}`,
          width: 90,
          align: 'right' as const,
          render: renderMonthPrice(group.key, sub.field),
        })),
      })),
    ],
    [range, kinds],
  );

  const failure = useMemo<TableFailure | null>(
    () => (lastFailed && rows.length === 0 ? { text: lastFailed, onRetry: () => void requestList(1) } : null),
    [lastFailed, rows.length, requestList],
  );

  const majors = useMemo(() => majorOptions(area, periodicalType), [area, periodicalType]);
  // relative to the month the picker is opened in, should the page outlive a month
  const presets = rangePresets(now());

  return (
    <div className={`by-month-view${fetching ? ' is-fetching' : ''}`}>
      <Spin spinning={firstPage} wrapperClassName="by-month-spin">
        <div className="by-month-bar">
          <div className="by-month-left">
            <Select
              className="by-month-major"
              style={{ width: 120 }}
              options={majors}
              value={major === 0 ? undefined : major}
              placeholder="全部专业"
              allowClear
              onChange={onMajorChange}
            />
            <DatePicker.RangePicker
              className="by-month-range"
              picker="month"
              allowClear={false}
              value={picked}
              presets={presets}
              onChange={onRangeChange}
              onOpenChange={onRangeOpen}
            />
            <Checkbox.Group
              className="by-month-kinds"
              options={priceKindOptions}
              value={kinds}
              onChange={(values) => setKinds((held) => nextPriceKinds(held, values as PriceKind[]))}
            />
          </div>
          <Input.Search
            className="by-month-search"
            style={{ width: 240 }}
            placeholder="输入材料名称/规格型号"
            enterButton
            value={text}
            onChange={(e) => setText(e.target.value)}
            onSearch={onSearch}
          />
        </div>
        <div className="by-month-box">
          <AppTable className={tableClass} rowKey={rowKeyOf} columns={columns} dataSource={rows} emptyCellHeight={showAreaHeight} failure={failure} />
          {/* after a failed page the row stays, still: a box that shrank under a pointer at its bottom
              would scroll, and that scroll would ask the failed page again at once */}
          {hasMore && rows.length > 0 && <div className="by-month-more">{!lastFailed && <Spin size="small" />}</div>}
        </div>
      </Spin>
    </div>
  );
}
