// The history-price chart of a downloaded periodical's row, closed by the keyboard after it fetched its
// missing months through the package download dialog: the click that follows acts at once. Under a
// window manager on a real X display, with the browser's own pointer and keys; screen shots go to
// test-artifacts/history-escape/.
import dayjs from 'dayjs';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeRows, packageName, samplePeriodical, writePricePackage } from '../../standin/packages/fixtures.ts';
import { startPeriodicalWorld, type PeriodicalWorld } from './periodicalWorld.ts';

const suite = 'history-escape';

/** The last six months, the third of them not downloaded at the start. */
const months = [5, 4, 3, 2, 1, 0].map((back) => {
  const m = dayjs().subtract(back, 'month');
  return { back, periodical: samplePeriodical(m.year(), m.month() + 1) };
});
const missing = months.find((m) => m.back === 2)!.periodical;

describe('the history chart closed by Escape after its downloads', { timeout: 240_000 }, () => {
  let run: PeriodicalWorld;

  beforeAll(async () => {
    run = await startPeriodicalWorld({ suite, periodicals: months.map((m) => m.periodical), windowManager: true });
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  }, 60_000);

  const activeTab = () => run.page<string>(`() => document.querySelector('.periodical-table-tabs .ant-tabs-tab-active')?.textContent ?? ''`);
  const homeSection = () => run.page<string>(`() => document.querySelector('.home-page .ant-tabs-tab-active')?.textContent ?? ''`);
  const openTab = () => run.page<string>(`() => document.querySelector('.menu-tabs .ant-tabs-tab-active')?.textContent ?? ''`);
  const dialogShown = `() => { const w = document.querySelector('.history-modal')?.closest('.ant-modal-wrap'); return !!w && getComputedStyle(w).display !== 'none'; }`;

  /** Opens the chart of the first row, fetches the missing month and waits until the chart shows it. */
  async function chartAfterDownload(shotPrefix: string) {
    fs.rmSync(path.join(run.areaFolder, packageName(missing)), { force: true });
    await run.poll(`() => document.querySelectorAll('.single-period-content tbody tr').length`, 60_000).toBeGreaterThan(5);
    await run.click('.single-period-table tbody tr:first-child .single-period-history');
    await run.poll(dialogShown).toBe(true);
    await run.poll(`() => document.querySelector('.history-download')?.textContent`).toBe('下载范围内数据');
    await run.click('.history-download');
    await run.poll(`() => { const w = document.querySelector('.package-download-modal')?.closest('.ant-modal-wrap'); return !w || getComputedStyle(w).display === 'none'; }`, 60_000).toBe(true);
    await run.poll(`() => !!document.querySelector('.history-modal canvas') && !document.querySelector('.history-download')`).toBe(true);
    await run.shot(`${shotPrefix}-chart-after-download`, 600);
  }

  beforeAll(async () => {
    for (const m of months) {
      const rows = makeRows(60, m.periodical.periodicalId * 1000);
      if (m.periodical === missing) await writePricePackage(path.join(run.servedFolder, m.periodical.fileId), { periodical: m.periodical, rows });
      else await writePricePackage(path.join(run.areaFolder, packageName(m.periodical)), { periodical: m.periodical, rows });
    }
  }, 120_000);

  it.each([
    ['the 按月查看 tab', '01', '.periodical-table-tabs .ant-tabs-tab:nth-child(2)', async () => {
      await expect.poll(activeTab, { timeout: 5_000 }).toBe('按月查看');
    }],
    ['数据包管理', '02', '.single-period-view button.single-period-manage', async () => {
      await expect.poll(openTab, { timeout: 5_000 }).toBe('首页');
      expect(await homeSection()).toContain('信息价');
    }],
  ])('after Escape one click on %s acts', async (_name, prefix, selector, acted) => {
    // each case starts from the single-period view of the Nanjing tab
    if (!(await run.page<boolean>(`() => !!document.querySelector('.periodical-table-tabs')`))) await run.openNanjingTab();
    if ((await openTab()) !== '南京市信息价') await run.click('.menu-tabs .ant-tabs-tab:nth-child(2)');
    if ((await activeTab()) !== '按单期查看') await run.click('.periodical-table-tabs .ant-tabs-tab:nth-child(1)');
    await chartAfterDownload(prefix);
    await run.input({ kind: 'press', key: 'Escape' });
    await run.poll(dialogShown, 5_000).toBe(false);
    await run.shot(`${prefix}-after-escape`);
    // one press where the control is on the screen, as a hand's pointer does
    const at = await run.page<{ x: number; y: number }>(`(s) => { const r = document.querySelector(s).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; }`, selector);
    await run.input({ kind: 'move', x: at.x, y: at.y, steps: 4 }, { kind: 'click', x: at.x, y: at.y });
    await run.shot(`${prefix}-after-one-click`);
    await acted();
  });
});
