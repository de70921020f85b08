// The history-price chart of a downloaded periodical's row on a real X display, opened from the row's
// trigger in the single-period view: it charts the months whose packages are downloaded with the row's
// weighted averages, leaves the others empty and offers them through "下载范围内数据"; the package
// download dialog fetches them from the package stand-in with its percents, after which the chart shows
// the new months; a download cut off midway closes that dialog with a toast and leaves no package on
// disk. Driven with the browser's own pointer; screen shots go to test-artifacts/history-chart/.
import dayjs from 'dayjs';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeRows, packageName, price, samplePeriodical, writePricePackage, type FixturePeriodical } from '../../standin/packages/fixtures.ts';
import { screenshotScreen } from '../display/xvfb.ts';
import { startPeriodicalWorld, type PeriodicalWorld } from './periodicalWorld.ts';
import { waitFor } from './service.ts';

const suite = 'history-chart';

/**
 * Twelve months, oldest first, each with its periodical and the price of the charted material: the first
 * chart shows the last six, "近一年" all twelve, more packages than SQLite attaches to one connection.
 */
const allMonths = [11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((back) => {
  const m = dayjs().subtract(back, 'month');
  return { back, year: m.year(), label: m.format('YYYY-MM'), periodical: samplePeriodical(m.year(), m.month() + 1), price: 4000 + 37 * (11 - back) + (back % 2) * 55 };
});
const months = allMonths.filter((m) => m.back <= 5);
const periodicalOf = (back: number) => allMonths.find((m) => m.back === back)!.periodical;
const priceOf = (back: number) => allMonths.find((m) => m.back === back)!.price;
/** Months whose package is not downloaded at the start. */
const missingBacks = [3, 1];
/**
 * What the chart shows for the months: the price where the package is there, but only in the latest
 * year (the package database answers the latest year that has prices, and this month has one).
 */
const expected = (list: typeof allMonths, missing: number[]) =>
  list.map((m) => (!missing.includes(m.back) && m.year === allMonths.at(-1)!.year ? m.price : null));

/** A package of the month: its first row is the charted material, whose price moves from month to month. */
function rowsOf(p: FixturePeriodical, count: number) {
  const rows = makeRows(count, p.periodicalId * 1000);
  rows[0] = { ...rows[0]!, currentPrice: price(allMonths.find((m) => m.periodical === p)!.price) };
  return rows;
}

describe('the history-price chart on a real display', { timeout: 240_000 }, () => {
  let run: PeriodicalWorld;
  const areaFolder = () => run.areaFolder;

  beforeAll(async () => {
    // packages served slowly enough that the percents are seen midway
    run = await startPeriodicalWorld({ suite, periodicals: allMonths.map((m) => m.periodical), packageOptions: { chunkSize: 8 * 1024, chunkDelayMs: 60 } });
    // the missing months, large enough for that
    for (const back of missingBacks) await writePricePackage(path.join(run.servedFolder, periodicalOf(back).fileId), { periodical: periodicalOf(back), rows: rowsOf(periodicalOf(back), 400) });
    // the downloaded months, as earlier downloads left them, and an average rule set earlier for the
    // latest periodical: it and the one two months before, weighted alike
    for (const m of allMonths) {
      if (!missingBacks.includes(m.back)) await writePricePackage(path.join(areaFolder(), packageName(m.periodical)), { periodical: m.periodical, rows: rowsOf(m.periodical, 60) });
    }
    const rule = { [periodicalOf(0).periodicalId]: 1, [periodicalOf(2).periodicalId]: 1 };
    await run.page(`(arg) => window.channelBridge.invoke('saveAverageInfo', arg)`, { id: String(periodicalOf(0).periodicalId), averageInfo: rule });
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  }, 60_000);

  // Each test starts from the home tab alone, the missing months not downloaded and nothing served yet.
  beforeEach(async () => {
    await run.closeTabs();
    run.packages.reset!();
    for (const back of missingBacks) fs.rmSync(packageFile(back), { force: true });
  }, 60_000);

  /** The chart of the single-period view's first row, opened from its trigger with the pointer. */
  const openChart = async () => {
    await run.openNanjingTab();
    await run.poll(`() => document.querySelectorAll('.single-period-content tbody tr').length`, 60_000).toBeGreaterThan(5);
    await run.click('.single-period-table tbody tr:first-child .single-period-history');
    await run.poll(`() => !!document.querySelector('.history-modal canvas')`).toBe(true);
  };

  /** The months of the chart's x axis and every series' values, as the chart kit's own instance holds them. */
  const chartOf = () =>
    run.page<{ months: string[]; series: Record<string, Array<number | null>> } | null>(`() => {
      const el = document.querySelector('.history-modal [id^="history-line"] [_echarts_instance_]');
      const find = (node) => {
        for (const key of Object.keys(node)) if (key.startsWith('__reactFiber')) return node[key];
        return null;
      };
      let fiber = el && find(el);
      while (fiber && !(fiber.stateNode && fiber.stateNode.getEchartsInstance)) fiber = fiber.return;
      const option = fiber ? fiber.stateNode.getEchartsInstance().getOption() : null;
      if (!option) return null;
      const series = {};
      for (const s of option.series) series[s.name] = s.data;
      return { months: option.xAxis[0].data, series };
    }`);

  const downloadDialogClosed = `() => { const w = document.querySelector('.package-download-modal')?.closest('.ant-modal-wrap'); return !w || getComputedStyle(w).display === 'none'; }`;
  const packageFile = (back: number) => path.join(areaFolder(), packageName(periodicalOf(back)));

  it('charts a row of the single-period view from the downloaded months with its averages, the missing months empty', async () => {
    await run.openNanjingTab();
    await run.poll(`() => document.querySelectorAll('.single-period-content tbody tr').length`, 60_000).toBeGreaterThan(5);
    await run.shot('01-single-period-view');
    expect(await run.page(`() => document.querySelector('.single-period-table tbody tr')?.textContent`)).toContain('热轧带肋钢筋HRB400 Φ12t');
    // the rule's averages are shown in the table before the chart is asked for
    await run.poll(`() => !!document.querySelector('.single-period-show-average .ant-checkbox-checked')`).toBe(true);
    await run.click('.single-period-table tbody tr:first-child .single-period-history');
    await run.poll(`() => document.querySelector('.history-modal .ant-modal-title')?.textContent`).toBe('历史价');
    await run.poll(`() => !!document.querySelector('.history-modal canvas')`).toBe(true);
    const chart = (await chartOf())!;
    expect(chart.months).toEqual(months.map((m) => m.label));
    expect(chart.series['含税价']).toEqual(expected(months, missingBacks));
    const average = (priceOf(0) + priceOf(2)) / 2;
    expect(chart.series['含税平均价']).toEqual(months.map(() => average));
    expect(Object.keys(chart.series)).toEqual(['含税价', '除税价', '含税平均价', '除税平均价']);
    await run.poll(`() => document.querySelector('.history-download')?.textContent`).toBe('下载范围内数据');
    await run.shot('02-chart-with-averages', 600);
  });

  it('a download cut off midway closes the download dialog with a toast and leaves no package on disk', async () => {
    await openChart();
    run.packages.cutOffMidway = true;
    try {
      await run.click('.history-download');
      await run.poll(`() => document.querySelector('.ant-message')?.textContent ?? ''`).toContain('下载失败');
      await run.poll(downloadDialogClosed).toBe(true);
      await run.shot('03-download-cut-off', 0);
      // the second package was posted a second after the first and is cut off as well
      await waitFor(() => run.packages.served.length === missingBacks.length, 30_000, 'both packages asked for');
      await expect.poll(() => fs.readdirSync(areaFolder()).filter((n) => n.includes('korvadownload')), { timeout: 30_000 }).toEqual([]);
      for (const back of missingBacks) expect(fs.existsSync(packageFile(back))).toBe(false);
    } finally {
      run.packages.cutOffMidway = false;
    }
    // the chart is read again and still offers the missing months
    await run.poll(`() => document.querySelector('.history-download')?.textContent`).toBe('下载范围内数据');
  });

  it('downloads the missing months with their percents, then charts them', async () => {
    await openChart();
    await run.poll(`() => document.querySelectorAll('.ant-message-notice').length`, 10_000).toBe(0);
    await run.click('.history-download');
    await run.poll(`() => document.querySelectorAll('.package-download-line').length`).toBe(missingBacks.length);
    await run.poll<number>(`() => Math.max(...[...document.querySelectorAll('.package-download-line span:last-child')].map((s) => parseInt(s.textContent)))`).toBeGreaterThan(10);
    await run.shot('04-download-midway', 0);
    await run.poll(downloadDialogClosed, 60_000).toBe(true);
    await expect.poll(async () => (await chartOf())?.series['含税价'], { timeout: 30_000 }).toEqual(expected(months, []));
    expect(await run.page(`() => !!document.querySelector('.history-download')`)).toBe(false);
    // the chart kit's tooltip, under the pointer on the fourth month
    const box = await run.page<{ x: number; y: number; width: number; height: number }>(`() => { const r = document.querySelector('.history-modal [id^="history-line"] canvas').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; }`);
    await run.input({ kind: 'move', x: box.x + box.width * 0.62, y: box.y + box.height * 0.4, steps: 8 });
    await run.poll(`() => [...document.querySelectorAll('.history-modal [id^="history-line"] div')].some((d) => d.textContent.includes('含税平均价') && getComputedStyle(d).display !== 'none' && d.style.position === 'absolute')`).toBe(true);
    await run.shot('05-chart-after-download', 600);
    for (const back of missingBacks) expect(fs.existsSync(packageFile(back))).toBe(true);
  });

  it('"近一年" charts twelve months from twelve packages, more than one connection attaches', async () => {
    // every month downloaded, as earlier downloads leave them
    for (const back of missingBacks) await writePricePackage(packageFile(back), { periodical: periodicalOf(back), rows: rowsOf(periodicalOf(back), 60) });
    await openChart();
    await run.poll(`() => !!document.querySelector('.history-download')`).toBe(false);
    // The loading box stands only for the few milliseconds the reads take: right after the click the
    // page runs as on a slow machine while the screen is shot, and at full speed again after.
    await run.service.call<boolean>('act', {
      hWnd: run.hWnd,
      fn: `async (page) => {
        await page.locator('.history-presets .ant-radio-button-wrapper:nth-child(2)').click();
        const cdp = await page.context().newCDPSession(page);
        globalThis.slowPage = cdp;
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 100 });
        return true;
      }`,
    });
    try {
      await new Promise((r) => setTimeout(r, 250));
      screenshotScreen(run.display.display, suite, '06-dialog-loading');
    } finally {
      await run.service.call('act', {
        hWnd: run.hWnd,
        fn: `async () => {
          const cdp = globalThis.slowPage;
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await cdp.detach();
          return true;
        }`,
      });
    }
    await expect.poll(async () => (await chartOf())?.months.length, { timeout: 30_000 }).toBe(12);
    const chart = (await chartOf())!;
    expect(chart.months).toEqual(allMonths.map((m) => m.label));
    expect(chart.series['含税价']).toEqual(expected(allMonths, []));
    await run.shot('07-chart-year', 600);
  });
});
