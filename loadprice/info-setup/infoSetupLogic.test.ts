/*
 * Checks the setup rules with literal cards and periods and a fake lookup, so no control or server
 * takes part. The card tests chain start, add, update and remove, each step taking the cards the
 * one before returned; where nothing may change they ask for the same object back with `toBe`. The
 * submission tests pass such cards through `input` and `lookup`, then read the outcome and the
 * recorded requests. Fixed ids and a fixed current day replace the clock the code would otherwise
 * read.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import {
  addInfoAlternative,
  buildInfoSubmission,
  fuzzyRuleOf,
  initInfoCards,
  initialPeriodMonth,
  periodMonths,
  removeCardEntry,
  updateInfoCardEntry,
  type InfoCards,
  type InfoSubmitInput,
} from './infoSetupLogic.ts';

/**
 * The month texts mix both accepted forms, and periods 2 and 3 share a month, which shows that
 * equal months are still looked up separately.
 */
const periods = [{ periodNum: 1, periodTime: '2024-01' }, { periodNum: 2, periodTime: '202403' }, { periodNum: 3, periodTime: '202403' }];
/**
 * The keys must match what `periodFieldName` builds from `periodNum`; under another key a period
 * would count as having no month.
 */
const fields = { 'period-time-1': dayjs('2024-01-01'), 'period-time-2': dayjs('2024-03-01'), 'period-time-3': dayjs('2024-03-01') };

/**
 * `extra` is spread last, so a test can replace a default, such as `periods` with an empty list.
 */
function input(cards: InfoCards, extra: Partial<InfoSubmitInput> = {}): InfoSubmitInput {
  return { periods, fields, cards, includeFee: undefined, fuzzyFields: [], selectedMaterialList: [{ id: 'm1' }], selectedMaterialIDs: ['m1', 'm2'], ...extra };
}

/** A lookup that knows every major but the ones named, month by month. */
function lookup(unknown: string[] = []) {
  // Filled in call order, which is the order of the periods: each lookup starts before the first
  // one is awaited.
  const asked: Array<{ cityName: string; year: string; majors: string[] }> = [];
  return {
    asked,
    // The id and name are built from major and month, so an option that took another month's
    // answer would show in the expected values.
    lookup: async (body: { cityName: string; year: string; majors: string[] }) => {
      asked.push(body);
      return { success: true, data: body.majors.filter((m) => !unknown.includes(m)).map((major) => ({ major, infoId: `${major}-${body.year}`, infoName: `上海${body.year}${major}` })) };
    },
  };
}

describe('majors card', () => {
  it('adds alternatives with the next unused major up to three, and keeps the last entry', () => {
    let cards = initInfoCards(['上海']);
    // The first entry's id equals the card's kind, 2, which is why the later steps address it as
    // 2.
    expect(cards[2]!.list).toEqual([{ checkbox: true, areaCodeList: ['上海'], id: 2, major: '建筑安装' }]);
    cards = addInfoAlternative(cards, 10);
    cards = addInfoAlternative(cards, 11);
    expect(cards[2]!.list.map((e) => [e.id, e.major])).toEqual([[2, '建筑安装'], [10, '市政'], [11, '园林']]);
    // `toBe` asks for the same object: a full card comes back untouched, not as an equal copy.
    expect(addInfoAlternative(cards, 12)).toBe(cards);
    cards = removeCardEntry(removeCardEntry(cards, 10), 11);
    expect(removeCardEntry(cards, 2)).toBe(cards);
    expect(initInfoCards([])).toEqual({});
  });
});

