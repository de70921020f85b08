// A host prices one material end to end: the real service process with its route window (headed under a
// real X display when one can be had), the bridge it forks, the stand-in price server and a scripted host.
// The window is worked with the browser's own pointer and keyboard; the host must receive the price of
// the row the user double-clicked, as the stand-in's data gives it. Screenshots of each state are kept
// in test-artifacts/search/.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPriceService, generatePriceData, type PriceData, type PriceService } from '../../standin/price/index.ts';
import { multiMaterialSearch } from '../../standin/price/search.ts';
import type { MultiSearchBody, OnlinePriceRow } from '../../common/contracts/priceServer.ts';
import type { SinglePricedMaterial } from '../../common/types.ts';
import { ScriptedHost, waitForPort } from '../host/scriptedHost.ts';
import { artifactPath } from '../display/xvfb.ts';
import type { ComposedService } from './composedService.ts';
import { startWorld, type World } from './world.ts';
import type { InputStep } from './input.ts';


// In-page helpers: they only find things and say where they are; every press and key goes through the
// browser's own input.
const pageHelpers = `
  window.__lp = {
    visible(el) { return !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'; },
    byText(text, root = document) {
      const all = [...root.querySelectorAll('button, label, span, div, li, a, td')];
      return all.filter((el) => this.visible(el) && el.textContent.trim() === text).pop();
    },
    rows() { return [...document.querySelectorAll('.search-table .art-table-body tbody tr')].filter((tr) => tr.children.length > 3); },
    cell(i, col) { return this.rows()[i]?.children[col]; },
    at(el) {
      if (!el) return null;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
    },
  };
  true;
`;

type Point = { x: number; y: number };

