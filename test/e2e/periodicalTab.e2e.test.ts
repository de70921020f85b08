// A downloaded-periodical tab of the main window on a real X display: opened from the information-price
// section's "本地期刊", it finds the periodical's package missing, downloads it from the package stand-in
// with its progress bar and then shows its rows; a download cut off midway returns to the button and
// leaves no package on disk. Driven with the browser's own pointer; screen shots go to
// test-artifacts/periodical-tab/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeRows, packageName, samplePeriodical, writePricePackage } from '../../standin/packages/fixtures.ts';
import { startPeriodicalWorld, type PeriodicalWorld } from './periodicalWorld.ts';

const suite = 'periodical-tab';

describe('a downloaded-periodical tab on a real display', { timeout: 180_000 }, () => {
  let w: PeriodicalWorld;
  // the two periodicals of the area: the latest (shown first) and the one before it
  const latest = samplePeriodical(2024, 12);
  const older = samplePeriodical(2024, 11);
  const page = <R = unknown>(fn: string, arg?: unknown) => w.page<R>(fn, arg);
  const poll = <R = unknown>(fn: string, timeout = 30_000) => w.poll<R>(fn, timeout);
  const click = (selector: string, nth = 0) => w.click(selector, nth);
  const shot = (name: string, settle = 400) => w.shot(name, settle);
  const areaFolder = () => w.areaFolder;

  beforeAll(async () => {
    // packages large enough and served slowly enough that the bar is seen midway
    w = await startPeriodicalWorld({ suite, periodicals: [latest, older], packageOptions: { chunkSize: 8 * 1024, chunkDelayMs: 60 } });
    for (const p of [latest, older]) await writePricePackage(path.join(w.servedFolder, p.fileId), { periodical: p, rows: makeRows(400) });
  }, 120_000);

  // Each test starts from the home tab alone and the area folder as a user had it before: the latest
  // package missing, an older package of it, and one of another periodical whose name holds the prefix.
  beforeEach(async () => {
    await w.closeTabs();
    w.packages.reset!();
    fs.rmSync(areaFolder(), { recursive: true, force: true });
    fs.mkdirSync(areaFolder(), { recursive: true });
    fs.writeFileSync(path.join(areaFolder(), `${latest.periodicalName}_2_0000`), 'old');
    fs.writeFileSync(path.join(areaFolder(), `x${latest.periodicalName}_2_1111`), 'other');
  }, 60_000);

  /** The tab opened, on the missing-package panel of the latest periodical. */
  const openOnLatest = async () => {
    await w.openNanjingTab();
    await poll(`() => document.querySelector('.package-missing-name')?.textContent`).toBe(latest.periodicalName);
  };

  afterAll(async () => {
    await w?.stop();
  }, 60_000);

  it('opens the tab on "按单期查看" with the missing-package panel of the latest periodical', async () => {
    await w.openNanjingTab();
    await poll(`() => document.querySelector('.periodical-table-tabs .ant-tabs-tab-active')?.textContent`).toBe('按单期查看');
    await poll(`() => document.querySelector('.package-missing-name')?.textContent`).toBe(latest.periodicalName);
    expect(await page(`() => document.querySelector('.package-missing-title')?.textContent`)).toBe('数据包不存在');
    // the month view is not built until it is chosen
    expect(await page(`() => document.querySelectorAll('.by-month-view').length`)).toBe(0);
    await shot('01-package-missing');
  });

  it('a download cut off midway returns to the button with a toast and leaves no package on disk', async () => {
    await openOnLatest();
    w.packages.cutOffMidway = true;
    await click('.package-missing-download');
    await poll(`() => document.querySelector('.ant-message')?.textContent ?? ''`).toContain('下载失败');
    await poll(`() => !!document.querySelector('.package-missing-download')`).toBe(true);
    await shot('02-download-cut-off', 0);
    expect(fs.existsSync(path.join(areaFolder(), packageName(latest)))).toBe(false);
    expect(fs.existsSync(path.join(areaFolder(), `${latest.periodicalName}_2_0000`))).toBe(true);
    w.packages.cutOffMidway = false;
  });

  it('downloads the package with its progress bar, removes only its older package and shows its rows', async () => {
    await openOnLatest();
    await click('.package-missing-download');
    await poll(`() => document.querySelector('.package-missing-progress')?.textContent ?? ''`).toMatch(/^下载中\d+%$/);
    await poll<number>(`() => Number(/(\\d+)%/.exec(document.querySelector('.package-missing-progress')?.textContent ?? '')?.[1] ?? 0)`).toBeGreaterThan(10);
    await shot('03-download-midway', 0);
    await poll(`() => document.querySelectorAll('.single-period-content tbody tr').length`, 60_000).toBeGreaterThan(5);
    await shot('04-package-shown');
    const names = fs.readdirSync(areaFolder()).sort();
    expect(names).toEqual([packageName(latest), `x${latest.periodicalName}_2_1111`].sort());
    expect(await page(`() => document.querySelector('.single-period-content tbody tr td:nth-child(3)')?.textContent`)).toBe('热轧带肋钢筋');
  });

  it('shows the other periodical missing when it is chosen, and the month tab only when asked', async () => {
    await openOnLatest();
    await click('.single-period-select');
    await click(`.ant-select-item-option[title="${older.periodicalName}"]`);
    await poll(`() => document.querySelector('.package-missing-name')?.textContent`).toBe(older.periodicalName);
    await click('.periodical-table-tabs .ant-tabs-tab:nth-child(2)');
    await poll(`() => document.querySelectorAll('.by-month-view').length`).toBe(1);
    await click('.periodical-table-tabs .ant-tabs-tab:nth-child(1)');
    await poll(`() => document.querySelector('.package-missing-name')?.textContent`).toBe(older.periodicalName);
    await shot('05-other-periodical');
  });
});
