/*
 * Checks the rules behind the setup window without rendering it: building the submission,
 * completing and extending the cards, ordering the load kinds and turning login answers into
 * messages. The cases share one small area tree and one periodical cache, and build their rows and
 * inputs through helpers that take overrides. Expected values follow from that fixed data, so a
 * change to the order or majors of the cached periodicals shifts the results in several groups.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { AreaTreeNode } from '../core/types.ts';
import {
  alternativeEntry,
  buildSubmission,
  changeLoadOrder,
  completeCards,
  findAveragePairs,
  loadKindsOf,
  loginCheckText,
  loginErrorText,
  periodicalCacheKey,
  type CardEntry,
  type Cards,
  type PeriodicalCache,
  type SubmitInput,
} from './setupLogic.ts';

/**
 * Two provinces with one area each: 上海市 is there for the includeFee rule, 江西 for everything else.
 */
const tree: AreaTreeNode[] = [
  { areaCode: '100', areaName: '上海市', level: 1, children: [{ areaCode: '101', areaName: '黄浦区', level: 2, parentArea: '100' }] },
  { areaCode: '1363', areaName: '江西', level: 1, children: [{ areaCode: '1364', areaName: '南昌市', level: 2, parentArea: '1363' }] },
];
/**
 * A fixed date, so that cache keys such as '2025_1364' and months such as '202511' do not depend
 * on the day the tests run.
 */
const y2025 = dayjs('2025-11-15');
const bean = (infoId: string, major = '土建', month = '11') => ({ infoId, infoName: `刊${infoId}`, month, year: '2025', major });
/**
 * Keys are year and last area code. In '2025_1364' a and b share a major and c differs, which the
 * averaging case needs; c being last is what sends an alternative row to the previous year.
 */
const cache: PeriodicalCache = { '2025_1364': [bean('a'), bean('b', '土建', '10'), bean('c', '安装')], '2025_101': [bean('s')] };
/**
 * Ticked and without a periodical or major by default, so a case that needs one has to name it or
 * run completeCards.
 */
const entry = (id: number, over: Partial<CardEntry> = {}): CardEntry => ({ checkbox: true, date: y2025, areaCodeList: ['1363', '1364'], id, ...over });

/**
 * A valid submission for both kinds, information first; overrides are spread last and win.
 */
function input(cards: Cards, over: Partial<SubmitInput> = {}): SubmitInput {
  return {
    loadKinds: [2, 1], cards, cache, tree, includeFee: true, useAverage: false, averagePairs: [], coverRules: undefined,
    matchRule: 'onlyFuzzyMatch', fuzzyFields: ['materialName', 'model'], loadPriceResult: 'onlyLoadExTax', taxWay: 'general',
    loadOrder: ['informationPrice', 'marketPrice'], userSelInfoAreaStr: '', userSelMarkAreaStr: '', ...over,
  };
}

