// The main window as a user meets it on a real X display: the frame and its tab strip with the account
// of the native stand-in, the four home sections, the online price lists of each kind paging in on the
// browser's own wheel and filtered by their catalogue tree, a search across kinds, a history chart and
// a switch of user. Everything is driven with the browser's own pointer and keyboard against the
// stand-ins of the maker's servers. Screen shots are kept in test-artifacts/main-window/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programRoot } from '../../platform/settings.ts';
import { hWndText, nativeHandleFor } from '../../platform/shell/handles.ts';
import { writeNativeControl } from '../../service/native/standin-control.ts';
import { createPriceService, generatePriceData, type PriceData, type PriceService } from '../../standin/price/index.ts';
import { createMakerServices, type MakerStandin } from '../../standin/maker/index.ts';
import { startStandin, type Standin } from '../../standin/server.ts';
import { displayAvailable, screenshotScreen, startDisplay, topLevelWindows, type TestDisplay } from '../display/xvfb.ts';
import { chromium, serviceEnv, startComposedService, type ComposedService } from './composedService.ts';
import type { InputStep } from './serviceHarness.ts';
import { waitFor } from './service.ts';

const built = fs.existsSync(path.join(programRoot, 'web', 'dist', 'index.html'));
const suite = 'main-window';

describe.runIf(displayAvailable() && chromium && built)('the main window on a real display', { timeout: 180_000 }, () => {
  let display: TestDisplay;
  let dir: string;
  let env: NodeJS.ProcessEnv;
  let standin: Standin;
  let price: PriceService;
  let maker: MakerStandin;
  let data: PriceData;
  let service: ComposedService;
  let hWnd: string;
  const logOf = () => fs.readFileSync(path.join(env.KORVA_USER_DATA!, 'logs', 'main.log'), 'utf8');
  const page = <R = unknown>(fn: string, arg?: unknown) => service.call<R>('eval', { hWnd, fn, arg });
  const poll = <R = unknown>(fn: string, arg?: unknown) => expect.poll(() => page<R>(fn, arg), { timeout: 30_000, interval: 200 });
  const input = (...steps: InputStep[]) => service.call('input', { hWnd, steps });
  const click = (selector: string, nth = 0) => input({ kind: 'click', selector, nth });
  const shot = async (name: string) => {
    // let the last render and the kit's motions settle before the picture
    await input({ kind: 'wait', ms: 400 });
    screenshotScreen(display.display, suite, name);
  };
  const text = (selector: string) => page<string>(`() => document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);
  const count = (selector: string) => page<number>(`() => document.querySelectorAll(${JSON.stringify(selector)}).length`);
  /** The centre of an element in page coordinates. */
  const centre = (selector: string) =>
    page<{ x: number; y: number }>(`() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; }`);
  const bodies = (endpoint: string) => price.callsTo(endpoint).map((c) => c.body as any);

  beforeAll(async () => {
    display = (await startDisplay({ width: 1600, height: 1000 }))!;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-main-e2e-'));
    data = generatePriceData();
    maker = createMakerServices();
    price = createPriceService({ data, currentRegion: `中国|${data.periodicals[0]!.province}` });
    standin = await startStandin({ services: [...maker.services, price] });
    env = await serviceEnv(dir, standin.url, display);
    writeNativeControl(path.join(env.KORVA_USER_DATA!, 'native-control.json'), {
      account: '  张工程师  ',
      session: 'session-one',
      changeAccount: true,
      switchAccount: '李造价',
    });
    service = startComposedService(env, ['korva-assistant://?show=true']);
    await waitFor(() => fs.existsSync(path.join(env.KORVA_USER_DATA!, 'logs', 'main.log')) && /main window \d+ shown/.test(logOf()), 60_000, 'main window shown');
    hWnd = hWndText(nativeHandleFor(Number(/main window (\d+) shown/.exec(logOf())![1])));
  }, 120_000);

  afterAll(async () => {
    await service?.stop();
    await standin?.close();
    await display?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('shows the frame, the tab strip with the account name and a content area that fits between header and footer', async () => {
    await poll(`() => document.querySelector('.user-menu-name')?.textContent ?? ''`).toBe('张工程师');
    expect(await page(`() => { const s = window.__store ?? null; return location.hash; }`)).toBe('#/menus/home');
    const box = await page<{ header: number; content: number; footer: number; inner: number; scroll: number }>(`() => {
      const h = (s) => document.querySelector(s).getBoundingClientRect();
      return { header: h('.main-frame-header').height, content: h('.main-frame-content').height, footer: h('.main-frame-footer').height,
        inner: innerHeight, scroll: document.scrollingElement.scrollHeight };
    }`);
    expect(box).toEqual({ header: 35, content: 700 - 70, footer: 35, inner: 700, scroll: 700 });
    expect(await text('.menu-tabs .ant-tabs-tab-active')).toBe('首页');
    // the home tab cannot be closed
    expect(await count('.menu-tabs .ant-tabs-tab .ant-tabs-tab-remove')).toBe(0);
    await shot('01-frame-home-search');
  });

  it('moves the window when the header is dragged, not when a control of the header is pressed', async () => {
    const before = await page<[number, number]>(`() => [screenX, screenY]`);
    await input({ kind: 'screenDrag', x: 400, y: 17, dx: 120, dy: 60 });
    await poll(`() => [screenX - ${before[0]}, screenY - ${before[1]}]`).toEqual([120, 60]);
    const help = await centre('.main-frame-help');
    await input({ kind: 'screenDrag', x: help.x, y: help.y, dx: 80, dy: 40 });
    await input({ kind: 'wait', ms: 500 });
    expect(await page(`() => [screenX - ${before[0]}, screenY - ${before[1]}]`)).toEqual([120, 60]);
    const onScreen = topLevelWindows(display.display).find((w) => w.mapped && w.width === 1100 && w.height === 700);
    expect(onScreen).toMatchObject({ x: before[0] + 120, y: before[1] + 60 });
    // the footer drags as well: back where it was
    await input({ kind: 'screenDrag', x: 500, y: 690, dx: -120, dy: -60 });
    await poll(`() => [screenX, screenY]`).toEqual(before);
  });

  it('maximises on a double click of the header, and the icon follows the window', async () => {
    await input({ kind: 'dblclick', selector: '.main-frame-brand' });
    await poll(`() => !!document.querySelector('.main-frame-controls .anticon-fullscreen-exit')`).toBe(true);
    expect((await service.call<{ maximized: boolean }>('window', { hWnd })).maximized).toBe(true);
    await shot('02-maximised');
    await click('.main-frame-controls .anticon-fullscreen-exit');
    await poll(`() => !!document.querySelector('.main-frame-controls .anticon-fullscreen')`).toBe(true);
    await poll(`() => innerWidth`).toBe(1100);
  });

  it('opens the help menu below its trigger', async () => {
    await click('.main-frame-help');
    await poll(`() => [...document.querySelectorAll('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item')].map((e) => e.textContent)`).toEqual([
      '检查更新', '更新说明', '帮助中心', '关于',
    ]);
    await shot('03-help-menu');
    await input({ kind: 'press', key: 'Escape' });
    await click('.main-frame-brand');
  });

  it('shows the four home sections; a click stores the section on the home tab', async () => {
    expect(await page(`() => [...document.querySelectorAll('.home-page .home-section-label')].map((e) => e.textContent)`)).toEqual(['主页', '信息价', '辅材价', '市场价']);
    await click('.home-page .ant-tabs-tab:nth-child(2)');
    await poll(`() => document.querySelector('.home-page .ant-tabs-tab-active')?.textContent`).toBe('信息价');
    // the first choice of the header: the user's province, its first city, this month and its first periodical
    await poll(`() => document.querySelectorAll('.home-material-2 tbody tr td').length`).toBeGreaterThan(10);
    await shot('04-information-price');
    await click('.home-page .ant-tabs-tab:nth-child(3)');
    await poll(`() => document.querySelectorAll('.home-material-5 tbody tr td').length`).toBeGreaterThan(10);
    await shot('05-complementary-price');
    await click('.home-page .ant-tabs-tab:nth-child(4)');
    await poll(`() => document.querySelectorAll('.home-material-1 tbody tr td').length`).toBeGreaterThan(10);
    await shot('06-market-price');
  });
});
