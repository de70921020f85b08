// A main window on a real X display with Nanjing's information-price periodicals in its base info and the
// package stand-in serving their packages: what the tests of a downloaded-periodical tab start from.
// It opens the tab as a user does (the information-price section, the area cascader, "本地期刊") and
// drives the page with the browser's own pointer and keyboard; screen shots go to test-artifacts/<suite>/.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { AreaNode } from '../../common/types.ts';
import { SHIPPED_BASE_INFO_ID } from '../../service/packages/baseinfo.ts';
import { createMakerServices } from '../../standin/maker/index.ts';
import { STANDIN_PACKAGE_IV, STANDIN_PACKAGE_KEY, writeBaseInfoPackage, type FixturePeriodical } from '../../standin/packages/fixtures.ts';
import { createPackageService, type PackageService, type PackageServiceOptions } from '../../standin/packages/service.ts';
import { createPriceService, generatePriceData } from '../../standin/price/index.ts';
import type { Standin } from '../../standin/server.ts';
import { screenshotScreen, type TestDisplay } from '../display/xvfb.ts';
import type { ComposedService } from './composedService.ts';
import type { InputStep } from './input.ts';
import { startWorld } from './world.ts';

export interface PeriodicalWorld {
  display: TestDisplay;
  /** The stand-in of the maker's servers, with its log of the calls it took. */
  standin: Standin;
  dir: string;
  env: NodeJS.ProcessEnv;
  packages: PackageService;
  /** Where the package stand-in finds the packages it serves, each named by its file id. */
  servedFolder: string;
  service: ComposedService;
  hWnd: string;
  /** The download folder as the page's own bridge names it. */
  downloads: string;
  /** Nanjing's folder under the download folder, where its packages live. */
  areaFolder: string;
  page<R = unknown>(fn: string, arg?: unknown): Promise<R>;
  poll<R = unknown>(fn: string, timeout?: number): ReturnType<typeof expect.poll<Promise<R>>>;
  input(...steps: InputStep[]): Promise<unknown>;
  click(selector: string, nth?: number): Promise<unknown>;
  shot(name: string, settle?: number): Promise<void>;
  /** Chooses Nanjing in the information-price section's header, as a user does. */
  chooseNanjing(): Promise<void>;
  /** Opens Nanjing's downloaded-periodical tab from the information-price section. */
  openNanjingTab(): Promise<void>;
  /** Closes every tab but the home tab with its close icon, as a user does, and shows the home tab. */
  closeTabs(): Promise<void>;
  stop(): Promise<void>;
}

export interface PeriodicalWorldOptions {
  suite: string;
  /** The periodicals of the base info. */
  periodicals: FixturePeriodical[];
  /** Folder of the packages the stand-in serves (named by file id); an empty one when not given. */
  served?: string;
  packageOptions?: Omit<PackageServiceOptions, 'folder'>;
  /** The area tree of the base info (the fixtures' Jiangsu and Nanjing when not given). */
  areaTree?: AreaNode[];
  /** A display of the caller's, left running at the end; one of its own when not given. */
  display?: TestDisplay;
  /** Its own display runs a window manager (openbox), as a user's desktop does. */
  windowManager?: boolean;
  /** Runs with the service's environment before the service starts (to leave settings of an older run, say). */
  prepare?: (env: NodeJS.ProcessEnv) => void | Promise<void>;
}