describe('submitting the setup', () => {
  it('one option per distinct periodical and per distinct market month and area, with the periodical fields', () => {
    // Row 3 repeats the periodical of row 2 and row 4 is unticked, so one information option
    // remains. Market rows 1 and 5 share month and area while row 6 is a month earlier, which
    // leaves 202511 and 202510.
    const cards: Cards = {
      2: { list: [entry(2, { periodicalId: 'a' }), entry(3, { periodicalId: 'a' }), entry(4, { periodicalId: 'b', checkbox: false })] },
      1: { list: [entry(1), entry(5), entry(6, { date: y2025.subtract(1, 'month') })] },
    };
    const out = buildSubmission(input(cards));
    expect(out.kind).toBe('ok');
    // Narrows the union for the compiler; the expectation above does not do that.
    if (out.kind !== 'ok') return;
    expect(out.state.periodicalList).toEqual([
      { priceType: 2, weightedRatio2: '', options: [{ date: '202511', area: '南昌市', province: '江西', periodicalId: 'a', infoName: '刊a', month: '11', year: '2025' }] },
      { priceType: 1, weightedRatio2: '', options: [{ date: '202511', area: '南昌市', province: '江西' }, { date: '202510', area: '南昌市', province: '江西' }] },
    ]);
    // Pins the key order too. loadPriceRule is absent because coverRules is undefined in the
    // default input.
    expect(Object.keys(out.state)).toEqual(['periodicalList', 'fuzzyMatchRule', 'loadPriceResult', 'taxWay', 'loadOrder', 'userSelInfoAreaStr', 'userSelMarkAreaStr']);
  });

  it('includeFee goes with Shanghai periodicals only; fuzzy fields only when one or two are chosen', () => {
    const cards: Cards = { 2: { list: [entry(2, { periodicalId: 's', areaCodeList: ['100', '101'] })] } };
    // The fields go in as unit, name and are expected back as name, unit: the output order does
    // not follow the order of choice.
    const out = buildSubmission(input(cards, { loadKinds: [2], fuzzyFields: ['unit', 'materialName'], coverRules: ['manual'] }));
    expect(out.kind === 'ok' && out.state.periodicalList[0]!.options[0]!.includeFee).toBe(true);
    expect(out.kind === 'ok' && out.state.fuzzyMatchRule).toEqual(['materialName', 'unit']);
    expect(out.kind === 'ok' && out.state.loadPriceRule).toEqual(['manual']);
    const all = buildSubmission(input(cards, { loadKinds: [2], fuzzyFields: ['materialName', 'model', 'unit'] }));
    expect(all.kind === 'ok' && all.state.fuzzyMatchRule).toEqual([]);
    // The default input still has two fuzzy fields here; the exact rule alone must empty the list.
    const exact = buildSubmission(input(cards, { loadKinds: [2], matchRule: 'onlyAccurateMatch' }));
    expect(exact.kind === 'ok' && exact.state.fuzzyMatchRule).toEqual([]);
  });

  // In the second case the market row is complete, yet a ticked information row without a
  // periodical still stops the whole submission.
  it.each([
    ['no load kinds', { loadKinds: [] }, { 2: { list: [entry(2, { periodicalId: 'a' })] } }, { kind: 'nothing' }],
    ['checked information entry without periodical', {}, { 2: { list: [entry(2)] }, 1: { list: [entry(1)] } }, { kind: 'info', text: '请至少选择一个价格包进行载价' }],
    ['nothing checked', {}, { 2: { list: [entry(2, { checkbox: false, periodicalId: 'a' })] } }, { kind: 'error', text: '请至少勾选一个' }],
  ])('%s', (_t, over, cards, outcome) => {
    expect(buildSubmission(input(cards as Cards, over as Partial<SubmitInput>))).toEqual(outcome);
  });

  it('pairs of one major and area average: both options isRatio, one term per periodical', () => {
    // Completion runs first because it adds the majors that the pairing compares; the rows made
    // here have none.
    const cards = completeCards({ 2: { list: [entry(2, { periodicalId: 'a' }), entry(3, { periodicalId: 'b' }), entry(4, { periodicalId: 'c' })] } }, cache, ['1363', '1364'], false);
    const pairs = findAveragePairs(cards);
    expect(pairs.map((e) => e.periodicalId)).toEqual(['a', 'b']);
    const out = buildSubmission(input(cards, { loadKinds: [2], useAverage: true, averagePairs: pairs }));
    // a is month 11 and b month 10 of 2025, which gives the two terms. c has no partner of its
    // major, so it is still sent but marked false.
    expect(out.kind === 'ok' && out.state.periodicalList[0]).toMatchObject({
      weightedRatio2: '(2025-11)+(2025-10)',
      options: [{ periodicalId: 'a', isRatio: true }, { periodicalId: 'b', isRatio: true }, { periodicalId: 'c', isRatio: false }],
    });
    // The pairs are passed in again, so this shows that the checkbox decides and not the mere
    // presence of pairs.
    const off = buildSubmission(input(cards, { loadKinds: [2], useAverage: false, averagePairs: pairs }));
    expect(off.kind === 'ok' && off.state.periodicalList[0]!.options[0]).not.toHaveProperty('isRatio');
  });
});

