// The batch result window ("/load-price/batch"): the matching run over the host's list, the rows to
// review (picks, unit ratios, filters) and "确定载价", which hands the priced rows to the host.
import { Button, Radio, message } from 'antd';
import type { ArtColumn } from 'ali-react-table';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDispatch, useStore } from 'react-redux';
import type { RouteComponentProps } from 'react-router-dom';
import { queryApi } from '../../app/core/api/queryApi.ts';
import { ipcApi } from '../../app/core/ipc/ipcApi.ts';
import type { RootState } from '../../app/core/models/store.ts';
import { AppTable } from '../../app/core/table/AppTable.tsx';
import { computeLoadPrice, formatPriceCell } from '../matching/prices.ts';
import { isExactMatch, lookupUnitRatio } from '../matching/serviceUnitRules.ts';
import { RatioField } from '../core/RatioInput.tsx';
import { selectRowsByCell } from '../core/cellSelection.ts';
import { useHeldState } from '../core/useHeldState.ts';
import { kindTag } from '../../app/core/enums.ts';
import { ResultFooter, RunOverlay, resultRowProps, tipLabel, titleWithTip, useOpenRow } from '../core/resultWindow.tsx';
import type { BatchLoadPriceCache, BatchRouteState, BatchRow, BatchSettingsSnapshot } from '../core/types.ts';
import type { MatchingDeps } from '../matching/deps.ts';
import { useMatchingRun } from '../matching/useMatchingRun.ts';
import { failedRequestsText, runBatchMatching, type BatchRunSettings } from './engine.ts';
import { MatchListButton, OpenRowContext, type ApplyPrice } from './MatchList.tsx';
import { applyTypedRatio, confirmBatchLoadPrice, counterOf, filterRows, fitColumns, type ResultFilterValue } from './resultRules.ts';
import { WindowLook } from '../core/WindowLook.tsx';
import { withWindowBoundary } from '../core/WindowBoundary.tsx';
import { ROUTES } from '../../common/routes.ts';


/**
 * Each value is a case of filterRows. Even 'all' passes through its candidate check, so a row
 * without candidates is not reachable by any of these buttons.
 */
const filterButtons: Array<{ value: ResultFilterValue; label: string; tip?: string }> = [
  { value: 'all', label: '全部' },
  { value: 'onlyUnLoadPrice', label: '只看未载价', tip: '数据为空即数据未载入' },
  { value: 'onlyFuzzyMatch', label: '只看模糊匹配', tip: '红色数据即模糊匹配结果' },
  { value: 'onlyCanModifyRatio', label: '只看单位系数' },
];

/**
 * Route state is untyped and can be absent, so everything is rebuilt field by field: a list that
 * is not an array becomes [], and the two scalar settings pass through unchecked. With no state at
 * all, loadPriceResult is undefined, and then the 'onlyUnLoadPrice' filter lets every row with
 * candidates through.
 */
function routeSettings(state: unknown): BatchRunSettings {
  // The truth check comes first because typeof null is 'object' too; without it, null would reach
  // the property reads below and throw.
  const s = (state && typeof state === 'object' ? state : {}) as Partial<BatchRouteState>;
  return {
    periodicalList: Array.isArray(s.periodicalList) ? s.periodicalList : [],
    loadPriceRule: Array.isArray(s.loadPriceRule) ? s.loadPriceRule : [],
    fuzzyMatchRule: Array.isArray(s.fuzzyMatchRule) ? s.fuzzyMatchRule : [],
    loadPriceResult: s.loadPriceResult,
    taxWay: s.taxWay,
    loadOrder: Array.isArray(s.loadOrder) ? s.loadOrder : [],
  };
}

/**
 * The engine gets its network call and its rules from here instead of importing them. Trouble with
 * requests reaches the user as the single warning raised from failedMaterialCount after the run.
 */
const engineDeps: MatchingDeps = {
  request: (body) => queryApi.BatchLoadPriceByServerQG(body as Parameters<typeof queryApi.BatchLoadPriceByServerQG>[0], { silent: true }),
  lookupUnitRatio,
  isExactMatch,
  computeLoadPrice,
};

const bold = (text: string) => <b>{text}</b>;

// The check box itself is 16 px (and a space): the kit's 50 px column would take room the text columns need.
const checkboxColumnWidth = 36;
/**
 * Taken off the measured width together with the check-box column: a box 1000 px wide leaves 1000
 * - 36 - 18 = 946 px for fitColumns to share out.
 */
