// A host's batch load price end to end: the real service process with its chromium route window (under a
// real X display when one can be had), the bridge it forks, the stand-in price server, and a scripted host.
// The window is worked with the browser's own pointer and keyboard, as a user would, and the host must get
// the prices that the stand-in's data gives. Screenshots of each state land in test-artifacts/batch/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publicDir } from '../../platform/settings.ts';
import type { Standin } from '../../standin/server.ts';
import { answerBatch, createPriceService, generatePriceData, sampleHostMaterials, type PriceData } from '../../standin/price/index.ts';
import { ScriptedHost, waitForPort } from '../host/scriptedHost.ts';
import type { ComposedService } from './composedService.ts';
import { artifactPath } from '../display/xvfb.ts';
import { startWorld, type World } from './world.ts';
import type { InputStep } from './input.ts';
import { runBatchMatching } from '../../loadprice/batch/engine.ts';
import { confirmBatchLoadPrice, counterOf, filterRows } from '../../loadprice/batch/resultRules.ts';
import { computeLoadPrice } from '../../loadprice/matching/prices.ts';
import { createUnitRules } from '../../loadprice/matching/units.ts';
import type { BatchRouteState, BatchRow } from '../../loadprice/core/types.ts';
import type { HostMaterial } from '../../common/types.ts';


/**
 * 200 host rows cut from the stand-in's sample list. The first asks for steel by the piece ("根"), which
 * no conversion knows; the second asks for steel in "吨", which the server does not convert but the
 * page's unit rules take as "t".
 */
function hostMaterials(): HostMaterial[] {
  const sample = sampleHostMaterials() as HostMaterial[];
  return Array.from({ length: 200 }, (_, i) => {
    const m = sample[i % sample.length]!;
    const row: HostMaterial = { ...m, id: `h${i + 1}`, materialCode: `H${String(i + 1).padStart(4, '0')}` };
    if (i === 0) row.unit = '根';
    if (i === 1) Object.assign(row, { materialName: '热轧带肋钢筋', model: 'HRB400 Φ12', unit: '吨' });
    return row;
  });
}

// In-page helpers, sent as source and run in the route window. They only find things and say where they
// are on the screen; every press and key goes through the browser's input.
const pageHelpers = `
  window.__lp = {
    byText(text, root = document) {
      const all = [...root.querySelectorAll('button, label, span, div, li, a, th, td')];
      return all.filter((el) => el.offsetParent !== null && el.textContent.trim() === text).pop();
    },
    row(code) {
      return [...document.querySelectorAll('.batch-result-table tbody tr')].find((tr) => [...tr.children].some((td) => td.textContent.trim() === code));
    },
    // The middle of the element once it stands still (menus and popovers slide in).
    async at(el) {
      if (!el) return null;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      let last = '';
      let still = 0;
      for (let i = 0; i < 120 && still < 3; i++) {
        await frame();
        const r = el.getBoundingClientRect();
        const now = [r.left, r.top, r.width, r.height].join();
        const moving = document.querySelector('[class*="-enter"], [class*="-appear"], [class*="-leave"]');
        still = now === last && !moving ? still + 1 : 0;
        last = now;
      }
      const r = el.getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
    },
    cellTexts(code) {
      const tr = this.row(code);
      return tr ? [...tr.children].map((td) => td.textContent.trim()) : null;
    },
  };
  true;
`;

type Point = { x: number; y: number };

