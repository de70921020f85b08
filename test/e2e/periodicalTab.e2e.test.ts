// A downloaded-periodical tab of the main window on a real X display: opened from the information-price
// section's "本地期刊", it finds the periodical's package missing, downloads it from the package stand-in
// with its progress bar and then shows its rows; a download cut off midway returns to the button and
// leaves no package on disk. Driven with the browser's own pointer; screen shots go to
// test-artifacts/periodical-tab/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programRoot } from '../../platform/settings.ts';
import { hWndText, nativeHandleFor } from '../../platform/shell/handles.ts';
import { writeNativeControl } from '../../service/native/standin-control.ts';
import { SHIPPED_BASE_INFO_ID } from '../../service/packages/baseinfo.ts';
import { createMakerServices } from '../../standin/maker/index.ts';
import { makeRows, packageName, samplePeriodical, STANDIN_PACKAGE_IV, STANDIN_PACKAGE_KEY, writeBaseInfoPackage, writePricePackage } from '../../standin/packages/fixtures.ts';
import { createPackageService, type PackageService } from '../../standin/packages/service.ts';
import { createPriceService, generatePriceData } from '../../standin/price/index.ts';
import { startStandin, type Standin } from '../../standin/server.ts';
import { displayAvailable, screenshotScreen, startDisplay, type TestDisplay } from '../display/xvfb.ts';
import { chromium, serviceEnv, startComposedService, type ComposedService } from './composedService.ts';
import type { InputStep } from './input.ts';
import { waitFor } from './service.ts';

const built = fs.existsSync(path.join(programRoot, 'web', 'dist', 'index.html'));
const suite = 'periodical-tab';