const scrollBarRoom = 18;
/** The text columns that give way when the columns' widths add up to more than the window. */
const yieldingColumns = ['materialName', 'ppriceSrc', 'model', 'materialCode'];
/**
 * Replaces fitColumns' own default of 48. From their widths of 125, 152, 78 and 70 the four
 * yielding columns can give up 69 + 96 + 22 + 14 = 201 px at most; if the window lacks more than
 * that, the table still overflows.
 */
const yieldingMinWidth = 56;
const NoEmptyView = () => null;
// 90 px wide and low enough for the table's 21 px rows
const ratioFieldStyle = { width: 90, height: 19, verticalAlign: 'middle' } as const;

/**
 * The run fills rows, selection and snapshot together; from then on edits go through setRows by
 * row id, and filter, counter and columns are derived from state. The two footer buttons end the
 * flow: one stores the rows for a later run and goes back, the other sends them to the host.
 */
function LoadPriceBatchPage(props: Partial<RouteComponentProps>) {
  const history = props.history;
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  // The route state is copied once, when the page mounts.
  const [settings] = useState<BatchRunSettings>(() => routeSettings(props.location?.state));
  // The table draws from rows, while the footer handlers read rowsRef.current. Both hold the full
  // list, so a selected row that the current filter hides is still sent.
  const [rows, rowsRef, setRows] = useHeldState<BatchRow[]>([]);
  const [selected, setSelected] = useState<string[]>([]);
  const [filter, setFilter] = useState<ResultFilterValue>('all');
  // 0 means not measured yet: the room then comes out negative and fitColumns returns the columns
  // with their given widths.
  const [tableWidth, setTableWidth] = useState(0);
  const tableBox = useRef<HTMLDivElement | null>(null);
  const { openRowId, setOpenRowId, onVisibleChange } = useOpenRow();
  // Null until a run has delivered its result, which is how saveAndGoBack knows whether there is
  // anything to store. A ref is enough because nothing drawn depends on it.
  const snapshotRef = useRef<BatchSettingsSnapshot | null>(null);

  // The first function starts the run, the second takes its result, and the returned value decides
  // whether the overlay is drawn. The entries taken from settings keep their identity while the
  // page is mounted, so they give no cause for another run that would overwrite picks and typed
  // ratios.
  const overlay = useMatchingRun(
    () => {
      // Read from the store when the run starts, without subscribing, so the cache actions
      // dispatched below do not redraw the page.
      const cache = store.getState().app.batchLoadPriceCache ?? null;
      return runBatchMatching({ settings, cache, loadParams: () => Promise.resolve(ipcApi.getLoadPriceParams()) }, engineDeps);
    },
    (result) => {
      // Kept from the same result as the rows, because saveAndGoBack stores the two as a pair.
      snapshotRef.current = result.snapshot;
      setRows(result.rows);
      // Hosts may use numeric ids, but the selection is held as strings. confirmBatchLoadPrice
      // turns both sides into strings before comparing, so 2 and '2' meet there.
      setSelected(result.selectedIds.map(String));
      // Failed requests do not discard the run: the rows are already set, and the user only gets
      // the count.
      if (result.failedMaterialCount > 0) void message.warning(failedRequestsText(result.failedMaterialCount));
    },
    'batch matching: ',
    [settings.periodicalList, settings.loadPriceRule, settings.fuzzyMatchRule, settings, store, setRows],
  );

  // Merges a pick from the match list into its row; a missing patch leaves everything as it is.
  // The update starts from the latest rows, so it cannot undo an edit made since the button was
  // drawn. Its identity must stay stable, as the column definitions depend on it.
  const applyPrice: ApplyPrice = useCallback((row, patch) => {
    if (!patch) return;
    setRows((prev) => prev.map((r) => (r.id === row.id ? { ...r, ...patch } : r)));
  }, [setRows]);

  // The ratio is applied to r from the current list, not to the row captured by the cell, so a
  // candidate picked in the meantime is the one that gets priced.
  const changeRatio = useCallback((row: BatchRow, value: number | null) => {
    setRows((prev) => prev.map((r) => (r.id === row.id ? applyTypedRatio(r, value, computeLoadPrice) : r)));
  }, [setRows]);

  // Measures the box that fitColumns has to fill. The box is rendered from the first pass on, also
  // under the overlay, so the ref is set when this effect runs once after mount. Without
  // ResizeObserver the width stays 0 and the columns keep their given widths.
  useEffect(() => {
    const box = tableBox.current;
    if (!box || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setTableWidth(box.clientWidth));
    observer.observe(box);
    // Sets the first width directly instead of waiting for the observer. The table scrolls inside
    // this box, so clientWidth still includes the table's scroll bar; scrollBarRoom accounts for
    // it.
    setTableWidth(box.clientWidth);
    return () => observer.disconnect();
  }, []);

  // The popover closes when the window is resized.
  useEffect(() => {
    // The empty id means that no popover is open, so the listener exists only while one is.
    if (!openRowId) return undefined;
    const onResize = () => setOpenRowId('');
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [openRowId, setOpenRowId]);

  // Runs again after each edit, so a row can leave the view while it is being worked on: under
  // 'onlyUnLoadPrice', a ratio that gives it the wanted price removes it.
  const shown = useMemo(() => filterRows(rows, filter, settings), [rows, filter, settings]);
  // Counts over all rows, not the shown ones, so switching the filter does not change the numbers.
  const counter = useMemo(() => counterOf(rows), [rows]);
  const simple = settings.taxWay === 'simple';

  // Neither rows nor openRowId is a dependency: cells receive their row as an argument, and the
  // open row travels through OpenRowContext, so edits and popovers do not rebuild the columns.
  // With general taxation and both load prices the widths add up to 1213 px, with simple taxation
  // to 968.
  const partColumns = useMemo<ArtColumn[]>(() => {
    // An undefined title falls back to name. The bold one sets the loaded prices apart from the
    // host's own columns, which carry the same or similar headings.
    const price = (code: string, name: string, width: number, get: (r: BatchRow) => unknown, strong = false): ArtColumn => ({
      code,
      name,
      title: strong ? bold(name) : undefined,
      width,
      align: 'right',
      getValue: get,
      render: (v: unknown) => formatPriceCell(v),
    });
    const hostPrices: ArtColumn[] = simple
      ? [price('taxIncludingPrice', '市场价', 85, (r) => r.price?.taxIncludingPrice)]
      : [
          price('taxExcludingPrice', '不含税市场价', 95, (r) => r.price?.taxExcludingPrice),
          price('taxIncludingPrice', '含税市场价', 85, (r) => r.price?.taxIncludingPrice),
          price('taxRatio', '税率%', 55, (r) => r.price?.taxRate),
        ];
    // Simple taxation is tested first and overrides loadPriceResult. Otherwise only
    // 'onlyLoadExTax' narrows the group to one price; any other value, undefined included, shows
    // both. The codes differ from those of the host's price columns.
    const loadPrices: ArtColumn[] = simple
      ? [price('Include', '含税市场价', 85, (r) => r.loadPrice?.taxIncludingPrice, true)]
      : settings.loadPriceResult === 'onlyLoadExTax'
        ? [price('unInclude', '不含税市场价', 95, (r) => r.loadPrice?.taxExcludingPrice, true)]
        : [
            price('unInclude', '不含税市场价', 95, (r) => r.loadPrice?.taxExcludingPrice, true),
            price('Include', '含税市场价', 85, (r) => r.loadPrice?.taxIncludingPrice, true),
          ];
    // The index is the position in the filtered list, so numbering starts at 1 again under each
    // filter and does not identify a row.
    return [
      { code: 'index', name: '序号', width: 45, align: 'center', lock: true, render: (_v: unknown, _r: unknown, i: number) => i + 1 },
      { code: 'materialCode', name: '编码', width: 70, lock: true },
      { code: 'materialName', name: '名称', width: 125, lock: true },
      { code: 'model', name: '规格型号', width: 78, lock: true },
      { code: 'unit', name: '单位', width: 45, align: 'center', lock: true },
      ...hostPrices,
      {
        code: 'loadPrice',
        name: '载入价格',
        children: [
          { code: 'loadPriceUnit', name: '单位', width: 45, align: 'center', getValue: (r: BatchRow) => r.loadPriceMaterial?.unit ?? '' },
          {
            code: 'unitConversionRatio',
            name: '单位系数',
            title: titleWithTip('单位系数', '单位换算系数说明:载入价格=载入前价格*单位换算系数'),
            width: 108,
            align: 'center',
            // Drawn for rows without a pick as well; there applyTypedRatio returns the row
            // unchanged, so the typed value does not reach the row.
            render: (_v: unknown, r: BatchRow) => (
              <RatioField className="ratio-input" style={ratioFieldStyle} value={r.unitConversionRatio} onChange={(v) => changeRatio(r, v)} />
            ),
          },
          ...loadPrices,
        ],
      },
      {
        code: 'loadPriceMaterial',
        name: '期刊来源',
        children: [
          { code: 'type', name: '类型', width: 45, align: 'center', getValue: (r: BatchRow) => (r.loadPriceMaterial ? kindTag(r.loadPriceMaterial.priceType) : '') },
          { code: 'ppriceSrc', name: '价格来源', width: 152, align: 'center', getValue: (r: BatchRow) => r.loadPriceMaterial?.priceSource ?? '' },
        ],
      },
      {
        code: 'searchMaterialList',
        name: '匹配条目',
        width: 85,
        render: (_v: unknown, r: BatchRow) => <MatchListButton row={r} applyPrice={applyPrice} onVisibleChange={onVisibleChange} />,
      },
    ];
  }, [simple, settings.loadPriceResult, changeRatio, applyPrice, onVisibleChange]);
  // The last column must be reachable without a horizontal scroll: the check-box column, the vertical
  // scroll bar and the borders take their share of the room, and the wide text columns give way.
  const columns = useMemo(() => fitColumns(partColumns, tableWidth - checkboxColumnWidth - scrollBarRoom, yieldingColumns, yieldingMinWidth), [partColumns, tableWidth]);

  // Stores the rows with the user's edits, but neither selection nor filter. Leaving before a run
  // has finished dispatches nothing, so an earlier cache stays as it was.
  const saveAndGoBack = () => {
    if (snapshotRef.current) {
      dispatch({ type: 'app/saveBatchLoadPriceCache', payload: { tableData: rowsRef.current, settingsSnapshot: snapshotRef.current } });
    }
    history?.goBack();
  };

  // Selection alone does not send a row: it also needs a load price and a ratio above 0. If none
  // qualifies, the user is warned and the cache is kept; otherwise the rows go to the host and the
  // cache is cleared, so a later run does not start from them.
  const confirm = () => {
    const out = confirmBatchLoadPrice(rowsRef.current, selected, { periodicalList: settings.periodicalList, loadPriceResult: settings.loadPriceResult, taxWay: settings.taxWay });
    if (!out) return void message.warning('无有效的载价数据');
    void ipcApi.loadPriceBatch(out);
    dispatch({ type: 'app/clearBatchLoadPriceCache' });
  };

  // minHeight 0 lets the table box shrink below its content, so the table scrolls inside it and
  // the footer stays in view. The relative root is the frame for the overlay.
  return (
    <WindowLook>
    <div className="load-price-batch" style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', background: '#fff', boxSizing: 'border-box', padding: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 6 }}>
        <div className="batch-counter" style={{ width: '16.66%' }}>{counter.text}</div>
        <span>筛选工料机：</span>
        <Radio.Group className="batch-filter" optionType="button" value={filter} onChange={(e) => setFilter(e.target.value)}>
          {filterButtons.map((b) => (
            <Radio.Button key={b.value} value={b.value}>
              {tipLabel(b.label, b.tip)}
            </Radio.Button>
          ))}
        </Radio.Group>
      </div>
      <div ref={tableBox} style={{ flex: 1, minHeight: 0 }}>
        <OpenRowContext.Provider value={openRowId}>
        <AppTable
          className="batch-result-table"
          rowKey="id"
          dataSource={shown}
          columns={columns}
          style={{ height: '100%', overflow: 'auto' }}
          // until the first run has set its rows there is nothing to say: no "暂无数据" under the overlay
          components={overlay && !rows.length ? { EmptyContent: NoEmptyView } : undefined}
          // Every column is in view (they are fitted to the window), so rendering only the columns in view
          // saves nothing, while its changing set of cells could mount the open popover's button anew.
          useVirtual={{ vertical: 'auto', horizontal: false, header: false }}
          customUse={(p) =>
            selectRowsByCell(p, selected, setSelected, { lock: true, width: checkboxColumnWidth }).appendRowPropsGetter((r: BatchRow) => resultRowProps(r, openRowId, 'red'))
          }
        />
        </OpenRowContext.Provider>
      </div>
      <ResultFooter>
        <Button onClick={saveAndGoBack}>载价设置</Button>
        <Button type="primary" onClick={confirm}>
          确定载价
        </Button>
      </ResultFooter>
      {overlay ? <RunOverlay className="batch-overlay" /> : null}
    </div>
    </WindowLook>
  );
}

/**
 * Only the wrapped page is exported, so whatever renders it, the page test included, goes through
 * the boundary.
 */
export default withWindowBoundary(LoadPriceBatchPage, { resetOn: 'load-price-setup', backTo: ROUTES.loadPriceSetup });
