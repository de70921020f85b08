// The dialog "历史价" of one material: its tax-inclusive and tax-exclusive prices month by month over a
// chosen range, from the downloaded information-price packages ("local", one periodical a month) or from
// the package service's history search ("online"). Months whose package is not downloaded can be fetched
// through the package download dialog, after which the range is read again. Every new range or opening
// asks again; only the latest request's answer is charted.
import { Button, DatePicker, Empty, Radio, Spin, message } from 'antd';
import type { Dayjs } from 'dayjs';
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { HistoryPriceInfo, Periodical } from '../../../common/types.ts';
import { HistoryDialogFrame } from '../../core/history/HistoryDialogFrame.tsx';
import { useModalEvents, useModalTrigger } from '../../core/buses/useModal.ts';
import type { MonthRange } from '../../core/history/historyLogic.ts';
import { ipcApi } from '../../core/ipc/ipcApi.ts';
import { useLatest } from '../../core/latest.ts';
import { useBaseInfo } from '../baseInfo/useBaseInfo.ts';
import { PackageDownloadModal } from '../periodical/PackageDownloadModal.tsx';
import { HistoryLineChart } from './HistoryLineChart.tsx';
import {
  averageOf,
  existingPaths,
  fetchMonths,
  firstPeriodical,
  historyPresetRange,
  historyRangePresets,
  localPoints,
  materialInfo,
  missingPeriodicals,
  onlinePoints,
  onlineQuery,
  openingRange,
  periodicalQueryOf,
  type AveragePrices,
  type HistoryPoint,
  type HistoryRangePreset,
  type HistoryRow,
} from './historyPriceLogic.ts';

/** Points of one drawing, with the id of the chart that draws them. */
interface Drawn {
  points: HistoryPoint[];
  idKey: string;
}

/** What the chart place shows: the loading box, a chart, or nothing read. */
type ChartState = { kind: 'loading' } | { kind: 'chart'; drawn: Drawn } | { kind: 'failed' };

/**
 * A promise for the end of the base info's first read (read or failed), so that paths are never built
 * from an area tree that is still on its way.
 */
function useBaseInfoSettled(baseInfo: unknown, loading: boolean): () => Promise<void> {
  const asked = useRef(false);
  if (loading) asked.current = true;
  const settled = baseInfo !== undefined || (asked.current && !loading);
  const waiting = useRef<Array<() => void>>([]);
  const settledNow = useRef(settled);
  settledNow.current = settled;
  useEffect(() => {
    if (settled) waiting.current.splice(0).forEach((resume) => resume());
  }, [settled]);
  return useCallback(() => (settledNow.current ? Promise.resolve() : new Promise<void>((resume) => waiting.current.push(resume))), []);
}

interface PackagePaths {
  whenRead(): Promise<void>;
  generateFilePaths(periodicals: readonly Periodical[]): Promise<string[]>;
}

/**
 * The base info of a local dialog, which the online one never reads: it renders nothing and hands the
 * dialog its package paths through `into`, as of its latest render.
 */
function LocalPackagePaths({ into }: { into: MutableRefObject<PackagePaths | null> }) {
  const { baseInfo, loading, generateFilePaths } = useBaseInfo();
  const whenRead = useBaseInfoSettled(baseInfo, loading);
  into.current = { whenRead, generateFilePaths };
  return null;
}

