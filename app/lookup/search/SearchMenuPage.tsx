// The page of a search tab: information, complementary and market prices searched at once, each kind in
// a month of its own, in one table that pages in as the user scrolls. The server says with each page
// which kinds still have rows, and the next page asks only for those.
import { Cascader, DatePicker, Form, Input, Select, Spin, Tag } from 'antd';
import type { ArtColumn } from 'ali-react-table';
import dayjs, { type Dayjs } from 'dayjs';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { queryApi } from '../../core/api/queryApi.ts';
import type { OnlinePriceRow } from '../../core/api/types.ts';
import { parseCatalogName } from '../../core/appUtils.ts';
import { PeriodicalType, kindTag } from '../../core/enums.ts';
import { getPeriodicalTypeOptions } from '../../core/format.ts';
import { useLatest } from '../../core/latest.ts';
import { useRegion } from '../../core/models/hooks.ts';
import type { RootState } from '../../core/models/store.ts';
import { AppTable } from '../../core/table/AppTable.tsx';
import { useInfiniteScroll, type PageInfo } from '../../core/table/useInfiniteScroll.ts';
import { HistoryButton } from '../../core/history/HistoryButton.tsx';
import { SupplierCell } from '../supplier/SupplierCell.tsx';
import { SupplierModal } from '../supplier/SupplierModal.tsx';
import { HistoryPriceModal } from '../history/HistoryPriceModal.tsx';
import { inKindOrder, multiSearchBody, sameKindSet } from './searchMenuLogic.ts';
import { searchColumns } from './searchColumns.ts';
import './SearchMenuPage.css';

export interface SearchMenuPageProps {
  searchValue?: string;
  area?: string[];
  /**
   * Whatever dayjs can parse; it seeds all three month pickers alike, and without it they start
   * empty.
   */
  time?: unknown;
  periodicalType?: PeriodicalType[];
  menuKey: string;
}

/**
 * The order here is the order of the month pickers. Each kind's number also makes the form field's
 * name, time_2, time_5 and time_1, which initialValues, fetchList and onValuesChange spell out, so
 * these must change together.
 */
const kindFields = [
  { kind: PeriodicalType.InformationPrice, tag: '信' },
  { kind: PeriodicalType.Complementary, tag: '辅' },
  { kind: PeriodicalType.MarketPrice, tag: '市' },
] as const;

const notAfterThisMonth = (d: Dayjs) => d.isAfter(dayjs(), 'month');
const pageSize = 60;

/**
 * Numbers pass through unchanged, so a price or rate of 0 shows as 0; only null and undefined
 * become a blank cell.
 */
const cellText = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'number' ? v : String(v));

/** The kit's tag, so that a row's kind wears the same bordered label as the month pickers' tags. */
function KindTag({ kind }: { kind: unknown }) {
  const tag = kindTag(kind);
  return tag ? <Tag className={`kind-tag kind-tag-${Number(kind)}`}>{tag}</Tag> : null;
}

/**
 * Picks the cell renderer by column code. A code without a case of its own shows the cell's value
 * as text, so a plain new column needs no change here.
 */
function renderCell(code: string): ArtColumn['render'] {
  switch (code) {
    case 'periodicalType':
      return (value) => <KindTag kind={value} />;
    case 'index':
      // The index counts from 0 over all the rows loaded so far, so the numbering runs on across
      // pages: the first row of the second page, after a full first one of 60, is 61.
      return (_v, _row, index) => index + 1;
    case 'catalogName':
      return (value) => parseCatalogName(value).name;
    case 'history':
      return (_v, row: OnlinePriceRow) =>
        row.periodicalType === PeriodicalType.InformationPrice || row.periodicalType === PeriodicalType.MarketPrice ? (
          <HistoryButton material={row} type={row.periodicalType} />
        ) : null;
    case 'origin':
      return (_v, row: OnlinePriceRow) => cellText(row.city);
    case 'supplier':
      return (_v, row: OnlinePriceRow) => <SupplierCell row={row} />;
    default:
      return (value) => cellText(value);
  }
}

