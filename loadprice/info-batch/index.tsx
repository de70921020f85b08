// The information-price result window ("/load-price/info-batch"): the matching run over the chosen
// materials for every construction period, one period shown at a time, picks and ratios to review,
// and "确定载价", which hands each priced row with its price per period to the host.
import { Button, Select, message } from 'antd';
import type { ArtColumn } from 'ali-react-table';
import { useCallback, useMemo, useState } from 'react';
import type { RouteComponentProps } from 'react-router-dom';
import { queryApi } from '../../app/core/api/queryApi.ts';
import { ipcApi } from '../../app/core/ipc/ipcApi.ts';
import { AppTable } from '../../app/core/table/AppTable.tsx';
import { WindowLook } from '../core/WindowLook.tsx';
import { withWindowBoundary } from '../core/WindowBoundary.tsx';
import { ROUTES } from '../../common/routes.ts';
import { computeLoadPrice, formatPriceCell } from '../matching/prices.ts';
import { isExactMatch, lookupUnitRatio } from '../matching/serviceUnitRules.ts';
import { RatioInput, ratioText } from '../core/RatioInput.tsx';
import { selectRowsByCell } from '../core/cellSelection.ts';
import { useHeldState } from '../core/useHeldState.ts';
import { kindTag } from '../../app/core/enums.ts';
import { ResultFooter, RunOverlay, resultRowProps, tipLabel, titleWithTip, useOpenRow } from '../core/resultWindow.tsx';
import type { HostMaterial } from '../core/types.ts';
import type { ConstructionPeriod, InfoBatchRouteState, InfoBatchRow, InfoPeriodicalEntry } from '../core/types.ts';
import type { MatchingDeps } from '../matching/deps.ts';
import { useMatchingRun } from '../matching/useMatchingRun.ts';
import { runInfoBatchMatching } from './engine.ts';
import { InfoMatchListButton, type ApplyInfoPrice } from './InfoMatchList.tsx';
import {
  applyInfoPrice,
  changeInfoRatio,
  confirmInfoLoadPrice,
  filterInfoRows,
  infoCounterText,
  periodOptions,
  periodPickOf,
  periodPriceOf,
  type InfoFilterValue,
} from './infoRules.ts';

/**
 * The toggles exclude one another: the page holds a single filter value, and its absence shows all
 * rows.
 */
const toggles: Array<{ value: InfoFilterValue; label: string; tip?: string }> = [
  { value: 'onlyUnLoadPrice', label: '只看未载价', tip: '数据为空或换算系数为空即数据未载入' },
  { value: 'onlyFuzzyMatch', label: '只看模糊匹配', tip: '黄色数据即模糊匹配结果' },
  { value: 'onlyCanModifyRatio', label: '只看可填换算系数' },
];

/**
 * The route state after cleaning: the lists are real arrays, and the raw state is kept beside them
 * for the way back to the setup window.
 */
interface PageInput {
  rules: string[];
  fuzzyMatchRule: InfoBatchRouteState['fuzzyMatchRule'];
  entries: InfoPeriodicalEntry[];
  materials: HostMaterial[];
  periods: ConstructionPeriod[];
  state: Partial<InfoBatchRouteState>;
}

/**
 * Route state is absent when the window is opened directly, and its fields may have any shape.
 * Whatever is not an array becomes an empty list, so the page still opens and the run simply
 * yields no rows. Periodical items are unwrapped to their value, and items without an object there
 * are dropped.
 */
function pageInput(raw: unknown): PageInput {
  const s = (raw && typeof raw === 'object' ? raw : {}) as Partial<InfoBatchRouteState>;
  const list = (x: unknown) => (Array.isArray(x) ? x : []);
  return {
    rules: list(s.loadPriceRule),
    fuzzyMatchRule: list(s.fuzzyMatchRule),
    entries: list(s.periodicalList).map((item) => item?.value).filter((v): v is InfoPeriodicalEntry => !!v && typeof v === 'object'),
    materials: list(s.selectedMaterialList),
    periods: list(s.periodTimeList),
    state: s,
  };
}

/**
 * The run gets its server call, unit rules and price calculation from outside, so the engine
 * itself knows nothing of the query layer and can run on stubs.
 */
const infoEngineDeps: MatchingDeps = {
  request: (body) => queryApi.BatchLoadPriceByServer(body as Parameters<typeof queryApi.BatchLoadPriceByServer>[0], { silent: true }),
  lookupUnitRatio,
  isExactMatch,
  computeLoadPrice,
};

/**
 * The run fills the rows once; after that only a pick from the popover or a typed ratio changes
 * them. Filter and period decide what is displayed and never touch the rows, so confirming works
 * on the same data whatever is on screen.
 */
