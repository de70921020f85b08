// The rules of the batch setup window, apart from its controls: entries of the price cards, their
// completion from the periodical lookups, paired periodicals for averaging, the load order and the
// route state that "下一步" hands to the result window.
import dayjs, { type Dayjs } from 'dayjs';
import type { AreaCodePath, AreaTreeNode, BatchRouteState, FuzzyField, LoadOrderValue, PeriodicalEntry, PeriodicalOption } from '../core/types.ts';
import { areaNamesOf } from '../core/areas.ts';
import { includeFeeApplies } from '../matching/prices.ts';
import { FuzzyMatchOptions } from '../matching/fields.ts';
import type { PeriodicalNumBean } from '../../app/core/api/types.ts';
import { errorText } from '../../common/errors.ts';

/**
 * Re-exported because the cache type below is built on it, so users of this module can name the
 * bean type from here.
 */
export type { PeriodicalNumBean };

export interface CardEntry {
  checkbox: boolean;
  date: Dayjs | null;
  areaCodeList: AreaCodePath;
  id: number;
  periodicalId?: string;
  major?: string;
}

export type Cards = Partial<Record<1 | 2, { list: CardEntry[] }>>;
export type PeriodicalCache = Record<string, PeriodicalNumBean[]>;

export const INFO = 2 as const;
export const MARKET = 1 as const;

/**
 * Builds the key from the year and the last area code alone: March 2024 with codes ['1363',
 * '1364'] gives '2024_1364'. All months of a year therefore share one list, and moving an entry by
 * a month within the year needs no new one.
 */
export function periodicalCacheKey(date: Dayjs | null | undefined, codes: readonly string[] | null | undefined): string {
  if (!date || !codes || !codes.length) return '';
  return `${date.format('YYYY')}_${codes[codes.length - 1]}`;
}

/**
 * The information entry starts one month before the market entry. The first ids equal the kind
 * numbers, while entries added later take a millisecond timestamp, so the two cannot meet.
 */
export function initialCards(infoPath: AreaCodePath, marketPath: AreaCodePath, now: Dayjs = dayjs()): Cards {
  return {
    [INFO]: { list: [{ checkbox: true, date: now.subtract(1, 'month'), areaCodeList: infoPath, id: INFO }] },
    [MARKET]: { list: [{ checkbox: true, date: now, areaCodeList: marketPath, id: MARKET }] },
  };
}

/** Information entries as shown: their periodical, major and (until the user chose one) area completed. */
export function completeCards(cards: Cards, cache: PeriodicalCache, answeredPath: AreaCodePath, userSelected: boolean): Cards {
  const info = cards[INFO];
  if (!info) return cards;
  // Entries are copied, never changed in place, so the caller's cards stay as they were.
  const list = info.list.map((entry) => {
    // The list is found under the answered path even when the entry keeps an area of the user's
    // own. The key reads just the last code, so a one-element array serves as well as the whole
    // path.
    const beans = cache[periodicalCacheKey(entry.date, answeredPath.length ? [answeredPath[answeredPath.length - 1]!] : [])] ?? [];
    const first = beans[0];
    const periodicalId = entry.periodicalId ?? first?.infoId;
    // The major follows the periodical in use. If that periodical is not in the list, the first
    // one's major stands in; with an empty list the entry keeps the major it had.
    const major = beans.find((b) => b.infoId === periodicalId)?.major ?? first?.major;
    const next: CardEntry = { ...entry, areaCodeList: userSelected ? entry.areaCodeList : answeredPath };
    if (periodicalId !== undefined) next.periodicalId = periodicalId;
    if (major !== undefined) next.major = major;
    return next;
  });
  return { ...cards, [INFO]: { list } };
}

/**
 * Compares code by code in order, so a city and its county differ; two empty paths count as equal.
 */
function samePath(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((c, i) => c === b[i]);
}

/** Checked information entries that pair with a later one of the same major and area. */
export function findAveragePairs(cards: Cards): CardEntry[] {
  // Unchecked entries drop out before pairing, so an entry the user cleared can neither pair nor
  // be a partner.
  const checked = (cards[INFO]?.list ?? []).filter((e) => e.checkbox);
  const out: CardEntry[] = [];
  checked.forEach((entry, i) => {
    // Looks forward only and stops at the first match. Three entries of one major and area with
    // periodicals p1, p2, p3 give A-B and B-C, so the result is A, B, C. A missing major or
    // periodical never pairs, nor does the same periodical taken twice.
    const partner = checked.slice(i + 1).find((other) =>
      !!entry.major && !!other.major && entry.major === other.major && samePath(entry.areaCodeList, other.areaCodeList) &&
      !!entry.periodicalId && !!other.periodicalId && entry.periodicalId !== other.periodicalId);
    if (!partner) return;
    // The check is by object identity, which keeps B from appearing twice when it is first a
    // partner and then has a partner itself.
    for (const e of [entry, partner]) if (!out.includes(e)) out.push(e);
  });
  return out;
}