export function SearchMenuPage({ searchValue = '', area = [], time, periodicalType = [], menuKey }: SearchMenuPageProps) {
  const areaTree = useSelector((state: RootState) => state.app.area);
  const { getRegionPathByCode, getRegionByCode } = useRegion();
  const [form] = Form.useForm();
  // Contains the tab's key, so that each search tab has a table class of its own.
  // useInfiniteScroll and AppTable must be given the same one.
  const tableClass = `${menuKey}-table`;
  const [rows, setRows] = useState<OnlinePriceRow[]>([]);
  // The kinds the last answer said still have rows. Empty means a new search, for which the
  // request takes the kinds in the select.
  const restRef = useRef<PeriodicalType[]>([]);
  // The kinds last searched for, which applyKinds compares with to tell whether the select really
  // changed.
  const appliedKinds = useRef<PeriodicalType[]>(inKindOrder(periodicalType));
  const latest = useLatest();
  // Renewed on each render, so that fetchList can use the current region lookups without listing
  // them as dependencies and being rebuilt with them.
  const regionRef = useRef({ getRegionPathByCode, getRegionByCode });
  regionRef.current = { getRegionPathByCode, getRegionByCode };

  const initialMonth = time ? dayjs(time as never) : undefined;
  // Built once, from the props of the first render; later props don't alter what the user has
  // entered.
  const initialValues = useMemo(
    () => ({
      area,
      time_2: initialMonth,
      time_5: initialMonth,
      time_1: initialMonth,
      periodicalType: inKindOrder(periodicalType),
      namespec: searchValue,
    }),
    [],
  );

  // Loads one page and resolves to whether more rows follow. It reads the form at the time of the
  // call, so handlers need only start a request, not pass the values along.
  const fetchList = useCallback(
    async ({ page }: PageInfo) => {
      const values = form.getFieldsValue(true);
      const path: string[] = Array.isArray(values.area) ? values.area : [];
      // The last code of the cascader's path is the deepest area chosen. The province name then
      // comes from the top of that area's region path, so a choice that stops at a province gives
      // it as both province and area.
      const code = path[path.length - 1] ?? '';
      const { getRegionPathByCode: pathOf, getRegionByCode: byCode } = regionRef.current;
      const body = multiSearchBody(
        {
          namespec: values.namespec ?? '',
          periodicalType: Array.isArray(values.periodicalType) ? values.periodicalType : [],
          months: { 2: values.time_2, 5: values.time_5, 1: values.time_1 },
          province: pathOf(code)[0]?.areaName,
          areaName: byCode(code)?.areaName,
        },
        restRef.current,
        page,
        pageSize,
      );
      // Begun before the wait, so that an answer overtaken by a newer request is dropped before it
      // touches the rows, the page number or the remaining kinds. Otherwise a slow page of the old
      // search could be appended to the new list.
      const isLatest = latest.begin();
      const answer = await queryApi.MaterialSearchForMulti(body);
      if (!isLatest()) return false;
      if (!answer?.success || !answer.data) return false;
      const found = Array.isArray(answer.data.datas) ? answer.data.datas : [];
      // Page 1 replaces the list and later pages add to it, so the old rows stay visible until a
      // new search is answered.
      setRows((old) => (page === 1 ? found : [...old, ...found]));
      // The server's page number counts only as a positive whole number: a missing one becomes NaN
      // and null becomes 0, and both leave the page info as it was.
      const answeredPage = Number(answer.data.page);
      if (Number.isInteger(answeredPage) && answeredPage > 0) setPageInfo({ page: answeredPage, pageSize });
      // Narrows the next page: with all three kinds selected and only market prices left, page 2
      // asks for market prices alone.
      restRef.current = Array.isArray(answer.data.restPriceTypeList) ? answer.data.restPriceTypeList : [];
      return answer.data.hasMore === true;
    },
    [form, latest],
  );
  const { loading, showAreaHeight, requestList, setPageInfo } = useInfiniteScroll({ tableClass, rowHeight: 41, fetchList });

  // Starts again from page 1. The remaining kinds must be emptied before the request, or the new
  // search would ask only for those the old one had left.
  const newSearch = useCallback(() => {
    restRef.current = [];
    setPageInfo({ page: 1, pageSize });
    void requestList(1);
  }, [requestList, setPageInfo]);

  // The first search, run once after mounting, when the form already holds its initial values.
  useEffect(() => {
    newSearch();
  }, []);

  // Searches only if the set of kinds differs from the last one applied; the order doesn't matter,
  // so removing a kind and picking it again before leaving the select costs no request. Without an
  // argument it reads the kinds from the form, as the blur handler needs.
  const applyKinds = (kinds: PeriodicalType[] = form.getFieldValue('periodicalType') ?? []) => {
    if (sameKindSet(kinds, appliedKinds.current)) return;
    appliedKinds.current = [...kinds];
    newSearch();
  };
  // A kind removed by its tag's × leaves the select without the focus (the × keeps it from taking it),
  // so no blur would ever apply it: a change made while the select has no focus applies at once, as
  // leaving the select applies the kinds chosen in it.
  const kindsFocused = useRef(false);
  // With the focus in the select the change waits for the blur, so picking three kinds makes one
  // search instead of three.
  const onKindsChange = (kinds: PeriodicalType[]) => {
    if (!kindsFocused.current) applyKinds(kinds);
  };

  const columns = useMemo<ArtColumn[]>(() => searchColumns.map((spec) => ({ ...spec, render: renderCell(spec.code) })), []);

  return (
    <div className={`search-menu-page${loading ? ' is-loading' : ''}`}>
      <Spin spinning={loading} wrapperClassName="search-menu-spin">
        <Form form={form} initialValues={initialValues} className="search-menu-form" layout="inline" onValuesChange={(changed) => {
          // Only the area and the months search at once. The text waits for the search button or
          // Enter, and the kinds go through applyKinds.
          if ('area' in changed || 'time_2' in changed || 'time_5' in changed || 'time_1' in changed) newSearch();
        }}>
          <div className="search-menu-left">
            <Form.Item name="area" noStyle>
              <Cascader
                options={areaTree}
                fieldNames={{ label: 'areaName', value: 'areaCode', children: 'children' }}
                changeOnSelect
                expandTrigger="hover"
                showSearch
                allowClear={false}
                style={{ width: 180 }}
              />
            </Form.Item>
            {kindFields.map(({ kind, tag }) => (
              <span key={kind} className="search-menu-month">
                <Tag className={`kind-tag kind-tag-${kind}`}>{tag}</Tag>
                <Form.Item name={`time_${kind}`} noStyle>
                  <DatePicker picker="month" allowClear={false} disabledDate={notAfterThisMonth} style={{ width: 100 }} />
                </Form.Item>
              </span>
            ))}
            <Form.Item name="periodicalType" noStyle>
              <Select
                className="search-menu-kinds"
                mode="multiple"
                options={getPeriodicalTypeOptions()}
                showSearch={false}
                style={{ width: 265 }}
                onFocus={() => {
                  kindsFocused.current = true;
                }}
                onBlur={() => {
                  kindsFocused.current = false;
                  applyKinds();
                }}
                onChange={onKindsChange}
              />
            </Form.Item>
          </div>
          <Form.Item name="namespec" noStyle>
            <Input.Search className="search-menu-box" placeholder="输入名称/规格型号" enterButton="搜索" style={{ width: 180 }} onSearch={newSearch} />
          </Form.Item>
        </Form>
        <div className="search-menu-table">
          <AppTable className={tableClass} rowKey="id" columns={columns} dataSource={rows} emptyCellHeight={showAreaHeight} />
        </div>
      </Spin>
      <SupplierModal name={`supplier-modal-name${menuKey}`} />
      <HistoryPriceModal name={`search-menu-history-modal${menuKey}`} type="online" />
    </div>
  );
}
