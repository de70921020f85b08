// A host's information-price load end to end, under a real display: the real service process with its
// headed chromium window, the bridge, the stand-in price server and a scripted host. The user's part is
// played with the browser's own pointer and keyboard; the host must receive the stand-in's prices of the
// picked candidates, one per construction period.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicDir } from '../../platform/settings.ts';
import type { Standin } from '../../standin/server.ts';
import { answerBatch, createPriceService, generatePriceData, type PriceData, type PriceService } from '../../standin/price/index.ts';
import { ScriptedHost, waitForPort } from '../host/scriptedHost.ts';
import { artifactPath, screenshotScreen, type TestDisplay } from '../display/xvfb.ts';
import type { ComposedService } from './composedService.ts';
import { startWorld, type World } from './world.ts';
import { runInfoBatchMatching } from '../../loadprice/info-batch/engine.ts';
import { computeLoadPrice, formatPriceCell } from '../../loadprice/matching/prices.ts';
import { createUnitRules } from '../../loadprice/matching/units.ts';
import { monthStartTime } from '../../loadprice/core/periods.ts';
import type { InfoBatchRouteState, InfoBatchRow } from '../../loadprice/core/types.ts';
import type { InfoPricedList } from '../../common/types.ts';
import { applyInfoPrice, confirmInfoLoadPrice, filterInfoRows, infoCounterText, periodCandidatesOf, periodPriceOf } from '../../loadprice/info-batch/infoRules.ts';

/**
 * Names the artifact folder of this test's screenshots, both the window shots and the screen
 * shots; the world itself is started under the shorter name 'info'.
 */
const suite = 'info-load-price';

/** Months of the stand-in's data: the last three before the current month. */
function recentMonths(data: PriceData): [string, string] {
  // Counts back from the end of the list: with twelve months the indexes taken are 8 and 10, so
  // one month lies between the two. The list needs at least four entries, because with fewer the
  // first index is negative and gives undefined in spite of the `!`.
  const m = data.months;
  return [m[m.length - 4]!, m[m.length - 2]!];
}

