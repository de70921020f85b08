// The main window as a user meets it on a real X display: the frame and its tab strip with the account
// of the native stand-in, the four home sections, the online price lists of each kind paging in on the
// browser's own wheel and filtered by their catalogue tree, a search across kinds, a history chart and
// a switch of user. Everything is driven with the browser's own pointer and keyboard against the
// stand-ins of the maker's servers. Screen shots are kept in test-artifacts/main-window/.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPriceService, generatePriceData, type PriceData, type PriceService } from '../../standin/price/index.ts';
import { createMakerServices, type MakerStandin } from '../../standin/maker/index.ts';
import { standinKeys } from '../../standin/packages/fixtures.ts';
import { makeShipped } from '../../standin/packages/makeShipped.ts';
import { screenshotScreen, startDisplay, topLevelWindows, type TestDisplay } from '../display/xvfb.ts';
import type { ComposedService } from './composedService.ts';
import type { InputStep } from './input.ts';
import { startWorld, type World } from './world.ts';

const suite = 'main-window';

describe('the main window on a real display', { timeout: 180_000 }, () => {
  let display: TestDisplay;
  let w: World | undefined;
  let price: PriceService;
  let maker: MakerStandin;
  let data: PriceData;
  let service: ComposedService;
  let hWnd: string;
  const page = <R = unknown>(fn: string, arg?: unknown) => service.call<R>('eval', { hWnd, fn, arg });
  const poll = <R = unknown>(fn: string, arg?: unknown) => expect.poll(() => page<R>(fn, arg), { timeout: 30_000, interval: 200 });
  const input = (...steps: InputStep[]) => service.call('input', { hWnd, steps });
  const click = (selector: string, nth = 0) => input({ kind: 'clickOn', selector, nth });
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
    display = await startDisplay({ width: 1600, height: 1000 });
  }, 60_000);

  // Each test has a service and stand-ins of its own, started as a user's first start of the day: the
  // lists it counts the calls of, the window's place and the account are those of a fresh start.
  beforeEach(async () => {
    data = generatePriceData({ materialCount: 200 });
    maker = createMakerServices();
    price = createPriceService({ data, currentRegion: `中国|${data.periodicals[0]!.province}` });
    w = await startWorld({
      suite: 'main', display, showMain: true,
      services: [...maker.services, price],
      env: { KORVA_PACKAGE_KEY: standinKeys.key, KORVA_PACKAGE_IV: standinKeys.iv },
      account: { account: '  张工程师  ', session: 'session-one', changeAccount: true, switchAccount: '李造价' },
      // the shipped base-info package, enciphered with the stand-in's keys, in this service's own public folder
      prepare: (env) => makeShipped({ packageKey: standinKeys.key, packageIv: standinKeys.iv, publicDir: env.KORVA_PUBLIC_DIR! }),
    });
    ({ service, mainHWnd: hWnd } = w);
    // the page up, as a user sees it once the account's name and the home sections show
    await poll(`() => document.querySelector('.user-menu-name')?.textContent ?? ''`).not.toBe('');
    await poll(`() => document.querySelectorAll('.home-page .home-section-label').length`).toBe(4);
  }, 120_000);

  afterEach(async () => {
    await w?.stop();
    w = undefined;
  }, 60_000);

  afterAll(async () => {
    await display?.stop();
  }, 60_000);

  /** A home section chosen by its tab, its list shown. */
  const showSection = async (nth: 2 | 3 | 4, kind: 2 | 5 | 1) => {
    await click(`.home-page .ant-tabs-tab:nth-child(${nth})`);
    // cells on the screen: a section shown before keeps its cells while hidden
    await poll(`() => [...document.querySelectorAll('.home-material-${kind} tbody tr td')].filter((c) => c.offsetParent).length`).toBeGreaterThan(10);
    await poll(`() => !!document.querySelector('.price-kind-${kind} .online-price-table')`).toBe(true);
  };
  /** The home search for a text, its tab shown with rows. */
  const searchHome = async (text: string) => {
    await click('.home-page .ant-tabs-tab:nth-child(1)');
    await click('.home-search-box input');
    await input({ kind: 'type', text }, { kind: 'press', key: 'Enter' });
    await poll(`() => document.querySelector('.menu-tabs > .ant-tabs-nav .ant-tabs-tab-active')?.textContent`).toBe(`搜索：${text}`);
    await poll(`() => document.querySelectorAll('.search-menu-table tbody tr').length`).toBeGreaterThan(5);
  };

  it('shows the frame, the tab strip with the account name and a content area that fits between header and footer', async () => {
    await poll(`() => document.querySelector('.user-menu-name')?.textContent ?? ''`).toBe('张工程师');
    expect(await page(`() => { const s = window.__store ?? null; return location.hash; }`)).toBe('#/menus/home');
    const box = await page<{ header: number; content: number; footer: number; inner: number; scroll: number }>(`() => {
      const h = (s) => document.querySelector(s).getBoundingClientRect();
      return { header: h('.main-frame-header').height, content: h('.main-frame-content').height, footer: h('.main-frame-footer').height,
        inner: innerHeight, scroll: document.scrollingElement.scrollHeight };
    }`);
    expect(box).toEqual({ header: 35, content: 700 - 70, footer: 35, inner: 700, scroll: 700 });
    expect(await text('.menu-tabs > .ant-tabs-nav .ant-tabs-tab-active')).toBe('首页');
    // the home tab cannot be closed
    expect(await count('.menu-tabs > .ant-tabs-nav .ant-tabs-tab .ant-tabs-tab-remove')).toBe(0);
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
    await input({ kind: 'dblclickOn', selector: '.main-frame-brand' });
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

  /** Wheels over a list's box until the list asks for `page`; answers the bodies of its searches. */
  async function wheelUntilPage(box: string, type: string, page: number) {
    const at = await centre(box);
    for (let i = 0; i < 40; i++) {
      if (bodies('materialSearch').some((b) => b.searchParam.type === type && b.page === page)) return;
      await input({ kind: 'wheelAt', x: at.x, y: at.y, dy: 240, times: 4, pauseMs: 40 }, { kind: 'wait', ms: 150 });
    }
    throw new Error(`page ${page} of ${type} never asked`);
  }

  /** Page numbers asked of one search, uuid aside: none asked twice. */
  const pagesOf = (type: string, extra: Record<string, unknown> = {}) =>
    bodies('materialSearch')
      .filter((b) => b.searchParam.type === type && Object.entries(extra).every(([k, v]) => b.searchParam[k] === v))
      .map((b) => b.page);

  it('pages an online list of each kind in on the wheel and filters it by its catalogue tree', async () => {
    // market prices, the section shown last: pages 2 and 3 come in as the user scrolls, none twice
    await showSection(4, 1);
    await wheelUntilPage('.price-kind-1 .online-price-table', 'S0', 2);
    await wheelUntilPage('.price-kind-1 .online-price-table', 'S0', 3);
    expect(pagesOf('S0')).toEqual([1, 2, 3]);
    await shot('07-market-price-scrolled');

    await showSection(2, 2);
    await wheelUntilPage('.price-kind-2 .online-price-table', 'GOV', 2);
    const infoName = bodies('materialSearch').find((b) => b.searchParam.type === 'GOV')!.searchParam.infoName as string;
    expect(pagesOf('GOV', { infoName })).toEqual([1, 2]);
    // a catalogue node narrows the list to it
    await click('.price-kind-2 .online-price-tree .ant-tree-treenode:nth-child(1) .ant-tree-node-content-wrapper');
    await poll(`() => document.querySelector('.price-kind-2 .online-price-tree .ant-tree-node-selected')?.textContent ?? ''`).toBe('黑色及有色金属');
    await expect.poll(() => bodies('materialSearch').at(-1)!.searchParam, { timeout: 15_000 }).toMatchObject({ type: 'GOV', infoName: `${infoName}__01`, id: '01' });
    await poll(`() => [...document.querySelectorAll('.home-material-2 tbody tr td:nth-child(2)')].map((td) => td.textContent).filter((t) => !['钢筋', '型钢', '钢管'].includes(t)).length`).toBe(0);
    await shot('08-information-price-node');

    await showSection(3, 5);
    await wheelUntilPage('.price-kind-5 .online-price-table', 'SP', 2);
    await click('.price-kind-5 .online-price-tree .ant-tree-treenode:nth-child(1) .ant-tree-node-content-wrapper');
    await expect.poll(() => bodies('materialSearch').at(-1)!.searchParam, { timeout: 15_000 }).toMatchObject({ type: 'PRO', id: '04' });
    await shot('09-complementary-price-node');
  });

  it('opens the downloaded periodicals of the chosen area in a tab of their own, once per kind and area', async () => {
    await click('.home-page .ant-tabs-tab:nth-child(2)');
    await click('.price-kind-2 .select-header-area');
    await click('.ant-cascader-dropdown:not(.ant-select-dropdown-hidden) .ant-cascader-menu-item[title="江苏省"]');
    await click('.ant-cascader-dropdown:not(.ant-select-dropdown-hidden) .ant-cascader-menu-item[title="南京市"]');
    await poll(`() => document.querySelector('.price-kind-2 .select-header-area .ant-select-selection-item')?.textContent`).toBe('南京市');
    for (let i = 0; i < 2; i++) {
      await click('.price-kind-2 .select-header-right button:nth-child(2)');
      await poll(`() => document.querySelector('.menu-tabs > .ant-tabs-nav .ant-tabs-tab-active')?.textContent`).toBe('南京市信息价');
      await click('.menu-tabs > .ant-tabs-nav .ant-tabs-tab:nth-child(1)');
    }
    expect(await page(`() => [...document.querySelectorAll('.menu-tabs > .ant-tabs-nav .ant-tabs-tab')].map((t) => t.textContent)`)).toEqual(['首页', '南京市信息价']);
    await click('.menu-tabs > .ant-tabs-nav .ant-tabs-tab:nth-child(2)');
    // the tab's page opens on its single-period view
    await poll(`() => document.querySelector('.periodical-table-page .ant-tabs-tab-active')?.textContent ?? ''`).toBe('按单期查看');
    await shot('10-periodical-tab');
    // closed again by its close button; the home tab shows
    await click('.menu-tabs > .ant-tabs-nav .ant-tabs-tab:nth-child(2) .ant-tabs-tab-remove');
    await poll(`() => [...document.querySelectorAll('.menu-tabs > .ant-tabs-nav .ant-tabs-tab')].map((t) => t.textContent)`).toEqual(['首页']);
  });

  it('charts the history of a market row over the chosen range', async () => {
    await click('.home-page .ant-tabs-tab:nth-child(4)');
    const before = price.callsTo('historicalPriceSearch').length;
    await click('.price-kind-1 .history-button');
    await poll(`() => !!document.querySelector('.history-modal canvas')`).toBe(true);
    await expect.poll(() => price.callsTo('historicalPriceSearch').length, { timeout: 15_000 }).toBe(before + 1);
    expect(await text('.history-modal .ant-modal-title')).toBe('历史价');
    await shot('11-history-half-year');
    await click('.history-modal .ant-radio-button-wrapper:nth-child(2)');
    await expect.poll(() => price.callsTo('historicalPriceSearch').length, { timeout: 15_000 }).toBe(before + 2);
    await shot('12-history-year');
    await click('.history-modal .ant-modal-close');
    await poll(`() => !!document.querySelector('.history-modal') && getComputedStyle(document.querySelector('.history-modal').closest('.ant-modal-wrap')).display`).toBe('none');
  });

  it('searches across kinds from the home search, each kind in its month, paging over the remaining kinds', async () => {
    await click('.home-page .ant-tabs-tab:nth-child(1)');
    await click('.home-search-box input');
    await input({ kind: 'type', text: '钢筋' }, { kind: 'press', key: 'Enter' });
    await poll(`() => document.querySelector('.menu-tabs > .ant-tabs-nav .ant-tabs-tab-active')?.textContent`).toBe('搜索：钢筋');
    await expect.poll(() => price.callsTo('multiMaterialSearch').length, { timeout: 15_000 }).toBeGreaterThan(0);
    const first = price.callsTo('multiMaterialSearch')[0]!.body as any;
    const month = new Date();
    const mm = String(month.getMonth() + 1).padStart(2, '0');
    expect(first).toMatchObject({ page: 1, pageSize: 60, searchParam: { namespec: '钢筋', searchPriceTypeList: [2, 5, 1] } });
    expect(first.searchParam.searchInfo.map((i: any) => [i.periodicalType, i.type, i.year, i.month, i.province])).toEqual([
      [2, 'SG', String(month.getFullYear()), mm, data.periodicals[0]!.province],
      [5, 'SP', String(month.getFullYear()), mm, data.periodicals[0]!.province],
      [1, 'S0', String(month.getFullYear()), mm, data.periodicals[0]!.province],
    ]);
    await poll(`() => document.querySelectorAll('.search-menu-table tbody tr').length`).toBeGreaterThan(5);
    await shot('13-search-across-kinds');
    // the next page asks only the kinds the last answer left
    const box = await centre('.search-menu-table');
    for (let i = 0; i < 30 && price.callsTo('multiMaterialSearch').length < 2; i++) {
      await input({ kind: 'wheelAt', x: box.x, y: box.y, dy: 240, times: 4, pauseMs: 40 }, { kind: 'wait', ms: 150 });
    }
    const calls = price.callsTo('multiMaterialSearch').map((c) => c.body as any);
    expect(calls.length).toBe(2);
    expect(calls[1].page).toBe(2);
    // the stand-in's first answer left the kinds after the first page's rows
    expect(calls[1].searchParam.searchPriceTypeList.length).toBeLessThan(3);
    expect(calls[1].searchParam.searchInfo.map((i: any) => i.periodicalType)).toEqual(calls[1].searchParam.searchPriceTypeList);
    await shot('14-search-across-kinds-page-2');
  });

  it('switches the user: the new account\'s token is asked once and every open tab is built anew', async () => {
    await searchHome('钢筋');
    const tokensBefore = maker.issuedCvTokens().length;
    const searches = price.callsTo('multiMaterialSearch').length;
    await click('.user-menu');
    await click('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item:nth-child(2)');
    await poll(`() => document.querySelector('.user-menu-name')?.textContent`).toBe('李造价');
    expect(maker.issuedCvTokens().length).toBe(tokensBefore + 1);
    // the search tab's page is new: it searches again, with the new account's token
    await expect.poll(() => price.callsTo('multiMaterialSearch').length, { timeout: 15_000 }).toBeGreaterThan(searches);
    const latest = maker.issuedCvTokens().at(-1)!;
    expect(price.callsTo('multiMaterialSearch').slice(searches).every((c) => c.authorization === latest)).toBe(true);
    expect(await page(`() => [...document.querySelectorAll('.menu-tabs > .ant-tabs-nav .ant-tabs-tab')].map((t) => t.textContent)`)).toEqual(['首页', '搜索：钢筋']);
    await shot('15-switched-user');
  });
});