describe('cards', () => {
  it('completion fills the first periodical, its major and the answered area until the user chose one', () => {
    const raw: Cards = { 2: { list: [entry(2, { areaCodeList: [] })] } };
    expect(completeCards(raw, cache, ['1363', '1364'], false)[2]!.list[0]).toMatchObject({ periodicalId: 'a', major: '土建', areaCodeList: ['1363', '1364'] });
    // With the user flag set, the emptied area must not be filled from the answered path.
    expect(completeCards(raw, cache, ['1363', '1364'], true)[2]!.list[0]!.areaCodeList).toEqual([]);
    expect(completeCards(raw, {}, [], false)[2]!.list[0]!.periodicalId).toBeUndefined();
  });

  // Columns after the title: the last row, its kind, then the expected year, lookup and periodical
  // of the new row. Area '9' has no cached list, which is the only reason that case goes back a
  // year.
  it.each([
    ['last periodical of the year: one year earlier, first of that year', entry(2, { periodicalId: 'c' }), 2, '2024', 'selectFirst', undefined],
    ['otherwise the next periodical of the same year', entry(2, { periodicalId: 'a' }), 2, '2025', 'selectNext', 'b'],
    ['a periodical not in the list: the first', entry(2, { periodicalId: 'zz' }), 2, '2025', 'selectNext', 'a'],
    ['no periodical, no list cached: one year earlier', entry(2, { areaCodeList: ['9'] }), 2, '2024', 'selectFirst', undefined],
    ['market: one month earlier', entry(1), 1, '2025', 'none', undefined],
  ])('添加备选: %s', (_t, last, kind, year, lookup, periodicalId) => {
    // The id is passed in so that it can be compared exactly.
    const next = alternativeEntry(last, kind as 1 | 2, cache, 42);
    expect(next.entry.date!.format('YYYY')).toBe(year);
    expect(next.lookup).toBe(lookup);
    expect(next.entry.periodicalId).toBe(periodicalId);
    expect([next.entry.id, next.entry.checkbox]).toEqual([42, true]);
    if (kind === 1) expect(next.entry.date!.format('YYYYMM')).toBe('202510');
  });

  it('load order: a kind picked twice moves the other select; "无" twice leaves no kinds', () => {
    // The kind displaced from the first select moves to the second, so both kinds stay in the
    // order.
    expect(changeLoadOrder(['informationPrice', 'marketPrice'], 0, 'marketPrice')).toEqual(['marketPrice', 'informationPrice']);
    expect(changeLoadOrder(['informationPrice', 'marketPrice'], 1, 'nothing')).toEqual(['informationPrice', 'nothing']);
    expect(loadKindsOf(['marketPrice', 'informationPrice'])).toEqual([1, 2]);
    expect(loadKindsOf(['nothing', 'nothing'])).toEqual([]);
    // Only the last code of the path counts; without a date the key is empty.
    expect(periodicalCacheKey(y2025, ['1363', '1364'])).toBe('2025_1364');
    expect(periodicalCacheKey(null, ['1'])).toBe('');
  });
});

describe('login check', () => {
  // Null means the login is accepted. A timeout is shown as the general network text, and an
  // answer with code 500 as the service text instead of its own message.
  it.each([
    [{ success: true, loginStatus: true }, null],
    [{ success: true, loginStatus: false }, '您的账号已登出，请重新登录后载价'],
    [{ success: false, data: null, msg: '网络错误' }, '网络错误'],
    [{ success: false, data: null, msg: '请求超时' }, '网络错误'],
    [{ success: false, data: null, msg: '500：访问服务失败', code: 500 }, '服务异常，请联系技术支持'],
  ])('%j', (answer, text) => {
    expect(loginCheckText(answer)).toBe(text);
  });
  // Exceptions are told apart by their message: the timeout text is recognised, and an unknown one
  // falls back to the service text.
  it('a thrown failure', () => {
    expect(loginErrorText(new Error('net::ERR_CONNECTION_TIMED_OUT'))).toBe('网络连接超时，请检查网络或稍后重试');
    expect(loginErrorText(new Error('boom'))).toBe('服务异常，请联系技术支持');
  });
});