export async function startPeriodicalWorld({ suite, periodicals, served, packageOptions, areaTree, display: given, prepare }: PeriodicalWorldOptions): Promise<PeriodicalWorld> {
  let folder = '';
  let packages: PackageService | undefined;
  const price = createPriceService({ data: generatePriceData({ materialCount: 50 }), currentRegion: '中国|江苏省' });
  const world = await startWorld({
    suite, display: given ?? { width: 1600, height: 1000 }, showMain: true,
    services: (dir) => {
      folder = served ?? path.join(dir, 'served');
      fs.mkdirSync(folder, { recursive: true });
      packages = createPackageService({ folder, ...packageOptions });
      return [...createMakerServices().services, packages, price];
    },
    env: { KORVA_PACKAGE_KEY: STANDIN_PACKAGE_KEY, KORVA_PACKAGE_IV: STANDIN_PACKAGE_IV },
    account: { account: '张工程师', session: 'session-one' },
    async prepare(env) {
      // the base info of this run, under the shipped package's name
      const shipped = path.join(env.KORVA_PUBLIC_DIR!, SHIPPED_BASE_INFO_ID);
      fs.rmSync(shipped, { force: true });
      await writeBaseInfoPackage(shipped, { periodicals, areaTree });
      await prepare?.(env);
    },
  });
  const { dir, env, service, mainHWnd: hWnd } = world;
  const display = world.display!;
  const standin = world.standin!;

  const page = <R = unknown>(fn: string, arg?: unknown) => service.call<R>('eval', { hWnd, fn, arg });
  const poll = <R = unknown>(fn: string, timeout = 30_000) => expect.poll(() => page<R>(fn), { timeout, interval: 100 });
  const input = (...steps: InputStep[]) => service.call('input', { hWnd, steps });
  const click = (selector: string, nth = 0) => input({ kind: 'clickOn', selector, nth });
  const shot = async (name: string, settle = 400) => {
    await input({ kind: 'wait', ms: settle });
    screenshotScreen(display.display, suite, name);
  };
  let downloads = '';
  for (let i = 0; i < 200 && !downloads; i++) {
    downloads = await page<string>(`() => window.channelBridge ? window.channelBridge.invoke('getDownloadPath') : ''`).catch(() => '');
    if (!downloads) await new Promise((r) => setTimeout(r, 100));
  }
  if (!downloads) throw new Error('no download folder');

  // without the test runner's poll, so that a benchmark can open the tab the same way
  const chooseNanjing = async () => {
    await click('.home-page .ant-tabs-tab:nth-child(2)');
    await click('.price-kind-2 .select-header-area');
    await click('.ant-cascader-dropdown:not(.ant-select-dropdown-hidden) .ant-cascader-menu-item[title="江苏省"]');
    await click('.ant-cascader-dropdown:not(.ant-select-dropdown-hidden) .ant-cascader-menu-item[title="南京市"]');
    const chosen = `() => document.querySelector('.price-kind-2 .select-header-area .ant-select-selection-item')?.textContent === '南京市'`;
    for (const end = Date.now() + 30_000; !(await page<boolean>(chosen)); ) {
      if (Date.now() > end) throw new Error('Nanjing not chosen in the header within 30000 ms');
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  return {
    display, standin, dir, env, packages: packages!, servedFolder: folder, service, hWnd, downloads,
    areaFolder: path.join(downloads, '江苏省', '南京市'),
    page, poll, input, click, shot,
    chooseNanjing,
    async openNanjingTab() {
      // the area is chosen as a user does, so that the tab never opens before the header knows it
      await chooseNanjing();
      await click('.price-kind-2 .select-header-right button:nth-child(2)');
      await poll(`() => document.querySelector('.menu-tabs .ant-tabs-tab-active')?.textContent`).toBe('南京市信息价');
    },
    async closeTabs() {
      // a dialog left open over the tabs is closed first, by its close icon as a user would
      const dialogs = `() => [...document.querySelectorAll('.ant-modal-wrap')].filter((w) => getComputedStyle(w).display !== 'none').length`;
      for (let i = 0; i < 5 && (await page<number>(dialogs)) > 0; i++) {
        await page(`() => [...document.querySelectorAll('.ant-modal-wrap')].filter((w) => getComputedStyle(w).display !== 'none').forEach((w, i) => w.querySelector('.ant-modal-close')?.setAttribute('data-close-next', String(i)))`);
        await click('[data-close-next="0"]');
        await input({ kind: 'wait', ms: 500 });
      }
      await poll(dialogs).toBe(0);
      const open = `() => document.querySelectorAll('.menu-tabs .ant-tabs-tab-remove').length`;
      for (let left = await page<number>(open); left > 0; left = await page<number>(open)) {
        await click('.menu-tabs .ant-tabs-tab-remove');
        for (const end = Date.now() + 10_000; (await page<number>(open)) >= left; ) {
          if (Date.now() > end) throw new Error('a tab did not close within 10000 ms');
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      await poll(`() => document.querySelector('.menu-tabs .ant-tabs-tab-active')?.textContent`).toBe('首页');
    },
    stop: world.stop,
  };
}
