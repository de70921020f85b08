// The single-period view of the downloaded-periodical tab over a package of 20,000 rows, in the real
// service (its main window headed on the benchmark's display): the time from the click on "本地期刊" to
// the rows on screen, the longest round trip of a cheap channel call that the page keeps asking while the
// package is read (a service thread held by the read would show here), and the 95th-percentile frame
// while the view is scrolled with the browser's own wheel. The caller compares the frames with the kit's
// own virtual table showing the same rows and columns.
import path from 'node:path';
import { getPriceByLevel } from '../../app/core/format.ts';
import { START_FRAMES, STOP_FRAMES } from './frames.ts';
import { makeRows, packageName, samplePeriodical, writePricePackage, type FixtureRow } from '../../standin/packages/fixtures.ts';
import type { TestDisplay } from '../../test/display/xvfb.ts';
import { startPeriodicalWorld } from '../../test/e2e/periodicalWorld.ts';

export const PACKAGE_ROWS = 20_000;

export interface SinglePeriodView {
  /** Click on "本地期刊" to the first rows of the package on screen. */
  shownMs: number;
  /** The longest round trip of `getDownloadPath` asked again and again while the package was read. */
  longestCallMs: number;
  calls: number;
  /** The page's long tasks (over 50 ms, as the browser counts them) from the click to the rows on screen, in ms. */
  longTasksMs: number[];
  /** The table's box on the page. */
  box: { width: number; height: number };
  /** Back to the top, then `steps` wheel steps; answers the rAF-to-rAF frame times. */
  scrollPass(steps: number): Promise<number[]>;
  close(): Promise<void>;
}

/** The package's rows as the kit's table gets them: one flat record per row. */
export function flatRows(rows: FixtureRow[]): Record<string, unknown>[] {
  return rows.map((row) => {
    const r = row as unknown as Record<string, any>;
    const normal = getPriceByLevel(r.currentPrice);
    return {
      id: r.id,
      catalogName: r.catalog?.catalogName ?? '/',
      materialName: r.material?.materialName ?? r.materialName,
      model: r.material?.model ?? r.model,
      unit: r.material?.unit ?? r.unit,
      taxIncludingPrice: normal?.price?.taxIncludingPrice ?? '',
      taxExcludingPrice: normal?.price?.taxExcludingPrice ?? '',
      taxRate: normal?.price?.taxRate ?? '',
      history: '历史价',
      remarks: r.remarks ?? '',
    };
  });
}

/** The single-period view's columns of an information-price periodical, for the kit's table. */
export const kitColumns = [
  { title: '序号', dataIndex: 'index', width: 70, fixed: 'left', align: 'center' },
  { title: '材料类别', dataIndex: 'catalogName', width: 100, fixed: 'left' },
  { title: '名称', dataIndex: 'materialName', width: 240, fixed: 'left' },
  { title: '规格型号', dataIndex: 'model', width: 100, fixed: 'left' },
  { title: '单位', dataIndex: 'unit', width: 70, fixed: 'left', align: 'center' },
  { title: '含税价(元)', dataIndex: 'taxIncludingPrice', width: 90, align: 'right' },
  { title: '除税价(元)', dataIndex: 'taxExcludingPrice', width: 90, align: 'right' },
  { title: '税率(%)', dataIndex: 'taxRate', width: 90, align: 'right' },
  { title: '历史价', dataIndex: 'history', width: 90, align: 'center' },
  { title: '备注', dataIndex: 'remarks', width: 200 },
] as const;

export function packageRows(): FixtureRow[] {
  return makeRows(PACKAGE_ROWS);
}

export async function openSinglePeriod(display: TestDisplay, rows: FixtureRow[], wheelPx: number, warmUpSteps: number): Promise<SinglePeriodView> {
  const periodical = samplePeriodical(2024, 12);
  const w = await startPeriodicalWorld({ suite: 'bench-single-period', periodicals: [periodical], display });
  const { page, input } = w;
  try {
    await writePricePackage(path.join(w.areaFolder, packageName(periodical)), { periodical, rows });
    // Nanjing chosen as a user does; the tab opens below, on the clock
    await w.chooseNanjing();
    await input({ kind: 'wait', ms: 500 });

    // a cheap call asked again and again from the page, from the click until the rows are on screen
    await page(`() => {
      window.__pings = { longest: 0, count: 0, on: true };
      // which of the page's own tasks held its main thread while the rows arrived
      window.__longTasks = [];
      window.__longTaskObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
      });
      window.__longTaskObserver.observe({ type: 'longtask' });
      const ask = async () => {
        while (window.__pings.on) {
          const t0 = performance.now();
          await window.channelBridge.invoke('getDownloadPath');
          const spent = performance.now() - t0;
          window.__pings.longest = Math.max(window.__pings.longest, spent);
          window.__pings.count += 1;
          await new Promise((r) => setTimeout(r, 2));
        }
      };
      void ask();
      window.__shown = new Promise((resolve) => {
        const t = () => (document.querySelectorAll('.single-period-content tbody tr').length > 5 ? resolve(performance.now()) : requestAnimationFrame(t));
        requestAnimationFrame(t);
      });
      return true;
    }`);
    const clickedAt = await page<number>(`() => performance.now()`);
    await input({ kind: 'clickOn', selector: '.price-kind-2 .select-header-right button:nth-child(2)' });
    const shownAt = await page<number>(`() => window.__shown`);
    const pings = await page<{ longest: number; count: number }>(`() => { window.__pings.on = false; return window.__pings; }`);
    const longTasksMs = await page<number[]>(`() => { window.__longTaskObserver.disconnect(); return window.__longTasks; }`);

    const box = await page<{ x: number; y: number; width: number; height: number }>(`() => {
      const r = document.querySelector('.single-period-table').getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, width: r.width, height: r.height };
    }`);
    const wheel = (times: number) => input({ kind: 'wheelAt', x: box.x, y: box.y, dy: wheelPx, times, pauseMs: 0 });
    await wheel(warmUpSteps);
    return {
      shownMs: shownAt - clickedAt,
      longestCallMs: pings.longest,
      calls: pings.count,
      longTasksMs,
      box: { width: box.width, height: box.height },
      async scrollPass(steps) {
        await page(`() => {
          const table = document.querySelector('.single-period-table');
          for (const el of [table, ...table.querySelectorAll('*')]) if (el.scrollTop) el.scrollTop = 0;
          return true;
        }`);
        await input({ kind: 'wait', ms: 300 });
        await page(START_FRAMES);
        await wheel(steps);
        return page<number[]>(STOP_FRAMES);
      },
      close: () => w.stop(),
    };
  } catch (error) {
    await w.stop();
    throw error;
  }
}