export const loadOrderOptions: ReadonlyArray<{ value: LoadOrderValue; label: string }> = [
  { value: 'informationPrice', label: '信息价' },
  { value: 'marketPrice', label: '市场价' },
  { value: 'nothing', label: '无' },
];

/** A pick in one order select; the other select moves off the kind it would repeat. */
export function changeLoadOrder(order: readonly LoadOrderValue[], index: 0 | 1, value: LoadOrderValue): LoadOrderValue[] {
  const next = [...order] as LoadOrderValue[];
  next[index] = value;
  const other = index === 0 ? 1 : 0;
  // With ['informationPrice', 'marketPrice'], picking 'marketPrice' at index 0 gives
  // ['marketPrice', 'informationPrice']. 'nothing' is exempt, so both selects may hold it.
  if (value !== 'nothing' && next[other] === value) next[other] = value === 'informationPrice' ? 'marketPrice' : 'informationPrice';
  return next;
}

/**
 * Keeps the order of the selects: ['marketPrice', 'nothing'] gives [1]. Two 'nothing' values give
 * an empty array, which buildSubmission answers with its own outcome.
 */
export function loadKindsOf(order: readonly LoadOrderValue[]): Array<1 | 2> {
  return order.filter((v) => v !== 'nothing').map((v) => (v === 'informationPrice' ? INFO : MARKET));
}

/** Next entry of "添加备选": its date, and which periodical of the list it should take. */
export function alternativeEntry(last: CardEntry, kind: 1 | 2, cache: PeriodicalCache, now: number = Date.now()):
  { entry: CardEntry; lookup: 'selectFirst' | 'selectNext' | 'selectSecond' | 'none' } {
  // The spread also copies the periodical and major of the last entry, so the branches below must
  // delete whatever no longer holds for the new one.
  const base: CardEntry = { ...last, checkbox: true, id: now };
  if (kind === MARKET) return { entry: { ...base, date: last.date ? last.date.subtract(1, 'month') : null }, lookup: 'none' };
  const list = cache[periodicalCacheKey(last.date, last.areaCodeList)];
  const lastIndex = list ? list.findIndex((b) => b.infoId === last.periodicalId) : -1;
  // The length test matters for an empty list, where lastIndex and length - 1 are both -1 and
  // would look like a match. Without a cached list, an entry that has no periodical counts as
  // being at the end.
  const isLast = list ? list.length > 0 && lastIndex === list.length - 1 : !last.periodicalId;
  if (isLast) {
    // One year back changes the cache key, so the old periodical cannot carry over and the first
    // of the other year's list is to be selected.
    const entry = { ...base, date: last.date ? last.date.subtract(1, 'year') : null };
    delete entry.periodicalId;
    delete entry.major;
    return { entry, lookup: 'selectFirst' };
  }
  const entry = { ...base };
  delete entry.major;
  if (!list) {
    // nothing cached for the last entry: its list comes with the lookup, and the copy takes its second
    delete entry.periodicalId;
    return { entry, lookup: 'selectSecond' };
  }
  // In a list a, b, c an entry on a moves to b. A periodical that is not in the list has index -1,
  // so the search begins at the first; an empty list leaves the entry without one.
  const nextBean = list[lastIndex + 1] ?? list[0];
  if (nextBean) entry.periodicalId = nextBean.infoId;
  else delete entry.periodicalId;
  return { entry, lookup: 'selectNext' };
}

export interface SubmitInput {
  loadKinds: Array<1 | 2>;
  cards: Cards;
  cache: PeriodicalCache;
  tree: readonly AreaTreeNode[];
  includeFee: boolean | undefined;
  useAverage: boolean;
  averagePairs: CardEntry[];
  coverRules: string[] | undefined;
  matchRule: string;
  fuzzyFields: FuzzyField[];
  loadPriceResult: BatchRouteState['loadPriceResult'];
  taxWay: string | undefined;
  loadOrder: LoadOrderValue[];
  userSelInfoAreaStr: string;
  userSelMarkAreaStr: string;
}

type SubmitOutcome =
  | { kind: 'nothing' }
  | { kind: 'info'; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'ok'; state: BatchRouteState };

/**
 * Unlike completeCards, this looks under the entry's own area path. It gives undefined both when
 * that list is not cached and when the periodical is not in it.
 */
function beanOf(cache: PeriodicalCache, entry: CardEntry): PeriodicalNumBean | undefined {
  return (cache[periodicalCacheKey(entry.date, entry.areaCodeList)] ?? []).find((b) => b.infoId === entry.periodicalId);
}