function InfoLoadPriceBatchPage(props: Partial<RouteComponentProps>) {
  const history = props.history;
  // Read once through the initializer, which keeps the same arrays over all renders. The run below
  // lists them as dependencies, and arrays rebuilt on each render would look like new input every
  // time.
  const [input] = useState<PageInput>(() => pageInput(props.location?.state));
  const options = useMemo(() => periodOptions(input.periods), [input.periods]);
  // The first construction period is shown at the start; without periods the value is "" and the
  // select shows its placeholder.
  const [period, setPeriod] = useState<string>(() => options[0]?.value ?? '');
  const [rows, rowsRef, setRows] = useHeldState<InfoBatchRow[]>([]);
  const [selected, setSelected] = useState<string[]>([]);
  const [filter, setFilter] = useState<InfoFilterValue | undefined>(undefined);
  const [errorMarks, setErrorMarks] = useState(false);
  const { openRowId, onVisibleChange } = useOpenRow();

  // The result replaces all rows and selects every one of them. Ids become strings here because
  // the selection is kept as text, while row ids may be numbers.
  const overlay = useMatchingRun(
    () => runInfoBatchMatching({ materials: input.materials, entries: input.entries, fuzzyMatchRule: input.fuzzyMatchRule }, infoEngineDeps),
    (result) => {
      setRows(() => result.rows);
      setSelected(result.selectedIds.map(String));
    },
    'information-price matching: ',
    [input.materials, input.entries, input.rules, input.fuzzyMatchRule, setRows],
  );

  // The update works from the previous rows, so the callback needs no rows in its dependencies and
  // stays the same between edits. Rows with other ids keep their identity.
  const applyPrice: ApplyInfoPrice = useCallback((row, patch) => {
    setRows((prev) => prev.map((r) => (r.id === row.id ? applyInfoPrice(r, patch) : r)));
  }, [setRows]);

  // Editing any ratio clears the error marks on all rows; they come back only when confirming
  // again finds a ratio missing.
  const changeRatio = useCallback((row: InfoBatchRow, value: number | null) => {
    setRows((prev) => prev.map((r) => (r.id === row.id ? changeInfoRatio(r, value) : r)));
    setErrorMarks(false);
  }, [setRows]);

  const shown = useMemo(() => filterInfoRows(rows, filter), [rows, filter]);

  // The cell functions capture the period and the error marks, so both must be dependencies;
  // otherwise the cells would keep showing the period chosen before.
  const columns = useMemo<ArtColumn[]>(() => {
    // The three price columns differ only in the field they read. A row without a price in the
    // chosen period gives undefined, which goes to the formatter like any other value.
    const price = (code: string, name: string, width: number, field: 'taxExcludingPrice' | 'taxIncludingPrice' | 'taxRate'): ArtColumn => ({
      code,
      name,
      width,
      align: 'right',
      getValue: (r: InfoBatchRow) => periodPriceOf(r, period)?.[field],
      render: (v: unknown) => formatPriceCell(v),
    });
    // The widths keep every column in the 1100-pixel window, "匹配条目" included; the name gives way first.
    return [
      { code: 'index', name: '序号', width: 45, align: 'center', lock: true, render: (_v: unknown, _r: unknown, i: number) => i + 1 },
      { code: 'materialCode', name: '编码', width: 65, lock: true },
      { code: 'catalogName', name: '类别', width: 60, lock: true },
      { code: 'materialName', name: '名称', width: 110, lock: true },
      { code: 'model', name: '规格型号', width: 90, lock: true },
      { code: 'unit', name: '单位', width: 45, align: 'center', lock: true },
      {
        code: 'loadPrice',
        name: '载入价格',
        children: [
          {
            code: 'unitConversionRatio',
            name: '换算系数',
            title: titleWithTip('换算系数', '换算系数说明:载入价格=载入前价格*换算系数'),
            width: 85,
            align: 'right',
            // Only rows whose ratio may be changed get an input; the others show it as text. The
            // error status needs both a refused confirmation and a ratio that is still empty. A
            // cleared input passes null, which leaves the row's stored ratio and prices as they
            // were.
            render: (_v: unknown, r: InfoBatchRow) =>
              r.canModifyRatio ? (
                <RatioInput
                  className="info-ratio-input"
                  size="small"
                  style={{ width: 66 }}
                  status={errorMarks && !r.unitConversionRatio ? 'error' : undefined}
                  value={r.unitConversionRatio ?? null}
                  onChange={(v) => changeRatio(r, typeof v === 'number' ? v : null)}
                />
              ) : (
                ratioText(r.unitConversionRatio)
              ),
          },
          { code: 'loadPriceUnit', name: '载价单位', width: 70, align: 'center', getValue: (r: InfoBatchRow) => periodPickOf(r, period)?.unit ?? '' },
          price('unInclude', '不含税价(元)', 90, 'taxExcludingPrice'),
          price('Include', '含税价(元)', 80, 'taxIncludingPrice'),
          price('ratio', '税率(%)', 60, 'taxRate'),
        ],
      },
      {
        code: 'loadPriceMaterial',
        name: '期刊来源',
        children: [
          { code: 'type', name: '类型', width: 45, align: 'center', getValue: (r: InfoBatchRow) => { const pick = periodPickOf(r, period); return pick ? kindTag(pick.priceType) : ''; } },
          { code: 'date', name: '年月', width: 80, align: 'center', getValue: (r: InfoBatchRow) => periodPickOf(r, period)?.priceDay ?? '' },
        ],
      },
      {
        code: 'searchMaterialList',
        name: '匹配条目',
        width: 80,
        // The button gets the period on display, but a pick made there rebuilds the row's prices
        // for all periods.
        render: (_v: unknown, r: InfoBatchRow) => <InfoMatchListButton row={r} period={period} applyPrice={applyPrice} onVisibleChange={onVisibleChange} />,
      },
    ];
  }, [period, errorMarks, changeRatio, applyPrice, onVisibleChange]);

  // The setup window gets back the choices that led here, exactly as they arrived. Rows, picks and
  // typed ratios are not handed over, so they are lost on leaving this page.
  const back = () => {
    const s = input.state;
    history?.push('/load-price/info-setup', {
      fuzzyMatchRule: s.fuzzyMatchRule,
      periodTimeList: s.periodTimeList,
      selectedMaterialIDs: s.selectedMaterialIDs,
      selectedMaterialList: s.selectedMaterialList,
      periodicalList: s.periodicalList,
    });
  };

  const confirm = () => {
    // Rows come from the ref, which holds the latest state, and are matched with the selection. A
    // selected row that the current filter hides is therefore still sent.
    const outcome = confirmInfoLoadPrice(rowsRef.current, selected);
    if (outcome.kind === 'empty') return void message.warning(outcome.text);
    // One selected row without a ratio stops the whole delivery. The marks then turn the empty
    // ratio inputs red, so the user can see which rows to complete.
    if (outcome.kind === 'noRatio') {
      setErrorMarks(true);
      return void message.error(outcome.text);
    }
    // Wrapping the call accepts a plain return value as well as a promise, and a rejection ends
    // here quietly.
    void Promise.resolve(ipcApi.infoLoadPriceBatch({ materialList: outcome.materialList })).catch(() => {});
  };

  // Clicking the active toggle again clears the filter. The table gets the filtered rows but the
  // counter gets all of them, so its numbers do not move with the filter. Both buttons on the left
  // of the footer lead back to the setup window, and the overlay lies over the page while the run
  // reports itself active.
  return (
    <WindowLook>
      <div className="info-load-price-batch" style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100vh', background: '#fff', boxSizing: 'border-box', padding: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', marginBottom: 6 }}>
          <div style={{ width: '50%' }}>
            <Button.Group className="info-toggles">
              {toggles.map((t) => (
                <Button key={t.value} type={filter === t.value ? 'primary' : 'default'} onClick={() => setFilter((f) => (f === t.value ? undefined : t.value))}>
                  {tipLabel(t.label, t.tip)}
                </Button>
              ))}
            </Button.Group>
          </div>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span>施工期切换：</span>
            <Select className="info-period-select" style={{ width: 150 }} placeholder="选择施工期" listHeight={200} options={options.map((o) => ({ value: o.value, label: o.label }))} value={period || undefined} onChange={(v) => setPeriod(v)} />
          </div>
          <div className="info-counter" style={{ marginLeft: 'auto' }}>{infoCounterText(rows)}</div>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <AppTable
            className="info-result-table"
            rowKey="id"
            dataSource={shown}
            columns={columns}
            style={{ height: '100%', overflow: 'auto' }}
            customUse={(p) =>
              selectRowsByCell(p, selected, setSelected).appendRowPropsGetter((r: InfoBatchRow) => resultRowProps(r, openRowId, '#fa8c16'))
            }
          />
        </div>
        <ResultFooter>
          <Button className="info-back" onClick={back}>
            上一步
          </Button>
          <Button className="info-back-setup" onClick={back}>
            载价设置
          </Button>
          <Button type="primary" className="info-confirm" onClick={confirm}>
            确定载价
          </Button>
        </ResultFooter>
        {overlay ? <RunOverlay className="info-batch-overlay" /> : null}
      </div>
    </WindowLook>
  );
}

export default withWindowBoundary(InfoLoadPriceBatchPage, { resetOn: 'info-load-price-list', backTo: ROUTES.infoSearch });