describe('single search end to end', () => {
  let w: World;
  let env: NodeJS.ProcessEnv;
  let price: PriceService;
  let data: PriceData;
  let service: ComposedService;
  let host: ScriptedHost;
  let hWnd: string;

  const page = <R = unknown>(fn: string, arg?: unknown) => service.call<R>('eval', { hWnd, fn, arg });
  const poll = <R = unknown>(fn: string, arg?: unknown) => expect.poll(() => page<R>(fn, arg), { timeout: 30_000, interval: 200 });
  const input = (...steps: InputStep[]) => service.call('input', { hWnd, steps });
  const shot = (name: string) => service.call('screenshot', { hWnd, path: artifactPath('search', `${name}.png`) });
  /** Where the element is on the screen, once it stands still (popups slide in). */
  const where = async (expr: string): Promise<Point> => {
    let last: Point | null = null;
    for (let i = 0; i < 40; i++) {
      const at = await page<Point | null>(`() => __lp.at(${expr})`);
      if (at && last && at.x === last.x && at.y === last.y) return at;
      last = at;
      await new Promise((r) => setTimeout(r, 120));
    }
    throw new Error(`nothing standing on screen for ${expr}`);
  };
  const click = async (expr: string, clickCount = 1) => {
    const at = await where(expr);
    await input({ kind: 'move', ...at, steps: 4 }, { kind: 'click', ...at, clickCount });
  };
  const clickText = (text: string) => click(`__lp.byText(${JSON.stringify(text)})`);
  const searches = () => price.callsTo('aid/multiMaterialSearch').map((c) => c.body as MultiSearchBody);
  const lookups = () => price.callsTo('aid/periodicalPriceNumSearch').map((c) => c.body as { year: string; areas: string[]; isUserSelected: boolean });
  /** The rows of page 1 of the last search, as the stand-in answered it. */
  const lastAnswer = (): OnlinePriceRow[] => multiMaterialSearch(data, searches().at(-1)! as never).datas as unknown as OnlinePriceRow[];
  const shownRows = () => page<number>(`() => __lp.rows().length`);
  const quiet = () => poll(`() => !document.querySelector('.load-price-search-spin .ant-spin-spinning')`).toBe(true);

  beforeAll(async () => {
    data = generatePriceData();
    price = createPriceService({ data, currentRegion: '中国|广东省' });
    w = await startWorld({ suite: 'search', services: [price] });
    ({ env, service } = w);
  }, 60_000);

  // Each test reads the stand-in's calls from the first one on (the first lookup, the first search), so
  // it starts from an empty log, and no window of another test is left to add to it.
  beforeEach(() => {
    w.standin!.reset();
  });

  afterEach(async () => {
    // a host that leaves takes its windows with it
    await host?.close().catch(() => {});
    if (hWnd) await expect.poll(() => service.call<{ alive: boolean }>('window', { hWnd }), { timeout: 10_000 }).toMatchObject({ alive: false });
    hWnd = '';
  }, 30_000);

  afterAll(async () => {
    await w?.stop();
  }, 60_000);

  it('a host opens the window, sends one material, and receives the price of the row the user double-clicks', async () => {
    const port = await waitForPort({ registryDir: env.KORVA_REGISTRY_DIR!, eventDir: env.KORVA_EVENT_DIR!, timeoutMs: 40_000 });
    host = await ScriptedHost.loggedIn(port, 'search-host');

    // The parameters go out right after the window is answered, as a host sends them: the page is still
    // loading then, and must handle them once it is up.
    const created = await host.request('windows/createWin', { url: '/load-price/search' }, undefined, 40_000);
    hWnd = created.data.hWnd;
    const material = { id: 'row-7', materialCode: 'C0001', catalogName: '钢筋', materialName: '热轧带肋钢筋', model: 'HRB400 Φ12', unit: 't', amount: 3, priceType: 'normal', itMaType: 'normal', price: { taxExcludingPrice: 0, taxIncludingPrice: 0, taxRate: 13 } };
    const params = { areaStr: '广东省,广州市', userStr: '', taxWay: 'general', isTender: false, ...material };
    const firstAck = host.next('windows/loadPrice/search/response', 40_000);
    host.send('windows/loadPrice/search', { hWnd, ...params });
    expect((await firstAck).data).toEqual({ status: true, msg: '' });
    expect((await host.request('windows/showState', { hWnd, show: true })).data).toEqual({ status: true, msg: '' });
    await poll(`() => !!document.querySelector('.load-price-search')`).toBe(true);
    await page(`() => { ${pageHelpers} }`);

    // The first search: the host's name over both kinds, the information periodical the lookup picked.
    await quiet();
    await poll(`() => __lp.rows().length`).toBeGreaterThan(0);
    expect(lookups()[0]).toEqual({ year: String(new Date(new Date().getFullYear(), new Date().getMonth() - 1, 1).getFullYear()), areas: ['广东省', '广州市'], isUserSelected: false });
    const first = searches()[0]!;
    expect(first.searchParam.namespec).toBe('热轧带肋钢筋');
    expect(first.searchParam.searchPriceTypeList).toEqual([2, 1]);
    expect(first.searchParam.searchInfo.map((i) => [i.periodicalType, i.area, i.province, i.type])).toEqual([[2, '广州市', '广东省', 'SGO'], [1, '广州市', '广东省', 'S0']]);
    const chosenFirst = await page<string>(`() => document.querySelector('.periodical-select .ant-select-selection-item')?.textContent ?? ''`);
    expect(first.searchParam.searchInfo[0]!.infoName).toBe(chosenFirst);
    await shot('1-first-search');

    // The user picks last year's information prices and another periodical, then searches a text of their own.
    await click(`document.querySelector('.date-picker-2')`);
    const lastYear = String(Number(first.searchParam.searchInfo[0]!.year) - 1);
    await poll(`() => !!__lp.byText(${JSON.stringify(lastYear)})`).toBe(true);
    await where(`__lp.byText(${JSON.stringify(lastYear)})`);
    await shot('2-year-panel');
    await clickText(lastYear);
    await poll(`() => document.querySelector('.date-picker-2 input')?.value`).toBe(lastYear);
    await expect.poll(() => lookups().length, { timeout: 20_000 }).toBe(2);
    expect(lookups()[1]).toMatchObject({ year: lastYear, isUserSelected: true });
    await quiet();
    await click(`document.querySelector('.periodical-select .ant-select-selector')`);
    await poll(`() => document.querySelectorAll('.ant-select-item-option').length`).toBeGreaterThan(1);
    await where(`document.querySelectorAll('.ant-select-item-option')[1]`);
    await shot('3-periodical-options');
    const chosen = await page<string>(`() => document.querySelectorAll('.ant-select-item-option')[1].textContent`);
    await click(`document.querySelectorAll('.ant-select-item-option')[1]`);
    await poll(`() => document.querySelector('.periodical-select .ant-select-selection-item')?.textContent`).toBe(chosen);
    await click(`document.querySelector('.search-input input')`);
    await input({ kind: 'press', key: 'Control+A' }, { kind: 'type', text: '钢筋' }, { kind: 'press', key: 'Enter' });
    await expect.poll(() => searches().at(-1)?.searchParam.namespec, { timeout: 20_000 }).toBe('钢筋');
    await quiet();
    const asked = searches().at(-1)!;
    expect(asked.searchParam.searchInfo[0]).toMatchObject({ periodicalType: 2, infoName: chosen, year: lastYear, type: 'SGO' });
    expect(asked.searchParam.searchInfo[1]).toMatchObject({ periodicalType: 1, area: '广州市', type: 'S0' });
    const rows = lastAnswer();
    expect(rows.some((r) => r.priceType === 2) && rows.some((r) => r.priceType === 1)).toBe(true);
    await expect.poll(shownRows, { timeout: 20_000 }).toBe(Math.min(rows.length, 60));
    await shot('4-user-search');

    // A row's history: the chart icon opens the dialog "历史价" with the row's series from the server.
    const infoIndex0 = rows.findIndex((r) => r.priceType === 2);
    const histories = price.callsTo('periodicalPriceSearch').length;
    await click(`__lp.cell(${infoIndex0}, 9).querySelector('.history-button')`);
    await poll(`() => __lp.visible(document.querySelector('.history-modal'))`).toBe(true);
    await expect.poll(() => price.callsTo('periodicalPriceSearch').length, { timeout: 20_000 }).toBe(histories + 1);
    expect((price.callsTo('periodicalPriceSearch').at(-1)!.body as { id: string }).id).toBe(rows[infoIndex0]!.searchId);
    await poll(`() => document.querySelector('.history-modal .history-name')?.textContent`).toBe(rows[infoIndex0]!.name);
    await where(`document.querySelector('.history-modal .ant-modal-content')`);
    await new Promise((r) => setTimeout(r, 600));
    await shot('4b-history');
    await click(`document.querySelector('.history-modal .ant-modal-close')`);
    await poll(`() => __lp.visible(document.querySelector('.history-modal'))`).toBe(false);

    // A double-click on an information row of the host's unit loads it at once (ratio 1), tax-excluded only.
    const infoIndex = rows.findIndex((r) => r.priceType === 2 && r.unit === 't');
    const infoRow = rows[infoIndex]!;
    const single = host.next<SinglePricedMaterial>('loadPrice/single', 30_000);
    await click(`__lp.cell(${infoIndex}, 2)`, 2);
    const got = (await single).data;
    expect(got).toEqual({
      ...material,
      includeFee: false,
      isTender: false,
      loadPrice: { taxExcludingPrice: infoRow.excludingTaxPrice, taxRate: infoRow.taxRate },
      loadPricePeriodicalName: chosen,
      unitConversionRatio: 1,
      userStr: '2:广东省,广州市;1:广东省,广州市',
      isReplaceMS: false,
    });
    expect(Object.keys(got).slice(-5)).toEqual(['loadPrice', 'loadPricePeriodicalName', 'unitConversionRatio', 'userStr', 'isReplaceMS']);

    // A second material arrives: the user's areas stay, the text becomes its name, and it is acknowledged too.
    const rebar = { ...material, id: 'row-8', unit: '根' };
    const secondAck = host.next('windows/loadPrice/search/response', 30_000);
    host.send('windows/loadPrice/search', { hWnd, ...params, ...rebar });
    expect((await secondAck).data).toEqual({ status: true, msg: '' });
    await quiet();
    expect(searches().at(-1)!.searchParam.namespec).toBe('热轧带肋钢筋');
    expect(searches().at(-1)!.searchParam.searchInfo[0]).toMatchObject({ infoName: chosen, year: lastYear });

    // Both prices, the replace flag, then a market row whose unit no ratio converts: the user types one.
    await clickText('载入除税价、含税价');
    await click(`document.querySelector('.replace-check')`);
    await poll(`() => document.querySelector('.replace-check input').checked`).toBe(true);
    const marketRows = lastAnswer();
    const marketIndex = marketRows.findIndex((r) => r.priceType === 1);
    const marketRow = marketRows[marketIndex]!;
    await click(`__lp.cell(${marketIndex}, 2)`, 2);
    await poll(`() => __lp.visible(document.querySelector('.transform-unit-ratio input'))`).toBe(true);
    expect(await page(`() => document.querySelector('.transform-unit-body').textContent`)).toBe(`每\u00a0根\u00a0=\u00a0\u00a0${marketRow.unit}`);
    await click(`document.querySelector('.transform-unit-ratio input')`);
    await input({ kind: 'type', text: '0.0025' });
    await shot('5-unit-dialog');
    const second = host.next<SinglePricedMaterial>('loadPrice/single', 30_000);
    await click(`[...document.querySelectorAll('.ant-modal-footer .ant-btn-primary')].filter((b) => __lp.visible(b)).pop()`);
    const got2 = (await second).data;
    expect(got2).toMatchObject({
      id: 'row-8',
      unit: '根',
      loadPrice: {
        taxExcludingPrice: Number((marketRow.excludingTaxPrice * 0.0025).toFixed(6)),
        taxIncludingPrice: Number((marketRow.includingTaxPrice * 0.0025).toFixed(6)),
        taxRate: marketRow.taxRate,
      },
      loadPricePeriodicalName: marketRow.priceSource,
      unitConversionRatio: 0.0025,
      isReplaceMS: true,
    });
    await poll(`() => __lp.visible(document.querySelector('.transform-unit-ratio input'))`).toBe(false);
    await shot('6-after-load');

    // The supplier's tooltip names the contact; the market area picker opens on the host's province.
    const supplierAt = marketRows.findIndex((r) => r.priceType === 1 && r.contacts && r.phone);
    if (supplierAt >= 0) {
      await input({ kind: 'move', ...(await where(`__lp.cell(${supplierAt}, 12).querySelector('.supplier-text')`)), steps: 4 });
      await poll(`() => [...document.querySelectorAll('.ant-tooltip')].filter((t) => __lp.visible(t)).map((t) => t.textContent).join('|')`).toContain(`联系人：${marketRows[supplierAt]!.contacts}`);
      await shot('7-supplier-tip');
    }
    await click(`document.querySelector('.area-picker-1')`);
    await poll(`() => __lp.visible(document.querySelector('.ant-cascader-dropdown'))`).toBe(true);
    await where(`document.querySelector('.ant-cascader-menu-item')`);
    await shot('8-area-picker');
    await input({ kind: 'press', key: 'Escape' });

    // Market prices alone: the information group hides and only kind 1 is asked; a text nobody sells
    // leaves the kit's empty view.
    await click(`document.querySelector('.search-kind-1')`);
    await expect.poll(() => searches().at(-1)?.searchParam.searchPriceTypeList, { timeout: 20_000 }).toEqual([1]);
    await quiet();
    expect(await page(`() => __lp.visible(document.querySelector('.search-group-2'))`)).toBe(false);
    await click(`document.querySelector('.search-input input')`);
    await input({ kind: 'press', key: 'Control+A' }, { kind: 'type', text: '玻璃幕墙' }, { kind: 'press', key: 'Enter' });
    await expect.poll(() => searches().at(-1)?.searchParam.namespec, { timeout: 20_000 }).toBe('玻璃幕墙');
    await quiet();
    await poll(`() => __lp.rows().length`).toBe(0);
    await shot('9-market-only-no-hits');
    await click(`document.querySelector('.search-kind-0')`);
    await expect.poll(() => searches().at(-1)?.searchParam.searchPriceTypeList, { timeout: 20_000 }).toEqual([2, 1]);
  }, 240_000);

  it('a material whose unit and model are of the wrong type is searched by its name, its unit dialog shows no object, and the next material is taken', async () => {
    const port = await waitForPort({ registryDir: env.KORVA_REGISTRY_DIR!, eventDir: env.KORVA_EVENT_DIR!, timeoutMs: 40_000 });
    host = await ScriptedHost.loggedIn(port, 'search-typed-host');
    hWnd = (await host.request('windows/createWin', { url: '/load-price/search', show: true }, undefined, 40_000)).data.hWnd;
    const material = { id: 'typed-1', materialCode: 'C0001', catalogName: '钢筋', materialName: '热轧带肋钢筋', model: { x: 1 }, unit: { x: 1 }, amount: 3, priceType: 'normal', itMaType: 'normal', price: { taxExcludingPrice: 0, taxIncludingPrice: 0, taxRate: 13 } };
    const params = { areaStr: '广东省,广州市', userStr: '', taxWay: 'general', isTender: false };
    const ack = host.next('windows/loadPrice/search/response', 40_000);
    host.sendUnchecked('windows/loadPrice/search', { hWnd, ...params, ...material });
    expect((await ack).data).toEqual({ status: true, msg: '' });
    await poll(`() => !!document.querySelector('.load-price-search')`).toBe(true);
    await page(`() => { ${pageHelpers} }`);
    await quiet();
    await poll(`() => __lp.rows().length`).toBeGreaterThan(0);
    expect(searches().at(-1)!.searchParam.namespec).toBe('热轧带肋钢筋');
    await shot('10-wrong-typed-unit');

    // the host's unit is missing, so no ratio is known: the dialog asks for one, naming no object
    const rows = lastAnswer();
    await click(`__lp.cell(0, 2)`, 2);
    await poll(`() => __lp.visible(document.querySelector('.transform-unit-ratio input'))`).toBe(true);
    await where(`document.querySelector('.transform-unit-ratio input')`);
    await shot('11-wrong-typed-unit-dialog');
    expect(await page(`() => document.querySelector('.transform-unit-body').textContent`)).toBe(`每\u00a0\u00a0=\u00a0\u00a0${rows[0]!.unit}`);
    await input({ kind: 'press', key: 'Escape' });
    await poll(`() => __lp.visible(document.querySelector('.transform-unit-ratio input'))`).toBe(false);

    const next = host.next('windows/loadPrice/search/response', 30_000);
    host.send('windows/loadPrice/search', { hWnd, ...params, ...material, model: 'HRB400 Φ12', unit: 't', materialName: '钢筋' });
    expect((await next).data).toEqual({ status: true, msg: '' });
    await expect.poll(() => searches().at(-1)?.searchParam.namespec, { timeout: 20_000 }).toBe('钢筋');
  }, 120_000);
});