describe.runIf(displayAvailable() && chromium && built)('a downloaded-periodical tab on a real display', { timeout: 180_000 }, () => {
  let display: TestDisplay;
  let dir: string;
  let env: NodeJS.ProcessEnv;
  let standin: Standin;
  let packages: PackageService;
  let service: ComposedService;
  let hWnd: string;
  // the two periodicals of the area: the latest (shown first) and the one before it
  const latest = samplePeriodical(2024, 12);
  const older = samplePeriodical(2024, 11);
  const logOf = () => fs.readFileSync(path.join(env.KORVA_USER_DATA!, 'logs', 'main.log'), 'utf8');
  const page = <R = unknown>(fn: string, arg?: unknown) => service.call<R>('eval', { hWnd, fn, arg });
  const poll = <R = unknown>(fn: string, timeout = 30_000) => expect.poll(() => page<R>(fn), { timeout, interval: 100 });
  const input = (...steps: InputStep[]) => service.call('input', { hWnd, steps });
  const click = (selector: string, nth = 0) => input({ kind: 'clickOn', selector, nth });
  const shot = async (name: string, settle = 400) => {
    await input({ kind: 'wait', ms: settle });
    screenshotScreen(display.display, suite, name);
  };
  let downloads = '';
  const areaFolder = () => path.join(downloads, '江苏省', '南京市');

  beforeAll(async () => {
    display = (await startDisplay({ width: 1600, height: 1000 }))!;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-periodical-e2e-'));
    const served = path.join(dir, 'served');
    // packages large enough and served slowly enough that the bar is seen midway
    for (const p of [latest, older]) await writePricePackage(path.join(served, p.fileId), { periodical: p, rows: makeRows(400) });
    packages = createPackageService({ folder: served, chunkSize: 8 * 1024, chunkDelayMs: 60 });
    const data = generatePriceData({ materialCount: 50 });
    const price = createPriceService({ data, currentRegion: '中国|江苏省' });
    standin = await startStandin({ services: [...createMakerServices().services, packages, price] });
    env = await serviceEnv(dir, standin.url, display);
    env.KORVA_PACKAGE_KEY = STANDIN_PACKAGE_KEY;
    env.KORVA_PACKAGE_IV = STANDIN_PACKAGE_IV;
    writeNativeControl(path.join(env.KORVA_USER_DATA!, 'native-control.json'), { account: '张工程师', session: 'session-one' });
    // the base info of this run: Nanjing's two periodicals, under the shipped package's name
    const shipped = path.join(env.KORVA_PUBLIC_DIR!, SHIPPED_BASE_INFO_ID);
    fs.rmSync(shipped, { force: true });
    await writeBaseInfoPackage(shipped, { periodicals: [latest, older] });
    service = startComposedService(env, ['korva-assistant://?show=true']);
    await waitFor(() => fs.existsSync(path.join(env.KORVA_USER_DATA!, 'logs', 'main.log')) && /main window \d+ shown/.test(logOf()), 60_000, 'main window shown');
    hWnd = hWndText(nativeHandleFor(Number(/main window (\d+) shown/.exec(logOf())![1])));
    // the page's own bridge names the download folder once the page is up
    for (let i = 0; i < 200 && !downloads; i++) {
      downloads = await page<string>(`() => window.channelBridge ? window.channelBridge.invoke('getDownloadPath') : ''`).catch(() => '');
      if (!downloads) await new Promise((r) => setTimeout(r, 100));
    }
    if (!downloads) throw new Error('no download folder');
    // an older package of the same periodical, and one of another periodical whose name holds the prefix
    fs.mkdirSync(areaFolder(), { recursive: true });
    fs.writeFileSync(path.join(areaFolder(), `${latest.periodicalName}_2_0000`), 'old');
    fs.writeFileSync(path.join(areaFolder(), `x${latest.periodicalName}_2_1111`), 'other');
  }, 120_000);

  afterAll(async () => {
    await service?.stop();
    await standin?.close();
    await display?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('opens the tab on "按单期查看" with the missing-package panel of the latest periodical', async () => {
    await click('.home-page .ant-tabs-tab:nth-child(2)');
    // the area is chosen as a user does, so that the tab never opens before the header knows it
    await click('.price-kind-2 .select-header-area');
    await click('.ant-cascader-dropdown:not(.ant-select-dropdown-hidden) .ant-cascader-menu-item[title="江苏省"]');
    await click('.ant-cascader-dropdown:not(.ant-select-dropdown-hidden) .ant-cascader-menu-item[title="南京市"]');
    await poll(`() => document.querySelector('.price-kind-2 .select-header-area .ant-select-selection-item')?.textContent`).toBe('南京市');
    await click('.price-kind-2 .select-header-right button:nth-child(2)');
    await poll(`() => document.querySelector('.menu-tabs .ant-tabs-tab-active')?.textContent`).toBe('南京市信息价');
    await poll(`() => document.querySelector('.periodical-table-tabs .ant-tabs-tab-active')?.textContent`).toBe('按单期查看');
    await poll(`() => document.querySelector('.package-missing-name')?.textContent`).toBe(latest.periodicalName);
    expect(await page(`() => document.querySelector('.package-missing-title')?.textContent`)).toBe('数据包不存在');
    // the month view is not built until it is chosen
    expect(await page(`() => document.querySelectorAll('.periodical-by-month-empty').length`)).toBe(0);
    await shot('01-package-missing');
  });

  it('a download cut off midway returns to the button with a toast and leaves no package on disk', async () => {
    packages.cutOffMidway = true;
    await click('.package-missing-download');
    await poll(`() => document.querySelector('.ant-message')?.textContent ?? ''`).toContain('下载失败');
    await poll(`() => !!document.querySelector('.package-missing-download')`).toBe(true);
    await shot('02-download-cut-off', 0);
    expect(fs.existsSync(path.join(areaFolder(), packageName(latest)))).toBe(false);
    expect(fs.existsSync(path.join(areaFolder(), `${latest.periodicalName}_2_0000`))).toBe(true);
    packages.cutOffMidway = false;
  });

  it('downloads the package with its progress bar, removes only its older package and shows its rows', async () => {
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
    await click('.single-period-select');
    await click(`.ant-select-item-option[title="${older.periodicalName}"]`);
    await poll(`() => document.querySelector('.package-missing-name')?.textContent`).toBe(older.periodicalName);
    await click('.periodical-table-tabs .ant-tabs-tab:nth-child(2)');
    await poll(`() => document.querySelectorAll('.periodical-by-month-empty').length`).toBe(1);
    await click('.periodical-table-tabs .ant-tabs-tab:nth-child(1)');
    await poll(`() => document.querySelector('.package-missing-name')?.textContent`).toBe(older.periodicalName);
    await shot('05-other-periodical');
  });
});