/** "下一步" up to the login check: the options per kind, or the message that stops it. */
export function buildSubmission(input: SubmitInput): SubmitOutcome {
  if (!input.loadKinds.length) return { kind: 'nothing' };
  let lacksPeriodical = false;
  const periodicalList: PeriodicalEntry[] = [];
  for (const kind of input.loadKinds) {
    const options: PeriodicalOption[] = [];
    for (const entry of (input.cards[kind]?.list ?? []).filter((e) => e.checkbox)) {
      const names = areaNamesOf(input.tree, entry.areaCodeList);
      // Month precision makes two market entries on different days of one month compare equal
      // below.
      const date = entry.date ? entry.date.format('YYYYMM') : undefined;
      const option: PeriodicalOption = {};
      if (date !== undefined) option.date = date;
      // The last name is the area and the first the province, so a path of one name fills both
      // with the same text.
      if (names.length) option.area = names[names.length - 1];
      if (names.length) option.province = names[0];
      if (kind === INFO) {
        if (!entry.periodicalId) {
          lacksPeriodical = true;
          continue;
        }
        // A periodical picked in two entries is sent once, from the first of them.
        if (options.some((o) => o.periodicalId === entry.periodicalId)) continue;
        option.periodicalId = entry.periodicalId;
        // Without a cached bean the option still goes out with its periodicalId, only lacking
        // name, month and year.
        const bean = beanOf(input.cache, entry);
        if (bean?.infoName !== undefined) option.infoName = bean.infoName;
        if (includeFeeApplies(names[0] ?? '', entry.date)) option.includeFee = input.includeFee ?? false;
        if (bean?.month !== undefined) option.month = bean.month;
        if (bean?.year !== undefined) option.year = bean.year;
      } else if (options.some((o) => o.date === option.date && o.area === option.area)) {
        // Market entries have no periodical, so the same month and area name mark a duplicate.
        continue;
      }
      options.push(option);
    }
    const entry: PeriodicalEntry = { priceType: kind, weightedRatio2: '', options };
    if (kind === INFO && input.useAverage) {
      const paired = input.averagePairs.map((e) => beanOf(input.cache, e)).filter((b): b is PeriodicalNumBean => !!b);
      const ids = new Set(options.map((o) => o.periodicalId));
      const pairedIds = input.averagePairs.map((e) => e.periodicalId);
      // Averaging is all or nothing: each paired periodical must be among the options and have its
      // bean. With no pairs at all the test also passes, and each option gets isRatio false beside
      // an empty ratio text.
      if (pairedIds.every((id) => ids.has(id)) && paired.length === input.averagePairs.length) {
        for (const o of options) o.isRatio = pairedIds.includes(o.periodicalId as string);
        const seen = new Set<string>();
        // Set.add returns the set, which is truthy, so the filter records and keeps an id in one
        // step. Beans of 2024-3 and 2024-4 give '(2024-3)+(2024-4)'.
        entry.weightedRatio2 = paired
          .filter((b) => !seen.has(b.infoId) && seen.add(b.infoId))
          .map((b) => `(${b.year}-${b.month})`)
          .join('+');
      }
    }
    if (options.length) periodicalList.push(entry);
  }
  // Must come before the empty check: an information entry without a periodical often leaves the
  // list empty, and the user would then get the other message. One such entry stops the submission
  // even when others are complete.
  if (lacksPeriodical) return { kind: 'info', text: '请至少选择一个价格包进行载价' };
  if (!periodicalList.length) return { kind: 'error', text: '请至少勾选一个' };
  // Fields count only under 'onlyFuzzyMatch' and only one or two of them; three give an empty
  // rule. The result follows the order of FuzzyMatchOptions, not the order of picking.
  const fuzzy = input.matchRule === 'onlyFuzzyMatch' && input.fuzzyFields.length >= 1 && input.fuzzyFields.length <= 2
    ? FuzzyMatchOptions.map((o) => o.value).filter((v) => input.fuzzyFields.includes(v))
    : [];
  const state: BatchRouteState = {
    loadPriceRule: input.coverRules,
    periodicalList,
    fuzzyMatchRule: fuzzy,
    loadPriceResult: input.loadPriceResult,
    taxWay: input.taxWay,
    loadOrder: [...input.loadOrder],
    userSelInfoAreaStr: input.userSelInfoAreaStr,
    userSelMarkAreaStr: input.userSelMarkAreaStr,
  };
  // Removes the key itself, so the route state has no property that holds undefined.
  if (state.loadPriceRule === undefined) delete state.loadPriceRule;
  if (state.taxWay === undefined) delete state.taxWay;
  return { kind: 'ok', state };
}

/** What the login check's answer means for "下一步". */
export function loginCheckText(answer: unknown): string | null {
  const a = answer as { loginStatus?: unknown; code?: unknown } | null | undefined;
  // Only a real boolean decides here; null means the user may go on. A missing or other value
  // falls through to the status-code test.
  if (a?.loginStatus === true) return null;
  if (a?.loginStatus === false) return '您的账号已登出，请重新登录后载价';
  // the client gives a request that got no answer back without a status code
  if (!a || a.code === undefined || a.code === null) return '网络错误';
  return '服务异常，请联系技术支持';
}

export function loginErrorText(error: unknown): string {
  return errorText(error).includes('ERR_CONNECTION_TIMED_OUT') ? '网络连接超时，请检查网络或稍后重试' : '服务异常，请联系技术支持';
}