describe('batch load price end to end', () => {
  let w: World;
  let env: NodeJS.ProcessEnv;
  let standin: Standin;
  let data: PriceData;
  let service: ComposedService;
  let host: ScriptedHost;
  let hWnd: string;
  const periodicalOf = () => data.periodicals[0]!;

  const page = <R = unknown>(fn: string, arg?: unknown) => service.call<R>('eval', { hWnd, fn, arg });
  const poll = <R = unknown>(fn: string, arg?: unknown) => expect.poll(() => page<R>(fn, arg), { timeout: 30_000, interval: 200 });
  const input = (...steps: InputStep[]) => service.call('input', { hWnd, steps });
  const shot = (name: string) => service.call('screenshot', { hWnd, path: artifactPath('batch', `${name}.png`) });
  /** Where the element that the in-page expression gives is on the screen (scrolled into view first). */
  const where = async (expr: string): Promise<Point> => {
    // a popup between its animation's states may be out of the page for a frame or two: look again
    for (const end = Date.now() + 5000; ;) {
      const at = await page<Point | null>(`() => { try { return __lp.at(${expr}); } catch { return null; } }`);
      if (at) return at;
      if (Date.now() > end) throw new Error(`nothing on screen for ${expr}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const click = async (expr: string, clickCount = 1) => input({ kind: 'click', ...(await where(expr)), clickCount });
  const tap = async (expr: string) => input({ kind: 'tap', ...(await where(expr)) });
  const clickText = (text: string) => click(`__lp.byText(${JSON.stringify(text)})`);
  const counterText = () => page<string>(`() => document.querySelector('.batch-counter')?.textContent ?? ''`);

  const baseParams = () => {
    const p = periodicalOf();
    return { areaStr: `${p.province},${p.city}`, userStr: '', softwareType: 'Korva预算', isTender: false, taxWay: 'general', includeFee: false, materialList: hostMaterials() };
  };
  const lookups = () => standin.requestsTo('/materialapi/kvtx/aid/periodicalPriceNumSearch', 'POST');
  /** Sends the host's parameters and waits until the page has picked the periodical they lead to. */
  const pushParams = async (params: Record<string, unknown>) => {
    const before = lookups().length;
    const ack = host.next('windows/loadPrice/setup/response', 30_000);
    host.send('windows/loadPrice/setup', { hWnd, ...params });
    expect((await ack).data).toMatchObject({ status: true });
    await expect.poll(() => lookups().length > before && lookups().every((r) => r.endedAt !== undefined), { timeout: 30_000 }).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
  };

  beforeAll(async () => {
    data = generatePriceData();
    w = await startWorld({ suite: 'batch', services: [createPriceService({ data, currentRegion: '中国|' + data.periodicals[0]!.province })] });
    ({ env, service } = w);
    standin = w.standin!;

    const port = await waitForPort({ registryDir: env.KORVA_REGISTRY_DIR!, eventDir: env.KORVA_EVENT_DIR!, timeoutMs: 40_000 });
    host = await ScriptedHost.loggedIn(port, 'batch-host');
    const created = await host.request('windows/createWin', { url: '/load-price/setup' }, undefined, 40_000);
    hWnd = created.data.hWnd;
    // the page must be listening before the push: it also pulls the stored parameters at mount
    for (let i = 0; !(await page<boolean>(`() => !!document.querySelector('.load-price-setup')`).catch(() => false)); i++) {
      if (i > 300) throw new Error('the setup page never showed');
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 90_000);

  // Each test starts on the setup page of a shown window, the page helpers in it, whatever the test
  // before left (the result page after a load), and with the stand-in's log of calls empty.
  beforeEach(async () => {
    await host.request('windows/showState', { hWnd, show: true });
    // A window just shown gets its size from the X server a moment later, and a resize closes an open
    // candidate popover: wait until it has had none for a second.
    await page(`() => new Promise((resolve) => {
      let timer;
      const settle = () => { clearTimeout(timer); timer = setTimeout(() => { removeEventListener('resize', settle); resolve(true); }, 1000); };
      addEventListener('resize', settle);
      settle();
    })`);
    await page(`() => { ${pageHelpers} }`);
    if ((await page<string>(`() => location.hash`)) !== '#/load-price/setup') {
      await clickText('载价设置');
      await poll(`() => location.hash`).toBe('#/load-price/setup');
    }
    standin.clearLog();
  }, 60_000);

  afterAll(async () => {
    await host?.close().catch(() => {});
    await w?.stop();
  }, 60_000);

  /** Runs each case of a table of faults; every case runs, and the failures are told together. */
  async function runFaults(faults: Array<[string, () => Promise<void>]>, afterFailure: () => Promise<unknown>): Promise<void> {
    const failed: string[] = [];
    for (const [name, check] of faults) {
      try {
        await check();
      } catch (error) {
        failed.push(`${name}: ${(error as Error).message.split('\n')[0]}`);
        await shot(`failed-${name.slice(0, 24)}`).catch(() => {});
        await afterFailure().catch(() => {});
      }
    }
    expect(failed).toEqual([]);
  }

  /** A market area in another province than the project's, and its first city. */
  const otherArea = () => {
    const p = periodicalOf();
    const other = data.areaList.find((a) => a.areaName !== p.province && a.areaName !== '北京市')!;
    return { other, otherCity: other.children![0]! };
  };
  /** The host's parameters naming its last market area in another province than the project. */
  const pushOtherMarketArea = () => {
    const p = periodicalOf();
    const { other, otherCity } = otherArea();
    return pushParams({ ...baseParams(), userStr: `1:${other.areaName},${otherCity.areaName};2:${p.province},${p.city}` });
  };

  it('the setup window\'s faults found in use, tried with the pointer', async () => {
    // the host's last market area lies in another province than the project
    const p = periodicalOf();
    const { otherCity } = otherArea();
    await pushOtherMarketArea();
    expect((await host.request('windows/showState', { hWnd, show: true })).data).toEqual({ status: true, msg: '' });
    await page(`() => { ${pageHelpers} }`);
    const areaText = (kind: number) => `() => document.querySelector('.price-entry-${kind} .entry-area .ant-select-selection-item')?.textContent ?? ''`;

    await runFaults([
      ['every area shows by name, also one outside the host\'s province', async () => {
        await poll(areaText(1)).toBe(otherCity.areaName);
        await poll(areaText(2)).toBe(p.city);
      }],
      ['the information area picker cannot be opened to another area outside the municipalities', async () => {
        const province = data.areaList.find((a) => a.areaName === p.province)!;
        const sibling = province.children!.find((c) => c.areaName !== p.city)!;
        await click(`document.querySelector('.price-entry-2 .entry-area')`);
        await poll(`() => document.querySelectorAll('.ant-cascader-dropdown:not(.ant-select-dropdown-hidden) .ant-cascader-menu-item').length`).toBeGreaterThan(1);
        await shot('setup-info-area-open');
        const siblingItem = `[...document.querySelectorAll('.ant-cascader-dropdown:not(.ant-select-dropdown-hidden) .ant-cascader-menu-item')].find((li) => li.textContent.trim() === ${JSON.stringify(sibling.areaName)})`;
        expect(await page<boolean>(`() => !!${siblingItem}`)).toBe(true);
        await click(siblingItem);
        await input({ kind: 'press', key: 'Escape' });
        await poll(areaText(2)).toBe(p.city);
        expect(await page<string[]>(`() => [...document.querySelectorAll('.ant-cascader-menu-item')].filter((li) => !li.classList.contains('ant-cascader-menu-item-disabled')).map((li) => li.textContent.trim())`)).toEqual([]);
      }],
    ], () => input({ kind: 'press', key: 'Escape' }));
  }, 90_000);

  it('prices a host list of 200 materials, worked with the pointer and keyboard, and hands it back', async () => {
    await pushParams(baseParams());
    const params = baseParams();
    // the user's choices: a periodical picked from the list, manual prices may be overwritten, both prices loaded
    await poll(`() => document.querySelector('.entry-periodical .ant-select-selection-item')?.textContent ?? ''`).not.toBe('');
    // a click on the card's title first: nothing of the last test stays open or focused
    await click(`document.querySelector('.price-card-2 .ant-card-head-title')`);
    const options = `[...document.querySelectorAll('.ant-select-item-option')].filter((o) => o.getBoundingClientRect().height > 0 && o.textContent.includes('信息价'))`;
    let chosen = '';
    // The list opens, and the keyboard picks the next periodical, as a user going down the list does. A
    // list that closes before the keys reach it (the window lost the focus for a moment) is opened again.
    for (let attempt = 0; attempt < 3 && !chosen; attempt++) {
      await click(`document.querySelector('.entry-periodical .ant-select-selector')`);
      await poll(`() => ${options}.length`).toBeGreaterThan(0);
      const texts = await page<string[]>(`() => ${options}.map((o) => o.textContent)`);
      const want = texts[texts.length > 1 ? 1 : 0] ?? '';
      if (texts.length > 1) await input({ kind: 'press', key: 'ArrowDown' });
      await input({ kind: 'press', key: 'Enter' });
      await expect.poll(() => page(`() => document.querySelector('.entry-periodical .ant-select-selection-item')?.textContent`), { timeout: 3000 }).toBe(want).then(() => (chosen = want), () => {});
    }
    expect(chosen).not.toBe('');
    await clickText('覆盖手工调整价');
    await clickText('载入除税价、含税价');
    await shot('setup-general-budget');

    // "暂无数据" must never show before the rows: watch the page from the press on
    await page(`() => {
      window.__emptySeen = false;
      const look = () => { if (document.querySelector('.load-price-batch .ant-empty')) window.__emptySeen = true; };
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    }`);
    await clickText('下一步');
    await poll(`() => location.hash`).toBe('#/load-price/batch');
    const routeState = await page<BatchRouteState>(`() => window.history.state.__routeState`);
    expect(routeState).toMatchObject({ loadPriceRule: ['manual'], loadPriceResult: 'onlyLoadExInTax', taxWay: 'general', fuzzyMatchRule: ['materialName', 'model'] });
    expect(routeState.periodicalList[0]!.options[0]!.infoName).toBe(chosen);

    // what the stand-in's data gives for the same list and choices
    const conversions = JSON.parse(fs.readFileSync(path.join(publicDir, 'unit-conversion.json'), 'utf8'));
    const groups = JSON.parse(fs.readFileSync(path.join(publicDir, 'resemblance-text.json'), 'utf8'));
    const rules = createUnitRules({ loadUnitConversions: () => conversions, loadResemblanceTexts: () => groups });
    const expected = await runBatchMatching(
      { settings: routeState, cache: null, loadParams: async () => params },
      { request: async (body) => ({ code: 200, success: true, msg: '', data: answerBatch(data, body as never) }), ...rules, computeLoadPrice },
    );
    const expectedCounter = counterOf(expected.rows).text;
    await poll(`() => document.querySelector('.batch-overlay') ? '' : document.querySelector('.batch-counter')?.textContent`).toBe(expectedCounter);
    await shot('result-top');
    const batchCalls = standin.requestsTo('/materialapi/kvtx/aid/batchingAllReqPriceByServer', 'POST');
    expect(batchCalls.length).toBe(expected.requestCount);
    expect(standin.peakConcurrencyFor('/materialapi/kvtx/aid/batchingAllReqPriceByServer')).toBeLessThanOrEqual(6);

    const shown = filterRows(expected.rows, 'all', routeState);
    const loaded = shown.find((r) => r.unitConversionRatio === 1 && r.loadPriceMaterial?.ifMatchCoValence && r.id !== 'h2')!;
    const code = (r: BatchRow) => JSON.stringify(r.materialCode);
    const checkedOf = (r: BatchRow) => page<boolean>(`() => !!__lp.row(${code(r)})?.querySelector('.ant-checkbox-wrapper-checked')`);
    // The candidate popover on screen, once its motion has ended: while it zooms in it is scaled to nothing
    // for a frame, and one that is closing may linger hidden for its animation.
    const popover = `[...document.querySelectorAll('.match-list-popover')].find((p) => !p.closest('.ant-popover-hidden, [class*="-appear"], [class*="-enter"], [class*="-leave"]') && p.getBoundingClientRect().height > 0)`;
    const closePopover = async () => {
      const at = await where(`${popover}.querySelector('.match-list-close')`);
      await input({ kind: 'click', ...at });
      await poll(`() => !!${popover}`).toBe(false);
    };

    // Faults found in use, each tried as a user meets it.
    const faults: Array<[string, () => Promise<void>]> = [
      ['the table never shows "暂无数据" before its rows', async () => {
        expect(await page<boolean>(`() => window.__emptySeen`)).toBe(false);
      }],
      ['a press without hovering first toggles a row\'s check box', async () => {
        const row = shown[3]!;
        expect(await checkedOf(row)).toBe(true);
        await tap(`__lp.row(${code(row)}).querySelector('.ant-checkbox-wrapper')`);
        await poll(`() => !!__lp.row(${code(row)})?.querySelector('.ant-checkbox-wrapper-checked')`).toBe(false);
        await tap(`__lp.row(${code(row)}).querySelector('.ant-checkbox-wrapper')`);
        await poll(`() => !!__lp.row(${code(row)})?.querySelector('.ant-checkbox-wrapper-checked')`).toBe(true);
      }],
      ['a press without hovering first opens the candidates of "匹配N条>"', async () => {
        await tap(`__lp.row(${code(loaded)}).querySelector('.match-list-button')`);
        await poll(`() => !!${popover}`).toBe(true);
        await closePopover();
      }],
      ['"价格来源" shows in every loaded row and in the candidate popover', async () => {
        const sources = await page<string[]>(`() => [...document.querySelectorAll('.batch-result-table tbody tr')].map((tr) => tr.children[tr.children.length - 2]?.textContent.trim() ?? '')`);
        expect(sources.length).toBeGreaterThan(0);
        expect(sources.filter((t) => t === '')).toEqual([]);
        const pick = loaded.loadPriceMaterial!;
        expect(typeof pick.priceSource === 'string' && pick.priceSource !== '').toBe(true);
        expect(await page<string[] | null>(`() => __lp.cellTexts(${code(loaded)})`)).toContain(pick.priceSource);
        await click(`__lp.row(${code(loaded)}).querySelector('.match-list-button')`);
        await poll(`() => ${popover}.querySelectorAll('.match-list-table tbody tr').length`).toBe(loaded.searchMaterialList.length);
        const popoverTexts = await page<string>(`() => ${popover}.textContent`);
        for (const c of loaded.searchMaterialList) expect(popoverTexts).toContain(c.priceSource as string);
        await closePopover();
      }],
      ['the row whose popover is open is grey, though it is selected', async () => {
        await click(`__lp.row(${code(loaded)}).querySelector('.match-list-button')`);
        await poll(`() => !!${popover}`).toBe(true);
        await shot('result-popover');
        const bg = await page<string>(`() => getComputedStyle(__lp.row(${code(loaded)}).querySelector('td:nth-child(4)')).backgroundColor`);
        expect(bg).toBe('rgb(232, 232, 232)');
        await closePopover();
        expect(await page<string>(`() => getComputedStyle(__lp.row(${code(loaded)}).querySelector('td:nth-child(4)')).backgroundColor`)).not.toBe('rgb(232, 232, 232)');
      }],
      ['a pick the server did not mark is black when the unit rules take it as the same material', async () => {
        const steel = expected.rows.find((r) => r.id === 'h2')!;
        // the server marks none of its candidates (it does not convert "吨"), the unit rules accept the first
        expect(steel.searchMaterialList.every((c) => !c.ifMatchCoValence)).toBe(true);
        expect(steel.loadPriceMaterial?.ifMatchCoValence).toBe(true);
        const pickedIndex = steel.searchMaterialList.findIndex((c) => c.id === steel.loadPriceMaterial!.id);
        await click(`__lp.row(${code(steel)}).querySelector('.match-list-button')`);
        const candidateRow = `${popover}.querySelectorAll('.match-list-table tbody tr')[${pickedIndex}]`;
        await poll(`() => ${candidateRow}?.classList.contains('candidate-picked') ?? false`).toBe(true);
        // unload, then load the same candidate again by hand
        await click(candidateRow, 2);
        await poll(`() => ${candidateRow}?.classList.contains('candidate-picked') ?? true`).toBe(false);
        await click(candidateRow, 2);
        await poll(`() => !!${popover}`).toBe(false);
        expect(await page<string>(`() => getComputedStyle(__lp.row(${code(steel)}).querySelector('td:nth-child(4)')).color`)).not.toBe('rgb(255, 0, 0)');
        expect(await counterText()).toBe(expectedCounter);
      }],
      ['a ratio typed as 0, negative or cleared shows no price and counts as waiting', async () => {
        const [pending, total] = counterOf(expected.rows).text.split(':').pop()!.trim().split('/').map(Number);
        const priceCells = `__lp.cellTexts(${code(loaded)}).slice(-5, -3)`;
        const before = await page<string[]>(`() => ${priceCells}`);
        expect(before.every((t) => t !== '')).toBe(true);
        const ratioInput = `__lp.row(${code(loaded)}).querySelector('.ratio-input input')`;
        for (const typed of ['0', '-1', '']) {
          await click(ratioInput);
          await input({ kind: 'press', key: 'Control+A' }, { kind: 'press', key: 'Backspace' }, ...(typed ? [{ kind: 'type' as const, text: typed }] : []), { kind: 'press', key: 'Tab' });
          await poll(`() => ${priceCells}`).toEqual(['', '']);
          expect(await counterText()).toBe(`待确认/总条数\u00a0:\u00a0${pending! + 1}/${total}`);
        }
        await click(ratioInput);
        await input({ kind: 'press', key: 'Control+A' }, { kind: 'type', text: '1' }, { kind: 'press', key: 'Tab' });
        await poll(`() => ${priceCells}`).toEqual(before);
        expect(await counterText()).toBe(expectedCounter);
      }],
    ];
    // leave no popover open for the next case
    await runFaults(faults, () => page(`() => ${popover}?.querySelector('.match-list-close')?.dispatchEvent(new MouseEvent('click', { bubbles: true }))`));

    // the first row (steel by the piece) was loaded at ratio 1 for the user to correct: pick another candidate through the dialog
    const first = expected.rows[0]!;
    expect(first).toMatchObject({ canModifyRatio: true, unitConversionRatio: null });
    const otherIndex = first.searchMaterialList.findIndex((c) => c.id !== first.loadPriceMaterial!.id);
    const other = first.searchMaterialList[otherIndex]!;
    await click(`__lp.row(${code(first)}).querySelector('.match-list-button')`);
    await poll(`() => ${popover}.querySelectorAll('.match-list-table tbody tr').length`).toBe(first.searchMaterialList.length);
    // (read again until it stands: under load the table may render the popover anew as it opens)
    await poll(`() => ${popover}?.textContent ?? ''`).toContain(`匹配到${first.searchMaterialList.length}条相近材料`);
    await click(`${popover}.querySelectorAll('.match-list-table tbody tr')[${otherIndex}]`, 2);
    await poll(`() => !!document.querySelector('.transform-unit-ratio input')`).toBe(true);
    // the dialog zooms in: the picture is taken once it stands
    await where(`document.querySelector('.transform-unit-ratio input')`);
    await shot('result-unit-dialog');
    expect(await page(`() => document.querySelector('.transform-unit-body').textContent`)).toBe(`每\u00a0根\u00a0=\u00a0\u00a0${other.unit}`);
    await click(`document.querySelector('.transform-unit-ratio input')`);
    await input({ kind: 'type', text: '0.0025' });
    await click(`[...document.querySelectorAll('.ant-modal-footer .ant-btn-primary')].pop()`);
    await poll(`() => !!${popover}`).toBe(false);
    const fixedFirst: BatchRow = { ...first, ...computeLoadPrice(other, 0.0025), loadPriceMaterial: other, canModifyRatio: true };
    const rows = [fixedFirst, ...expected.rows.slice(1)];

    // the right edge of the table can be reached
    await click(`__lp.row(${code(loaded)}).querySelector('.match-list-button')`);
    await poll(`() => !!${popover}`).toBe(true);
    await closePopover();
    await shot('result-right-edge');

    // filters: the row stays under "只看单位系数" (the ratio came from the user), and the counter is unchanged
    await clickText('只看单位系数');
    await poll(`() => document.querySelectorAll('.batch-result-table tbody tr').length`).toBe(filterRows(rows, 'onlyCanModifyRatio', routeState).length);
    await shot('result-filter-ratio');
    await clickText('全部');
    expect(await counterText()).toBe(counterOf(rows).text);

    const sent = host.next('loadPrice/batch', 30_000);
    await clickText('确定载价');
    const received = (await sent).data as { materialList: Array<Record<string, any>>; userStr: string };
    const want = confirmBatchLoadPrice(rows, rows.map((r) => r.id), routeState)!;
    expect(received.userStr).toBe(want.userStr);
    expect(received.materialList.map((m) => [m.id, m.loadPrice, m.loadPricePeriodicalName])).toEqual(want.materialList.map((m) => [m.id, m.loadPrice, m.loadPricePeriodicalName]));
    expect(received.materialList[0]).toMatchObject({ id: 'h1', canModifyRatio: true, loadPrice: { taxExcludingPrice: Number((Number(other.excludingTaxPrice) * 0.0025).toFixed(6)) } });
    // an exact row's price is the stand-in's own row price
    const exact = expected.rows.find((r) => r.loadPriceMaterial?.ifMatchCoValence && r.unitConversionRatio === 1)!;
    expect(received.materialList.find((m) => m.id === exact.id)!.loadPrice.taxExcludingPrice).toBe(exact.loadPriceMaterial!.excludingTaxPrice);
    // rows without candidates (the curtain wall nobody sells) never go back
    expect(received.materialList.some((m) => m.materialName === '玻璃幕墙')).toBe(false);
  }, 240_000);

  it('shows the setup and result windows under every tax rule and settlement type, the last column in reach', async () => {
    const cases = [
      ['Korva预算', 'general', '载入除税价、含税价'],
      ['Korva预算', 'general', '载入除税价'],
      ['Korva预算', 'simple', undefined],
      ['Korva结算', 'general', '载入除税价、含税价'],
      ['Korva结算', undefined, undefined],
    ] as const;
    for (const [softwareType, taxWay, loadResult] of cases) {
      const name = `${taxWay ?? 'none'}-${softwareType === 'Korva结算' ? 'settlement' : 'budget'}${loadResult === '载入除税价' ? '-extax' : ''}`;
      await pushParams({ ...baseParams(), softwareType, taxWay });
      await poll(`() => document.querySelector('.entry-periodical .ant-select-selection-item')?.textContent ?? ''`).not.toBe('');
      if (loadResult) await clickText(loadResult);
      await shot(`setup-${name}`);
      // the match-rule tooltip keeps its two lines
      await input({ kind: 'move', x: 5, y: 5 });
      await input({ kind: 'move', ...(await where(`document.querySelector('.match-rule')`)), steps: 3 });
      await poll(`() => document.querySelector('.ant-tooltip:not(.ant-tooltip-hidden) .ant-tooltip-inner')?.getClientRects().length ?? 0`).toBeGreaterThan(0);
      const tipLines = await page<number>(`() => { const t = document.querySelector('.ant-tooltip:not(.ant-tooltip-hidden) .ant-tooltip-inner'); return [...t.children[0].children].reduce((n, line) => n + Math.round(line.getBoundingClientRect().height / parseFloat(getComputedStyle(line).lineHeight)), 0); }`);
      expect(tipLines).toBe(2);
      await shot(`setup-tooltip-${name}`);
      await input({ kind: 'move', x: 5, y: 690 });

      await clickText('下一步');
      await poll(`() => document.querySelector('.batch-overlay') ? 0 : document.querySelectorAll('.batch-result-table tbody tr').length`).toBeGreaterThan(0);
      // "匹配条目" is in the window without a horizontal scroll
      const reach = await page<{ overflow: number; right: number; width: number }>(`() => {
        const body = document.querySelector('.batch-result-table .art-table-body');
        const button = document.querySelector('.batch-result-table tbody .match-list-button');
        return { overflow: body.scrollWidth - body.clientWidth, right: button.getBoundingClientRect().right, width: innerWidth };
      }`);
      expect(reach.overflow).toBeLessThanOrEqual(0);
      expect(reach.right).toBeLessThan(reach.width);
      await shot(`result-${name}`);
      await clickText('载价设置');
      await poll(`() => location.hash`).toBe('#/load-price/setup');
    }
  }, 180_000);

  it('prices materials that share an id and one with a field of the wrong type, each in its own row, and hands them back under the host\'s ids', async () => {
    if ((await page<string>(`() => location.hash`)) !== '#/load-price/setup') {
      await page(`() => { ${pageHelpers} }`);
      await clickText('载价设置');
      await poll(`() => location.hash`).toBe('#/load-price/setup');
    }
    const sample = sampleHostMaterials() as HostMaterial[];
    const byCode = (code: string) => ({ ...sample.find((m) => m.materialCode === code)! });
    // 中砂 and cement under one id, C30 and C35 under 7 and "7", steel whose model is an object
    const list: HostMaterial[] = [
      { ...byCode('C0008'), id: 'dup' },
      { ...byCode('C0002'), id: 'dup' },
      { ...byCode('C0003'), id: 7 },
      { ...byCode('C0006'), id: '7' },
      { ...byCode('C0001'), id: 'typed', model: { x: 1 } as never },
    ];
    const logText = () => fs.readFileSync(path.join(env.KORVA_USER_DATA!, 'logs', 'main.log'), 'utf8');
    const logBefore = logText().length;
    await pushParams({ ...baseParams(), materialList: list });
    expect((await host.request('windows/showState', { hWnd, show: true })).data).toEqual({ status: true, msg: '' });
    await page(`() => { ${pageHelpers} }`);
    await poll(`() => document.querySelector('.entry-periodical .ant-select-selection-item')?.textContent ?? ''`).not.toBe('');
    const warns = logText().slice(logBefore).split('\n').filter((l) => l.includes('"warn"')).map((l) => JSON.parse(l).msg);
    expect(warns).toEqual([
      'host fields of the wrong type taken as missing (windows/loadPrice/setup): materialList[4].model',
      'host materials share ids (windows/loadPrice/setup): "dup", "7"',
    ]);

    await clickText('下一步');
    await poll(`() => location.hash`).toBe('#/load-price/batch');
    const routeState = await page<BatchRouteState>(`() => window.history.state.__routeState`);
    await poll(`() => document.querySelector('.batch-overlay') ? 0 : document.querySelectorAll('.batch-result-table tbody tr').length`).toBeGreaterThan(0);
    await shot('result-shared-ids-and-wrong-type');

    // What the stand-in gives each material on its own: the same list under ids nobody shares.
    const conversions = JSON.parse(fs.readFileSync(path.join(publicDir, 'unit-conversion.json'), 'utf8'));
    const groups = JSON.parse(fs.readFileSync(path.join(publicDir, 'resemblance-text.json'), 'utf8'));
    const rules = createUnitRules({ loadUnitConversions: () => conversions, loadResemblanceTexts: () => groups });
    const unique = list.map((m, i) => {
      const { model, ...rest } = m;
      return { ...rest, ...(typeof model === 'string' ? { model } : {}), id: `u${i}` };
    });
    const alone = await runBatchMatching(
      { settings: routeState, cache: null, loadParams: async () => ({ ...baseParams(), materialList: unique }) },
      { request: async (body) => ({ code: 200, success: true, msg: '', data: answerBatch(data, body as never) }), ...rules, computeLoadPrice },
    );
    const want = confirmBatchLoadPrice(alone.rows, alone.rows.map((r) => r.id), routeState)!;
    const hostIdOf = (id: unknown) => list[Number(String(id).slice(1))]!.id;
    const rowsShown = await page<string[]>(`() => [...document.querySelectorAll('.batch-result-table tbody tr')].map((tr) => tr.textContent)`);
    expect(rowsShown).toHaveLength(alone.rows.length);

    const sent = host.next('loadPrice/batch', 30_000);
    await clickText('确定载价');
    const received = (await sent).data as { materialList: Array<Record<string, any>> };
    expect(received.materialList.map((m) => [m.id, m.materialName, m.loadPrice])).toEqual(want.materialList.map((m) => [hostIdOf(m.id), m.materialName, m.loadPrice]));
    // the two materials of one id came back with their own prices
    const dups = received.materialList.filter((m) => m.id === 'dup');
    expect(dups.map((m) => m.materialName)).toEqual(['中砂', '普通硅酸盐水泥']);
    expect(dups[0]!.loadPrice).not.toEqual(dups[1]!.loadPrice);
    expect(received.materialList.filter((m) => String(m.id) === '7').map((m) => [m.id, m.model])).toEqual([[7, 'C30'], ['7', 'C35']]);
    for (const m of received.materialList) expect(Object.keys(m).filter((k) => /hostId/i.test(k))).toEqual([]);
  }, 120_000);
});
