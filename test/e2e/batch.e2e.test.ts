// A host's batch load price end to end: the real service process with its chromium route window, the
// bridge it forks, the stand-in price server, and a scripted host. The test works the page through its
// DOM as a user would and checks that the host gets the prices the stand-in's data gives.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programRoot, publicDir } from '../../platform/settings.ts';
import { startStandin, type Standin } from '../../standin/server.ts';
import { answerBatch, createPriceService, generatePriceData, sampleHostMaterials, type PriceData } from '../../standin/price/index.ts';
import { ScriptedHost, waitForPort } from '../host/scriptedHost.ts';
import { chromium, serviceEnv, startComposedService, type ComposedService } from './composedService.ts';
import { runBatchMatching } from '../../loadprice/batch/engine.ts';
import { confirmBatchLoadPrice, counterOf, filterRows } from '../../loadprice/batch/resultRules.ts';
import { computeLoadPrice } from '../../loadprice/core/prices.ts';
import { createUnitRules } from '../../loadprice/core/units.ts';
import type { BatchRouteState, BatchRow } from '../../loadprice/core/types.ts';
import type { HostMaterial } from '../../common/types.ts';

const built = fs.existsSync(path.join(programRoot, 'web', 'dist', 'index.html'));



/** 200 host rows cut from the stand-in's sample list; the first asks for steel by the piece ("根"). */
function hostMaterials(): HostMaterial[] {
  const sample = sampleHostMaterials() as HostMaterial[];
  return Array.from({ length: 200 }, (_, i) => {
    const m = sample[i % sample.length]!;
    const row: HostMaterial = { ...m, id: `h${i + 1}`, materialCode: `H${String(i + 1).padStart(4, '0')}` };
    if (i === 0) row.unit = '根';
    return row;
  });
}

// In-page helpers, sent as source and run in the route window.
const pageHelpers = `
  window.__lp = {
    byText(text, root = document) {
      const all = [...root.querySelectorAll('button, label, span, div, li')];
      return all.filter((el) => el.textContent.trim() === text).pop();
    },
    click(el) {
      for (const type of ['mousedown', 'mouseup', 'click']) el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, view: window }));
    },
    type(input, value) {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      input.dispatchEvent(new FocusEvent('blur', { bubbles: true }));
    },
  };
  true;
`;