describe('periods and fuzzy fields', () => {
  it.each([
    [{ periodNum: 1, periodTime: '202401' }, '2024-01'],
    [{ periodNum: 1, periodTime: '2024-02' }, '2024-02'],
    [{ periodNum: 1, periodTime: '2999-05' }, '2999-05'],
    [{ periodNum: 1 }, '2025-06'],
    [{ periodNum: 1, periodTime: 'soon' }, '2025-06'],
    // a year outside 1900-2999 names no period month: not read as one of the 1900s
    [{ periodNum: 1, periodTime: '0050-06' }, '2025-06'],
    [{ periodNum: 1, periodTime: '3000-01' }, '2025-06'],
    [{ periodNum: 1, periodTime: '1900-01' }, '1900-01'],
  ])('%j shows the month %s', (period, shown) => {
    // The 18th as current day proves nothing by itself here, since only year and month are
    // compared.
    expect(initialPeriodMonth(period, dayjs('2025-06-18')).format('YYYY-MM')).toBe(shown);
  });

  it('hands on each period with its field month as YYYYMM, an empty field without one', () => {
    // Period 3 has a month of its own in `periods`, yet goes on without one: the field decides,
    // not the host's text.
    expect(periodMonths(periods, { ...fields, 'period-time-3': null })).toEqual([{ periodNum: 1, periodTime: '202401' }, { periodNum: 2, periodTime: '202403' }, { periodNum: 3 }]);
  });

  it.each([
    [[], []],
    [['unit', 'materialName'], ['materialName', 'unit']],
    [['materialName', 'model', 'unit'], []],
  ] as const)('fuzzy fields %j go on as %j', (chosen, rule) => {
    // Two chosen fields come back in the order of the options, not of choosing; three give the
    // same empty rule as none.
    expect(fuzzyRuleOf(chosen)).toEqual(rule);
  });
});

describe('"下一步"', () => {
  it('looks up every period for the checked majors and builds one entry per period', async () => {
    const l = lookup();
    const out = await buildInfoSubmission(input(initInfoCards(['上海'])), l);
    expect(l.asked).toEqual([
      { cityName: '上海', year: '202401', majors: ['建筑安装'] },
      { cityName: '上海', year: '202403', majors: ['建筑安装'] },
      { cityName: '上海', year: '202403', majors: ['建筑安装'] },
    ]);
    expect(out.kind).toBe('ok');
    if (out.kind !== 'ok') return;
    // `includeFee` was undefined in the input but arrives as false, because the area is Shanghai
    // and the month is real.
    expect(out.state.periodicalList.map((p) => p.value)).toEqual([1, 2, 3].map((n) => ({
      periodNum: n,
      priceType: 2,
      weightedRatio2: '',
      options: [{ date: n === 1 ? '202401' : '202403', area: '上海', province: '上海', periodicalId: `建筑安装-${n === 1 ? '202401' : '202403'}`, infoName: `上海${n === 1 ? '202401' : '202403'}建筑安装`, includeFee: false, major: '建筑安装' }],
    })));
    expect(out.state.periodicalList.every((p) => p.status === 'fulfilled')).toBe(true);
    expect(out.state).toMatchObject({ fuzzyMatchRule: [], selectedMaterialList: [{ id: 'm1' }], selectedMaterialIDs: ['m1', 'm2'] });
  });

  it('two checked entries of one major give one option', async () => {
    let cards = addInfoAlternative(initInfoCards(['上海']), 5);
    // The added entry starts as '市政'; setting it back makes two checked entries with the same
    // major but different ids.
    cards = updateInfoCardEntry(cards, 5, 'major', '建筑安装');
    const out = await buildInfoSubmission(input(cards), lookup());
    // If the outcome is not 'ok' the expression is false, so the comparison fails instead of
    // throwing.
    expect(out.kind === 'ok' && out.state.periodicalList[0]!.value.options.map((o) => o.major)).toEqual(['建筑安装']);
  });

  it.each([
    ['no entry checked', (c: InfoCards) => updateInfoCardEntry(c, 2, 'checkbox', false), [], { kind: 'error', text: '请至少勾选一个' }],
    ['a major without periodical', (c: InfoCards) => c, ['建筑安装'], { kind: 'info', text: '请至少选择一个价格包进行载价' }],
  ])('%s stops it', async (_name, change, unknown, outcome) => {
    const l = lookup(unknown);
    // With nothing checked, no major is missing and no options arise, giving the error; an unknown
    // major is reported as missing and gives the info text.
    expect(await buildInfoSubmission(input(change(initInfoCards(['上海']))), l)).toEqual(outcome);
    // the lookups go out first, one per period
    expect(l.asked).toHaveLength(3);
  });

  it('a route state without periods stops with "请至少勾选一个"', async () => {
    expect(await buildInfoSubmission(input(initInfoCards(['上海']), { periods: [] }), lookup())).toEqual({ kind: 'error', text: '请至少勾选一个' });
  });
});