describe('information-price load end to end', () => {
  // These are filled by beforeAll, but host stays undefined until the test has connected, which is
  // why the teardown reaches it through `?.`.
  let w: World;
  let display: TestDisplay;
  let env: NodeJS.ProcessEnv;
  let standin: Standin;
  let data: PriceData;
  let prices: PriceService;
  let service: ComposedService;
  let host: ScriptedHost | undefined;

  beforeAll(async () => {
    data = generatePriceData();
    prices = createPriceService({ data, currentRegion: '中国|上海' });
    w = await startWorld({ suite: 'info', display: { width: 1280, height: 800 }, services: [prices] });
    ({ env, service } = w);
    standin = w.standin!;
    display = w.display!;
  }, 60_000);

  afterAll(async () => {
    // A failing close is swallowed so that the world is still stopped afterwards. The `?.` on both
    // covers a setup that broke off before either was assigned.
    await host?.close().catch(() => {});
    await w?.stop();
  }, 60_000);

  it('takes a host list through list, setup by period and result, and hands back the picked prices per period', async () => {
    const port = await waitForPort({ registryDir: env.KORVA_REGISTRY_DIR!, eventDir: env.KORVA_EVENT_DIR!, timeoutMs: 40_000 });
    host = await ScriptedHost.connect(port);
    await host.request('connection/success', { uid: 'info-host' });
    // The login gate opens some time after the service is up, so the status is asked again every
    // 200 ms. The throw comes once i reaches 201, after 201 pauses or about 40 seconds plus the
    // requests themselves, well inside the test's own limit.
    for (let i = 0; ; i++) {
      const login = await host.request('system/getLogin', undefined, 'system/login/response');
      if (login.data?.status === true) break;
      if (i > 200) throw new Error('login gate stayed closed');
      await new Promise((r) => setTimeout(r, 200));
    }
    const created = await host.request('windows/createWin', { url: '/load-price/info-search' }, undefined, 40_000);
    const hWnd: string = created.data.hWnd;
    // `fn` runs in the service process with the window's playwright page: its mouse and keyboard are the browser's own
    const act = <R = unknown>(fn: string, arg?: unknown) => service.call<R>('act', { hWnd, fn, arg });
    // Reads the page once, without waiting. It suits values that are already settled; whatever
    // still depends on rendering or navigation goes through `poll`.
    const page = <R = unknown>(fn: string, arg?: unknown) => service.call<R>('eval', { hWnd, fn, arg });
    // Runs the page function again every 200 ms until the matcher passes, for at most 30 seconds.
    // The matcher therefore belongs on the returned object, and the whole expression must be
    // awaited or the check has no effect on the steps after it.
    const poll = <R = unknown>(fn: string, arg?: unknown) => expect.poll(() => page<R>(fn, arg), { timeout: 30_000, interval: 200 });
    const shot = async (name: string) => {
      await service.call('screenshot', { hWnd, path: artifactPath(suite, `${name}.png`) });
      screenshotScreen(display.display, suite, `${name}-screen`);
    };
    // Takes the first match when a selector fits several elements, so a click on a later one has
    // to go through `act` with its own `nth`.
    const click = (selector: string, opts: Record<string, unknown> = {}) => act(`async (page, a) => { await page.locator(a.selector).first().click(a.opts); }`, { selector, opts });

    const [monthA, monthB] = recentMonths(data);
    // The three periods give their month in three forms: '2024-03' style text, '202403' style text
    // and a number. Periods 2 and 3 share a month on purpose of the checks below: results must be
    // kept by period number, since the month cannot tell these two apart.
    const periodList = [
      { periodNum: 1, periodTime: `${monthA.slice(0, 4)}-${monthA.slice(4)}`, hostField: 'p1' },
      { periodNum: 2, periodTime: monthB },
      { periodNum: 3, periodTime: Number(monthB) },
    ];
    // Spread into each row below. In h5 the empty price comes after the spread and so replaces
    // this one; put before it, the row would have a price again.
    const base = { catalogName: '钢材', amount: 12, priceType: 'normal', itMaType: 'normal', price: { taxExcludingPrice: 4000, taxIncludingPrice: 4520, taxRate: 13 } };
    const materialList = [
      { id: 'h1', materialCode: 'H01', materialName: '热轧带肋钢筋', model: 'HRB400 Φ12', unit: 't', ...base },
      { id: 'h2', materialCode: 'H02', materialName: '热轧带肋钢筋', model: 'HRB400 Φ16', unit: '根', ...base },
      { id: 'h3', materialCode: 'H03', materialName: '普通硅酸盐水泥', model: 'P.O 42.5', unit: 't', ...base },
      { id: 'h4', materialCode: 'H04', materialName: '玻璃幕墙', model: '6+12A+6', unit: 'm2', ...base },
      { id: 'h5', materialCode: 'H05', materialName: '中砂', model: '', unit: 'm3', ...base, price: {} },
    ];

    await poll(`() => !!document.querySelector('.info-load-price-search')`).toBe(true);
    // The text is compared exactly, so the no-break spaces around the colon must be written as
    // escapes; ordinary spaces would not match.
    await poll(`() => document.querySelector('.info-search-counter')?.textContent`).toBe('待载价/总条数 \u00a0:\u00a0 0/0');
    await service.call('screenshot', { hWnd, path: artifactPath(suite, '00-list-empty.png') });
    // The wait for the answer is set up before the list is sent, so a quick answer cannot slip by
    // between the two calls.
    const ack = host.next('windows/loadPrice/info-search/response', 30_000);
    host.send('windows/infoLoadPrice/list', { hWnd, areaStr: '上海市,上海市,黄浦区', materialList, periodList, includeFee: false });
    expect((await ack).data).toEqual({ status: true, msg: '' });
    expect((await host.request('windows/showState', { hWnd, show: true })).data).toEqual({ status: true, msg: '' });
    await poll(`() => document.querySelectorAll('.info-search-table tbody tr').length`).toBe(5);
    await shot('01-list');

    // choose rows with the pointer: h1, h2, h3 and the priceless h5; then filter with the keyboard
    // anywhere in the check-box cell toggles the row
    for (const i of [0, 1, 2, 4]) await act(`async (page, i) => { await page.locator('.info-search-table tbody tr').nth(i).locator('td').first().click({ position: { x: 6, y: 6 } }); }`, i);
    // Rows 0, 1, 2 and 4 were clicked, so h4 is the one left out: 4 of 5.
    await poll(`() => document.querySelector('.info-search-counter').textContent`).toBe('待载价/总条数 \u00a0:\u00a0 4/5');
    // The click puts the focus into the box; the keyboard calls that follow go to whatever has the
    // focus, not to a named element.
    await click('.info-search-box input');
    await act(`async (page) => { await page.keyboard.type('钢筋'); await page.keyboard.press('Enter'); }`);
    // Only h1 and h2 have the typed word in their name, so two rows remain.
    await poll(`() => document.querySelectorAll('.info-search-table tbody tr').length`).toBe(2);
    await shot('02-list-filtered');
    // the header check box clears and selects only the rows shown; hidden selected rows stay selected
    await act(`async (page) => { await page.locator('.info-search-table thead th').first().locator('.ant-checkbox').click(); }`);
    // The two visible rows are cleared and the hidden h3 and h5 stay chosen: 4 - 2 = 2. The total
    // still counts the whole list, not the filtered part.
    await poll(`() => document.querySelector('.info-search-counter').textContent`).toBe('待载价/总条数 \u00a0:\u00a0 2/5');
    await act(`async (page) => { await page.locator('.info-search-table thead th').first().locator('.ant-checkbox').click(); }`);
    await poll(`() => document.querySelector('.info-search-counter').textContent`).toBe('待载价/总条数 \u00a0:\u00a0 4/5');
    await click('.info-search-box input');
    // Emptying the box is not enough for this check: Enter applies the empty filter, as it applied
    // the word before, and all five rows return.
    await act(`async (page) => { await page.keyboard.press('Control+A'); await page.keyboard.press('Backspace'); await page.keyboard.press('Enter'); }`);
    await poll(`() => document.querySelectorAll('.info-search-table tbody tr').length`).toBe(5);

    // a login that stays expired after the client's token refresh keeps the user on the list
    prices.script('getCurrentLogerStatus', { body: { code: 200, success: true, data: null, msg: '', loginStatus: false }, times: 3 });
    await click('.info-search-next');
    await poll(`() => document.querySelector('.ant-message')?.textContent ?? ''`).toContain('您的账号被登出,请重新载价');
    // A single read is enough because the message has already appeared, which means the attempt
    // has ended.
    expect(await page(`() => location.hash`)).toBe('#/load-price/info-search');
    // The same button now has to lead on, which relies on the scripted expired answers being used
    // up by the first attempt.
    await click('.info-search-next');
    await poll(`() => location.hash`).toBe('#/load-price/info-setup');
    await poll(`() => document.querySelectorAll('.info-period-table tbody tr').length`).toBe(3);
    await shot('03-setup');

    // a second major, then back to one; fuzzy matching on name and model
    await click('.add-alternative');
    await poll(`() => document.querySelectorAll('.info-entry').length`).toBe(2);
    await shot('04-setup-two-majors');
    // Index 1 is the entry just added, so the original first one, with its major, is what remains
    // for the run.
    await act(`async (page) => { await page.locator('.info-entry').nth(1).locator('button.ant-btn-dangerous').click(); }`);
    await poll(`() => document.querySelectorAll('.info-entry').length`).toBe(1);
    // The pause after the tooltip becomes visible lets it settle before it is photographed and
    // measured.
    await act(`async (page) => { await page.locator('.fuzzy-switch').hover(); await page.locator('.ant-tooltip:visible').waitFor(); await page.waitForTimeout(300); }`);
    await shot('04-setup-fuzzy-tip');
    // The height limit catches a tip whose text breaks into a tall stack of lines.
    expect(await page(`() => document.querySelector('.ant-tooltip-inner').getBoundingClientRect().height < 60`)).toBe(true);
    await click('.fuzzy-switch');
    await poll(`() => document.querySelectorAll('.fuzzy-fields .ant-checkbox-wrapper-checked').length`).toBe(2);
    await act(`async (page) => { await page.getByRole('button', { name: '下一步' }).click(); }`);
    await poll(`() => location.hash`).toBe('#/load-price/info-batch');
    // This is what the setup hands to the result page. Taking it from the browser's history lets
    // the test work out its expected rows from the very same choices.
    const routeState = await page<InfoBatchRouteState>(`() => window.history.state.__routeState`);
    // All three spellings of the month have become plain six-character text, and the host's extra
    // field of period 1 is no longer there; an extra defined field would fail the comparison.
    expect(routeState.periodTimeList).toEqual([{ periodNum: 1, periodTime: monthA }, { periodNum: 2, periodTime: monthB }, { periodNum: 3, periodTime: monthB }]);
    expect(routeState.periodicalList.map((p) => [p.value.periodNum, p.value.options[0]!.date, p.value.options[0]!.major])).toEqual([[1, monthA, '建筑安装'], [2, monthB, '建筑安装'], [3, monthB, '建筑安装']]);
    // h5 was selected and counted in the list, yet it is not among the materials passed on to the
    // result page.
    expect(routeState.selectedMaterialList.map((m) => m.id)).toEqual(['h1', 'h2', 'h3']);

    // what the stand-in's data gives for the same choices
    const conversions = JSON.parse(fs.readFileSync(path.join(publicDir, 'unit-conversion.json'), 'utf8'));
    const groups = JSON.parse(fs.readFileSync(path.join(publicDir, 'resemblance-text.json'), 'utf8'));
    const rules = createUnitRules({ loadUnitConversions: () => conversions, loadResemblanceTexts: () => groups });
    // Runs the page's matching engine inside the test, with answers taken straight from the data
    // instead of over the network. Agreement shows that the page displays what the engine yields;
    // it does not prove the engine's prices right, which is left to the independent check near the
    // end.
    const expected = await runInfoBatchMatching(
      { materials: routeState.selectedMaterialList, entries: routeState.periodicalList.map((p) => p.value), fuzzyMatchRule: routeState.fuzzyMatchRule },
      { request: async (body) => ({ code: 200, success: true, msg: '', data: answerBatch(data, body as never) }), ...rules, computeLoadPrice },
    );
    // While the overlay is up the function returns an empty string, which cannot match the
    // pattern, so the poll passes only after the run has finished and the counter is readable.
    await poll(`() => document.querySelector('.info-batch-overlay') ? '' : document.querySelector('.info-counter').textContent`).toMatch(/^未载价\/总条数/);
    // Has to be compared before the run is repeated further down, as a second run sends its
    // requests again.
    expect(standin.requestsTo('/materialapi/kvtx/batchingAllReqPriceByServer', 'POST').length).toBe(expected.requestCount);
    await shot('05-result-period-1');
    await poll(`() => document.querySelector('.info-counter').textContent`).toBe(infoCounterText(expected.rows));
    // Reads the trimmed text of one result row, cell by cell. Indexes count from zero with the
    // check box as 0, so slice(9, 11) gives the two price columns, without and with tax.
    const cellsOf = (i: number) => page<string[]>(`(i) => [...document.querySelectorAll('.info-result-table tbody tr')[i].querySelectorAll('td')].map((td) => td.textContent.trim())`, i);
    // The test's own copy of what the page should hold. Each manual pick below replaces the
    // matching row here, so that the final confirmation can be worked out from it.
    let rows = expected.rows;
    // Formats a row's prices for one period the way the table shows them; a period without a price
    // goes through the same formatting with undefined values.
    const priceCells = (row: InfoBatchRow, key: string) => {
      const price = periodPriceOf(row, key);
      return [formatPriceCell(price?.taxExcludingPrice), formatPriceCell(price?.taxIncludingPrice)];
    };
    // columns: check box, 序号, 编码, 类别, 名称, 规格型号, 单位, 换算系数, 载价单位, 不含税价, 含税价, 税率, 类型, 年月, 匹配条目
    expect((await cellsOf(0)).slice(9, 11)).toEqual(priceCells(rows[0]!, '1'));
    const [h1, h2] = [rows[0]!, rows[1]!];
    expect(h1.loadPriceMaterial?.ifMatchCoValence).toBe(true);
    // h2 is listed by the piece and its loaded price has no ratio yet. The later stop on
    // confirming depends on this row still being in that state.
    expect(h2).toMatchObject({ canModifyRatio: true, unitConversionRatio: null });

    // back to the setup and forward again: the setup is as it was left, and the run starts afresh
    await click('.info-back-setup');
    await poll(`() => location.hash`).toBe('#/load-price/info-setup');
    // Two checked fields mean the fuzzy switch was kept; the second run then has the same input
    // and must reach the same counter text.
    expect(await page(`() => document.querySelectorAll('.fuzzy-fields .ant-checkbox-wrapper-checked').length`)).toBe(2);
    await act(`async (page) => { await page.getByRole('button', { name: '下一步' }).click(); }`);
    await poll(`() => document.querySelector('.info-batch-overlay') ? '' : document.querySelector('.info-counter')?.textContent ?? ''`).toBe(infoCounterText(expected.rows));

    // the second period (same month as the third): its own candidates and cells
    await click('.info-period-select');
    await act(`async (page) => { await page.locator('.ant-select-item-option[title="2"]').click(); }`);
    await poll(`() => document.querySelector('.info-period-select .ant-select-selection-item')?.textContent`).toBe('2');
    expect((await cellsOf(0)).slice(9, 11)).toEqual(priceCells(h1, '2'));
    await shot('06-result-period-2');

    // a manual pick in period 2: another price of the same unit, from the popover by double-click
    const inPeriod2 = periodCandidatesOf(h1, '2');
    // Asks for the row's own unit so that the pick is applied at once with a ratio of 1; a
    // candidate in another unit would not fit the ratio used for the expected row below.
    const otherIndex = inPeriod2.findIndex((c) => c.priceID !== h1.loadPriceMaterial!.priceID && c.unit === h1.unit);
    const other = inPeriod2[otherIndex]!;
    await act(`async (page) => { await page.locator('.info-result-table tbody tr').nth(0).locator('.info-match-list-button').click(); }`);
    await poll(`() => document.querySelectorAll('.info-match-list-popover .info-match-list-table tbody tr').length`).toBe(inPeriod2.length);
    expect(await page(`() => document.querySelector('.info-match-list-popover').textContent`)).toContain(`匹配到${inPeriod2.length}条相近材料 （双击可应用价格）`);
    await shot('07-popover');
    // the row whose popover is open is grey, selected as it is
    expect(await page(`() => getComputedStyle(document.querySelectorAll('.info-result-table tbody tr')[0].querySelectorAll('td')[2]).backgroundColor`)).toBe('rgb(232, 232, 232)');
    // The details step runs only if period 2 has a candidate of this type; otherwise findIndex
    // gives -1 and the step is passed over.
    const sub = inPeriod2.findIndex((c) => c.periodicalType === 4);
    if (sub >= 0) {
      await act(`async (page, i) => { await page.locator('.info-match-list-table tbody tr').nth(i).locator('.more-info-button').click(); }`, sub);
      await poll(`() => document.querySelector('.price-more-info')?.textContent ?? ''`).toContain('供应商：');
      await act(`async (page) => { await page.locator('.price-more-info').waitFor({ state: 'visible' }); await page.waitForTimeout(400); }`);
      await shot('08-more-info');
      await act(`async (page, i) => { await page.locator('.info-match-list-table tbody tr').nth(i).locator('.more-info-button').click(); }`, sub);
    }
    // Index 2 from zero is the same column as `td:nth-child(3)` in the check that follows: the
    // candidate's name.
    await act(`async (page, i) => { await page.locator('.info-match-list-table tbody tr').nth(i).locator('td').nth(2).dblclick(); }`, otherIndex);
    const exact = await rules.isExactMatch(other, h1);
    // Repeats on the test's side what the pick should do to the row. The match flag is true if the
    // candidate already carries it or if the unit rules call it an exact match; the ratio is fixed
    // because the units agree.
    const picked1 = applyInfoPrice(h1, { ...computeLoadPrice(other, 1), loadPriceMaterial: { ...other, ifMatchCoValence: other.ifMatchCoValence || exact }, canModifyRatio: false });
    rows = [picked1, ...rows.slice(1)];
    // Waits until the popover marks the new candidate before the row's cells are read, since that
    // read happens only once.
    await poll(`() => document.querySelector('.info-match-list-table .candidate-picked td:nth-child(3)')?.textContent ?? ''`).toBe(String(other.name));
    expect((await cellsOf(0)).slice(9, 11)).toEqual(priceCells(picked1, '2'));
    await shot('09-manual-pick');
    // A second click on the same button closes the popover; the next line makes sure it is gone
    // before the confirm button is used.
    await act(`async (page) => { await page.locator('.info-result-table tbody tr').nth(0).locator('.info-match-list-button').click(); }`);
    await poll(`() => !!document.querySelector('.info-match-list-popover')`).toBe(false);

    // confirming with a loaded row that lacks its ratio stops and marks the field
    await click('.info-confirm');
    await poll(`() => document.querySelector('.ant-message')?.textContent ?? ''`).toContain('存在换算系数为空的工料机，请检查输入');
    // Exactly one field is marked, that of h2; h1 and h3 are not held back.
    expect(await page(`() => document.querySelectorAll('.info-ratio-input.ant-input-number-status-error').length`)).toBe(1);
    await shot('10-missing-ratio');
    // The message on screen alone would not show that nothing was sent, so the host also listens
    // for a short while and must receive no batch.
    await host.expectNone('infoLoadPrice/batch', 300);

    // the steel by the piece: another price through the unit dialog, typed with the keyboard
    const h2Period2 = periodCandidatesOf(h2, '2');
    // Unlike the pick for h1, this one sets no condition on the unit, because a differing unit is
    // what brings up the dialog.
    const dialogIndex = h2Period2.findIndex((c) => c.priceID !== h2.loadPriceMaterial!.priceID);
    const viaDialog = h2Period2[dialogIndex]!;
    await act(`async (page) => { await page.locator('.info-result-table tbody tr').nth(1).locator('.info-match-list-button').click(); }`);
    await act(`async (page, i) => { await page.locator('.info-match-list-table tbody tr').nth(i).locator('td').nth(2).dblclick(); }`, dialogIndex);
    await poll(`() => !!document.querySelector('.transform-unit-ratio input')`).toBe(true);
    // The ratio field sits between the equals sign and the unit, but an input's value is not part
    // of textContent, so only the two spaces around it appear.
    expect(await page(`() => document.querySelector('.transform-unit-body').textContent`)).toBe(`每\u00a0根\u00a0=\u00a0\u00a0${viaDialog.unit}`);
    await click('.transform-unit-ratio input');
    // One piece is entered as 0.0025 of the candidate's unit, so a price of 4000 per unit becomes
    // 4000 * 0.0025 = 10 per piece.
    await act(`async (page) => { await page.keyboard.type('0.0025'); }`);
    await shot('11-unit-dialog');
    await act(`async (page) => { await page.locator('.ant-modal-footer .ant-btn-primary').last().click(); }`);
    // The ratio stays editable here, in contrast to h1, since it was entered by hand and not given
    // by equal units.
    const picked2 = applyInfoPrice(h2, { ...computeLoadPrice(viaDialog, 0.0025), loadPriceMaterial: viaDialog, canModifyRatio: true });
    rows = [rows[0]!, picked2, ...rows.slice(2)];
    // Polls directly, as cellsOf is a function of the test and not page code that `poll` could
    // run.
    await expect.poll(async () => (await cellsOf(1)).slice(9, 11), { timeout: 30_000, interval: 200 }).toEqual(priceCells(picked2, '2'));
    await act(`async (page) => { await page.locator('.info-result-table tbody tr').nth(1).locator('.info-match-list-button').click(); }`);
    await shot('11-before-confirm');

    // a toggle shows its rows, and a second click on it all rows again
    await act(`async (page) => { await page.locator('.info-toggles button').nth(1).click(); }`);
    // The expected number comes from the page's own filter applied to the test's rows, so both
    // manual picks must be in `rows` by now.
    await poll(`() => document.querySelectorAll('.info-result-table tbody tr').length`).toBe(filterInfoRows(rows, 'onlyFuzzyMatch').length);
    await shot('12-only-fuzzy');
    await act(`async (page) => { await page.locator('.info-toggles button').nth(1).click(); }`);
    await poll(`() => document.querySelectorAll('.info-result-table tbody tr').length`).toBe(rows.length);

    const sent = host.next('infoLoadPrice/batch', 30_000);
    await click('.info-confirm');
    const received = (await sent).data as InfoPricedList;
    // Works out the confirmation for all rows by id; it must allow sending now that h2 has its
    // ratio.
    const want = confirmInfoLoadPrice(rows, rows.map((r) => r.id));
    expect(want.kind).toBe('send');
    // Only narrows the type for the lines below; the expectation above has already failed the test
    // for any other kind, so no check is silently skipped.
    if (want.kind !== 'send') return;
    expect(received).toEqual({ materialList: want.materialList });
    expect(received.materialList.map((m) => m.id)).toEqual(['h1', 'h2', 'h3']);

    // independent of the page's rules: each period's item is the stand-in's price of the picked candidate, scaled by the ratio
    const standinPrice = (entryIndex: number, material: (typeof materialList)[number], priceID: unknown) => {
      // Asks the price data for one host row with the settings of one period, then looks for the
      // picked price by its id across every list in the answer. No matching or unit rule of the
      // page takes part.
      const entry = routeState.periodicalList[entryIndex]!.value;
      const answer = answerBatch(data, { materialList: [material], ...entry } as never);
      return Object.values(answer).flat().find((c) => c.priceID === priceID);
    };
    const months = [monthA, monthB, monthB];
    for (const [id, pick, ratio] of [['h1', other, 1], ['h2', viaDialog, 0.0025]] as const) {
      const m = received.materialList.find((x) => x.id === id)!;
      // The host gets one item per period, numbered as it numbered them, with the month turned
      // into its start time. Periods 2 and 3 stay two items although their month is the same.
      expect(m.loadPriceList.map((i) => [i.periodNum, i.periodTime])).toEqual([1, 2, 3].map((n, i) => [n, monthStartTime(months[i])]));
      const hostRow = materialList.find((x) => x.id === id)!;
      m.loadPriceList.forEach((item, i) => {
        // The pick was made in period 2, yet the same price id is looked up in the answer of each
        // period, so every item is checked against its own month's price.
        const price = standinPrice(i, hostRow, pick.priceID)!;
        // Prices per period are rounded to three decimals and the row's own price below to six:
        // 4321.5 * 0.0025 = 10.80375 is 10.804 here and stays 10.80375 there.
        expect(item.taxExcludingPrice).toBe(Number((price.excludingTaxPrice * ratio).toFixed(3)));
      });
    }
    expect(received.materialList[1]).toMatchObject({ canModifyRatio: true, loadPrice: { taxExcludingPrice: Number((Number(viaDialog.excludingTaxPrice) * 0.0025).toFixed(6)) } });

    // back to the list, which restores the selection; a new list with new periods reaches the kept setup
    await click('.info-back');
    await poll(`() => location.hash`).toBe('#/load-price/info-setup');
    await click('.info-setup-back');
    await poll(`() => location.hash`).toBe('#/load-price/info-search');
    await poll(`() => document.querySelector('.info-search-counter')?.textContent`).toBe('待载价/总条数 \u00a0:\u00a0 4/5');
    // forward without a new list: the setup keeps its periods and months
    await click('.info-search-next');
    await poll(`() => location.hash`).toBe('#/load-price/info-setup');
    // The inputs show the month with a dash, so the six-character form is split after the year:
    // '202403' becomes '2024-03'.
    await poll(`() => [...document.querySelectorAll('.period-month input')].map((i) => i.value)`).toEqual(months.map((m) => `${m.slice(0, 4)}-${m.slice(4)}`));
    await click('.period-month');
    await act(`async (page) => { await page.locator('.ant-picker-dropdown:visible').waitFor(); await page.waitForTimeout(300); }`);
    await shot('13-setup-month-picker');
    // Closes the month picker without choosing, so it neither changes a month nor lies over the
    // back button.
    await act(`async (page) => { await page.keyboard.press('Escape'); }`);
    await click('.info-setup-back');
    await poll(`() => location.hash`).toBe('#/load-price/info-search');
    const again = host.next('windows/loadPrice/info-search/response', 30_000);
    // Only the first three rows are sent again, with new period numbers and the two months in
    // swapped order, so a setup that kept its old periods would show up in both checks below.
    host.send('windows/infoLoadPrice/list', { hWnd, areaStr: '上海市,上海市,黄浦区', materialList: materialList.slice(0, 3), periodList: [{ periodNum: 7, periodTime: monthB }, { periodNum: 8, periodTime: monthA }] });
    await again;
    // The total falls to 3 with the new list while the number of chosen rows is still 4; waiting
    // for this text also ensures that the list has arrived before moving on.
    await poll(`() => document.querySelector('.info-search-counter')?.textContent`).toBe('待载价/总条数 \u00a0:\u00a0 4/3');
    await click('.info-search-next');
    await poll(`() => location.hash`).toBe('#/load-price/info-setup');
    // Takes just the first character of each row as its period number, which works only while the
    // numbers have a single digit.
    await poll(`() => [...document.querySelectorAll('.info-period-table tbody tr')].map((tr) => tr.textContent.trim().slice(0, 1))`).toEqual(['7', '8']);
    // The months follow the new list's order, later month first, and not the values the setup
    // showed before.
    expect(await page(`() => [...document.querySelectorAll('.period-month input')].map((i) => i.value)`)).toEqual([`${monthB.slice(0, 4)}-${monthB.slice(4)}`, `${monthA.slice(0, 4)}-${monthA.slice(4)}`]);
    // what the user chose in the setup stays
    expect(await page(`() => document.querySelectorAll('.fuzzy-fields .ant-checkbox-wrapper-checked').length`)).toBe(2);
    await shot('14-setup-new-periods');
  }, 240_000);
});