export function HistoryPriceModal({ name, type = 'local' }: { name: string; type?: 'local' | 'online' }) {
  const downName = `${name}down`;
  const packagePaths = useRef<PackagePaths | null>(null);
  const { triggerOpen: openDownload } = useModalTrigger<{ periodicalList: Periodical[] }>(downName);
  const [material, setMaterial] = useState<HistoryRow | null>(null);
  const [range, setRange] = useState<MonthRange>(() => openingRange());
  const [preset, setPreset] = useState<HistoryRangePreset | undefined>('halfYear');
  const [chart, setChart] = useState<ChartState>({ kind: 'loading' });
  const [missing, setMissing] = useState<Periodical[]>([]);
  const [loading, setLoading] = useState(false);
  const latest = useLatest();
  // what a fetch started from an event handler reads without waiting for a render
  const now = useRef({ material, range, average: null as AveragePrices | null });

  const readLocal = async (row: HistoryRow, months: string[], average: AveragePrices | null, isLatest: () => boolean) => {
    // each month's lookup settles on its own, so one failed month leaves the others charted
    const lookups = await Promise.allSettled(months.map((m) => ipcApi.getPeriodicalInfoFromBaseDB(periodicalQueryOf(m, row))));
    const periodicals = lookups.map((r) => (r.status === 'fulfilled' ? firstPeriodical(r.value) : null)).filter((p): p is Periodical => !!p);
    // the paths come from the base info's area tree: a dialog opened before it is read waits for it
    await packagePaths.current?.whenRead();
    const paths = (await packagePaths.current?.generateFilePaths(periodicals)) ?? [];
    const checks = await ipcApi.checkFile(paths);
    if (!isLatest()) return;
    setMissing(missingPeriodicals(paths, checks, periodicals));
    const present = existingPaths(paths, checks);
    const entries = present.length > 0 ? await ipcApi.getHistoryPriceFromDB({ filesPathList: present, material: row }) : [];
    if (!isLatest()) return;
    setChart({ kind: 'chart', drawn: { points: localPoints(months, entries as HistoryPriceInfo[] | undefined, average), idKey: String(Date.now()) } });
  };

  const readOnline = async (row: HistoryRow, fetched: MonthRange, months: string[], isLatest: () => boolean) => {
    const answer = await ipcApi.getHistoryPriceByES(onlineQuery(row, fetched));
    if (!isLatest()) return;
    if (!answer?.success) {
      void message.error(answer?.msg || '网络错误');
      setChart({ kind: 'failed' });
      return;
    }
    setChart({ kind: 'chart', drawn: { points: onlinePoints(months, answer.data), idKey: String(Date.now()) } });
  };

  const fetch = useCallback(
    async (fetched: MonthRange) => {
      const { material: row, average } = now.current;
      if (!row) return;
      const isLatest = latest.begin();
      const months = fetchMonths(fetched);
      setChart({ kind: 'loading' });
      setLoading(true);
      try {
        if (type === 'online') await readOnline(row, fetched, months, isLatest);
        else await readLocal(row, months, average, isLatest);
      } catch (error) {
        console.log('HistoryPriceModal: ', error);
        if (isLatest()) setChart({ kind: 'failed' });
      } finally {
        if (isLatest()) setLoading(false);
      }
    },
    // the readers take everything they need from their arguments and `now`
    [latest, type],
  );

  const choose = (next: MonthRange, nextPreset: HistoryRangePreset | undefined) => {
    now.current.range = next;
    setRange(next);
    setPreset(nextPreset);
    void fetch(next);
  };

  useModalEvents<HistoryRow>({
    name,
    onOpen: (row) => {
      const opened = row && typeof row === 'object' ? row : {};
      const start = openingRange();
      now.current.material = opened;
      now.current.average = averageOf(opened.average);
      setMaterial(opened);
      setMissing([]);
      choose(start, 'halfYear');
    },
    onClose: () => {
      latest.drop();
      now.current.average = null;
      setChart({ kind: 'loading' });
      setMissing([]);
      setLoading(false);
    },
  });

  const showDownload = type === 'local' && !loading && missing.length > 0;

  // The download button holds the focus when the download dialog hands it back, and goes as the new
  // packages are read: the focus would fall to the page's body, outside this dialog, where neither
  // Escape nor Tab reaches it (and a press taken for the dialog's mask is lost). It returns to the dialog.
  const place = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (showDownload) return;
    const wrap = place.current?.closest<HTMLElement>('.ant-modal-wrap');
    if (wrap && getComputedStyle(wrap).display !== 'none' && (!document.activeElement || document.activeElement === document.body)) wrap.focus({ preventScroll: true });
  }, [showDownload]);

  return (
    <>
      <HistoryDialogFrame
        name={name}
        className="history-price-modal"
        {...materialInfo(material)}
        rangeControls={
          <>
            <DatePicker.RangePicker
              picker="month"
              style={{ width: 220 }}
              value={range}
              onChange={(v) => v && v[0] && v[1] && choose([v[0], v[1]] as [Dayjs, Dayjs], undefined)}
            />
            <Radio.Group
              className="history-presets"
              optionType="button"
              buttonStyle="solid"
              value={preset}
              onChange={(e) => {
                setMissing([]);
                choose(historyPresetRange(e.target.value), e.target.value);
              }}
              options={historyRangePresets.map((p) => ({ label: p.label, value: p.value }))}
            />
          </>
        }
        extra={
          showDownload && (
            <Button type="primary" className="history-download" style={{ marginLeft: 'auto' }} onClick={() => openDownload({ periodicalList: missing })}>
              下载范围内数据
            </Button>
          )
        }
      >
        <div ref={place} className="history-chart-place">
          {chart.kind === 'chart' ? (
            <HistoryLineChart key={chart.drawn.idKey} lineData={chart.drawn.points} idKey={chart.drawn.idKey} />
          ) : (
            <div className="history-chart-box" style={{ height: 250, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {chart.kind === 'loading' ? <Spin /> : <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} />}
            </div>
          )}
        </div>
      </HistoryDialogFrame>
      {type === 'local' && <LocalPackagePaths into={packagePaths} />}
      {type === 'local' && (
        <PackageDownloadModal
          name={downName}
          onDone={() => {
            setMissing([]);
            void fetch(now.current.range);
          }}
        />
      )}
    </>
  );
}