describe.skipIf(!chromium || !built)('batch load price end to end', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  let standin: Standin;
  let data: PriceData;
  let service: ComposedService;
  let host: ScriptedHost | undefined;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-batch-e2e-'));
    data = generatePriceData();
    standin = await startStandin({ services: [createPriceService({ data, currentRegion: '中国|' + data.periodicals[0]!.province })] });
    env = await serviceEnv(dir, standin.url);
    service = startComposedService(env);
  }, 60_000);

  afterAll(async () => {
    await host?.close().catch(() => {});
    await service?.stop();
    await standin?.close();
    await new Promise((r) => setTimeout(r, 500));
    fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('prices a host list of 200 materials and hands it back under the chosen tax rule', async () => {
    const port = await waitForPort({ registryDir: env.KORVA_REGISTRY_DIR!, eventDir: env.KORVA_EVENT_DIR!, timeoutMs: 40_000 });
    host = await ScriptedHost.connect(port);
    await host.request('connection/success', { uid: 'batch-host' });
    for (let i = 0; ; i++) {
      const login = await host.request('system/getLogin', undefined, 'system/login/response');
      if (login.data?.status === true) break;
      if (i > 200) throw new Error('login gate stayed closed');
      await new Promise((r) => setTimeout(r, 200));
    }
    const created = await host.request('windows/createWin', { url: '/load-price/setup' }, undefined, 40_000);
    const hWnd: string = created.data.hWnd;
    const page = <R = unknown>(fn: string, arg?: unknown) => service.call<R>('eval', { hWnd, fn, arg });
    const shot = async (name: string) => {
      if (process.env.KORVA_E2E_SHOTS) await service.call('screenshot', { hWnd, path: path.join(process.env.KORVA_E2E_SHOTS, `${name}.png`) });
    };
    const poll = <R = unknown>(fn: string, arg?: unknown) => expect.poll(() => page<R>(fn, arg), { timeout: 30_000, interval: 200 });

    const periodical = data.periodicals[0]!;
    const materials = hostMaterials();
    const params = { areaStr: `${periodical.province},${periodical.city}`, userStr: '', softwareType: 'Korva预算', isTender: false, taxWay: 'general', includeFee: false, materialList: materials };
    // the page must be listening before the push: it also pulls the stored parameters at mount
    await poll(`() => !!document.querySelector('.load-price-setup')`).toBe(true);
    const ack = host.next('windows/loadPrice/setup/response', 30_000);
    host.send('windows/loadPrice/setup', { hWnd, ...params });
    expect((await ack).data).toMatchObject({ status: true });
    expect((await host.request('windows/showState', { hWnd, show: true })).data).toEqual({ status: true, msg: '' });
    await page(`() => { ${pageHelpers} }`);

    // the user's choices: a periodical picked from the list, manual prices may be overwritten, both prices loaded
    await poll(`() => document.querySelector('.entry-periodical .ant-select-selection-item')?.textContent ?? ''`).not.toBe('');
    await page(`() => __lp.click(document.querySelector('.entry-periodical .ant-select-selector'))`);
    await poll(`() => document.querySelectorAll('.ant-select-item-option').length`).toBeGreaterThan(0);
    const chosen = await page<string>(`() => { const opts = [...document.querySelectorAll('.ant-select-item-option')]; const o = opts[opts.length > 1 ? 1 : 0]; __lp.click(o); return o.textContent; }`);
    await poll(`() => document.querySelector('.entry-periodical .ant-select-selection-item')?.textContent`).toBe(chosen);
    await page(`() => __lp.click(__lp.byText('覆盖手工调整价').closest('label'))`);
    await page(`() => __lp.click(__lp.byText('载入除税价、含税价').closest('label'))`);
    await shot('batch-setup');
    await page(`() => __lp.click(__lp.byText('下一步').closest('button'))`);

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
    await poll(`() => document.querySelector('.batch-overlay') ? '' : document.querySelector('.batch-counter')?.textContent`, undefined).toBe(expectedCounter);
    await shot('batch-result');
    const batchCalls = standin.requestsTo('/materialapi/kvtx/aid/batchingAllReqPriceByServer', 'POST');
    expect(batchCalls.length).toBe(expected.requestCount);
    expect(standin.peakConcurrencyFor('/materialapi/kvtx/aid/batchingAllReqPriceByServer')).toBeLessThanOrEqual(6);

    // the first row (steel by the piece) was loaded at ratio 1 for the user to correct: pick another candidate through the dialog
    const first = expected.rows[0]!;
    expect(first).toMatchObject({ canModifyRatio: true, unitConversionRatio: null });
    const otherIndex = first.searchMaterialList.findIndex((c) => c.id !== first.loadPriceMaterial!.id);
    const other = first.searchMaterialList[otherIndex]!;
    await page(`() => __lp.click(document.querySelector('.batch-result-table tbody tr .match-list-button'))`);
    await poll(`() => document.querySelectorAll('.match-list-popover .match-list-table tbody tr').length`).toBe(first.searchMaterialList.length);
    expect(await page(`() => document.querySelector('.match-list-popover').textContent`)).toContain(`匹配到${first.searchMaterialList.length}条相近材料`);
    await page(`(i) => document.querySelectorAll('.match-list-popover .match-list-table tbody tr')[i].dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`, otherIndex);
    await poll(`() => !!document.querySelector('.transform-unit-ratio input')`).toBe(true);
    await shot('batch-ratio-dialog');
    expect(await page(`() => document.querySelector('.transform-unit-body').textContent`)).toBe(`每\u00a0根\u00a0=\u00a0\u00a0${other.unit}`);
    await page(`() => __lp.type(document.querySelector('.transform-unit-ratio input'), '0.0025')`);
    await page(`() => __lp.click([...document.querySelectorAll('.ant-modal-footer .ant-btn-primary')].pop())`);
    await poll(`() => !!document.querySelector('.match-list-popover')`).toBe(false);
    const fixedFirst: BatchRow = { ...first, ...computeLoadPrice(other, 0.0025), loadPriceMaterial: other, canModifyRatio: true };
    const rows = [fixedFirst, ...expected.rows.slice(1)];

    // filters: the row stays under "只看单位系数" (the ratio came from the user), and the counter is unchanged
    await page(`() => __lp.click(__lp.byText('只看单位系数').closest('label'))`);
    await poll(`() => document.querySelectorAll('.batch-result-table tbody tr').length`).toBe(filterRows(rows, 'onlyCanModifyRatio', routeState).length);
    await page(`() => __lp.click(__lp.byText('全部').closest('label'))`);
    expect(await page(`() => document.querySelector('.batch-counter').textContent`)).toBe(counterOf(rows).text);

    const sent = host.next('loadPrice/batch', 30_000);
    await page(`() => __lp.click(__lp.byText('确定载价').closest('button'))`);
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
  }, 180_000);
});

