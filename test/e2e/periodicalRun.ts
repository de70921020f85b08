// A run of the composed service for the downloaded-periodical tests: the maker's, package and price
// stand-ins, a base-info package of the test's periodicals under the shipped name, the main window shown
// on the test's display, the page's download folder, and the steps a user takes to open the area's
// periodical tab. Input goes through the browser's own pointer and keyboard.
import { expect } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hWndText, nativeHandleFor } from '../../platform/shell/handles.ts';
import { writeNativeControl } from '../../service/native/standin-control.ts';
import { SHIPPED_BASE_INFO_ID } from '../../service/packages/baseinfo.ts';
import { createMakerServices } from '../../standin/maker/index.ts';
import { STANDIN_PACKAGE_IV, STANDIN_PACKAGE_KEY, writeBaseInfoPackage, type FixturePeriodical } from '../../standin/packages/fixtures.ts';
import { createPackageService, type PackageService } from '../../standin/packages/service.ts';
import { createPriceService, generatePriceData } from '../../standin/price/index.ts';
import { startStandin, type Standin } from '../../standin/server.ts';
import { screenshotScreen, startDisplay, type TestDisplay } from '../display/xvfb.ts';
import { serviceEnv, startComposedService, type ComposedService } from './composedService.ts';
import type { InputStep } from './input.ts';
import { waitFor } from './service.ts';

export interface PeriodicalRunOptions {
  /** Folder name prefix under the system's temporary folder. */
  name: string;
  /** Screen-shot folder under test-artifacts/. */
  suite: string;
  /** The base info's periodicals. */
  periodicals: FixturePeriodical[];
  /** Fills the folder the package stand-in serves (file id as name) before the stand-in starts. */
  serve?: (folder: string) => Promise<void>;
}

export interface PeriodicalRun {
  dir: string;
  env: NodeJS.ProcessEnv;
  display: TestDisplay;
  standin: Standin;
  packages: PackageService;
  service: ComposedService;
  hWnd: string;
  /** The download folder as the page's bridge names it. */
  downloads: string;
  page<R = unknown>(fn: string, arg?: unknown): Promise<R>;
  poll<R = unknown>(fn: string, timeout?: number): ReturnType<typeof expect.poll<Promise<R>>>;
  input(...steps: InputStep[]): Promise<unknown>;
  click(selector: string, nth?: number): Promise<unknown>;
  /** The whole screen after a pause. */
  shot(name: string, settle?: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startPeriodicalRun(opts: PeriodicalRunOptions): Promise<PeriodicalRun> {
  const display = (await startDisplay({ width: 1600, height: 1000 }))!;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${opts.name}-`));
  const served = path.join(dir, 'served');
  fs.mkdirSync(served, { recursive: true });
  await opts.serve?.(served);
  // packages served slowly enough that the progress is seen midway
  const packages = createPackageService({ folder: served, chunkSize: 8 * 1024, chunkDelayMs: 60 });
  const price = createPriceService({ data: generatePriceData({ materialCount: 50 }), currentRegion: '中国|江苏省' });
  const standin = await startStandin({ services: [...createMakerServices().services, packages, price] });
  const env = await serviceEnv(dir, standin.url, display);
  env.KORVA_PACKAGE_KEY = STANDIN_PACKAGE_KEY;
  env.KORVA_PACKAGE_IV = STANDIN_PACKAGE_IV;
  writeNativeControl(path.join(env.KORVA_USER_DATA!, 'native-control.json'), { account: '张工程师', session: 'session-one' });
  // the base info of this run, under the shipped package's name
  const shipped = path.join(env.KORVA_PUBLIC_DIR!, SHIPPED_BASE_INFO_ID);
  fs.rmSync(shipped, { force: true });
  await writeBaseInfoPackage(shipped, { periodicals: opts.periodicals });
  const service = startComposedService(env, ['korva-assistant://?show=true']);
  const logOf = () => fs.readFileSync(path.join(env.KORVA_USER_DATA!, 'logs', 'main.log'), 'utf8');
  await waitFor(() => fs.existsSync(path.join(env.KORVA_USER_DATA!, 'logs', 'main.log')) && /main window \d+ shown/.test(logOf()), 60_000, 'main window shown');
  const hWnd = hWndText(nativeHandleFor(Number(/main window (\d+) shown/.exec(logOf())![1])));
  const page = <R = unknown>(fn: string, arg?: unknown) => service.call<R>('eval', { hWnd, fn, arg });
  const input = (...steps: InputStep[]) => service.call('input', { hWnd, steps });
  // the page's own bridge names the download folder once the page is up
  let downloads = '';
  for (let i = 0; i < 200 && !downloads; i++) {
    downloads = await page<string>(`() => window.channelBridge ? window.channelBridge.invoke('getDownloadPath') : ''`).catch(() => '');
    if (!downloads) await new Promise((r) => setTimeout(r, 100));
  }
  if (!downloads) throw new Error('no download folder');
  return {
    dir, env, display, standin, packages, service, hWnd, downloads, page, input,
    poll: <R = unknown>(fn: string, timeout = 30_000) => expect.poll(() => page<R>(fn), { timeout, interval: 100 }),
    click: (selector: string, nth = 0) => input({ kind: 'clickOn', selector, nth }),
    async shot(name: string, settle = 400) {
      await input({ kind: 'wait', ms: settle });
      screenshotScreen(display.display, opts.suite, name);
    },
    async stop() {
      await service.stop();
      await standin.close();
      await display.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** As a user does: the information-price section, the area 江苏省 / 南京市, then "本地期刊". */
export async function openNanjingPeriodicalTab(run: PeriodicalRun): Promise<void> {
  await run.click('.home-page .ant-tabs-tab:nth-child(2)');
  // the area is chosen as a user does, so that the tab never opens before the header knows it
  await run.click('.price-kind-2 .select-header-area');
  await run.click('.ant-cascader-dropdown:not(.ant-select-dropdown-hidden) .ant-cascader-menu-item[title="江苏省"]');
  await run.click('.ant-cascader-dropdown:not(.ant-select-dropdown-hidden) .ant-cascader-menu-item[title="南京市"]');
  await run.poll(`() => document.querySelector('.price-kind-2 .select-header-area .ant-select-selection-item')?.textContent`).toBe('南京市');
  await run.click('.price-kind-2 .select-header-right button:nth-child(2)');
  await run.poll(`() => document.querySelector('.menu-tabs .ant-tabs-tab-active')?.textContent`).toBe('南京市信息价');
}
