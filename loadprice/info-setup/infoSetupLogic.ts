// The rules of the information-price setup window apart from its controls: the majors card, the
// month of each construction period, and "下一步", which looks up each period's periodicals and
// builds the route state of the result window.
import dayjs, { type Dayjs } from 'dayjs';
import type { HostMaterial } from '../../common/types.ts';
import type { MajorPeriodical } from '../../app/core/api/types.ts';
import { includeFeeApplies } from '../matching/prices.ts';
import { monthText } from '../core/periods.ts';
import type { FuzzyField, PeriodicalOption } from '../core/types.ts';
import type { ConstructionPeriod, InfoBatchRouteState, InfoPeriodicalEntry } from '../core/types.ts';
import { FuzzyMatchOptions } from '../matching/fields.ts';


/** The only area of this flow: the card shows it and every lookup asks for it. */
export const INFO_AREA = '上海';
/**
 * Serves as the card's key, as the id of its first entry and as the `priceType` of each period
 * sent on; `as const` lets it be a literal key in `InfoCards`.
 */
export const INFO_KIND = 2 as const;
/**
 * Upper limit of entries on the card, checked before one is added.
 */
export const MAX_ENTRIES = 3;

/**
 * The order counts: the first major is the default of a new card, and an added entry takes the
 * first one not yet used.
 */
export const infoMajorOptions: ReadonlyArray<{ value: string; label: string }> = ['建筑安装', '市政', '园林', '燃气', '公路'].map((v) => ({ value: v, label: v }));

/**
 * One row of the card. `checkbox` decides whether it takes part in the submission, and `id` is
 * what update and removal go by, so it must be unique within the list.
 */
interface InfoCardEntry {
  checkbox: boolean;
  areaCodeList: string[];
  id: number;
  major?: string;
}

/**
 * An empty object stands for "no card"; the functions below accept it and return it unchanged.
 */
export type InfoCards = Partial<Record<typeof INFO_KIND, { list: InfoCardEntry[] }>>;

/**
 * Starts the card with one checked entry of the first major. The area list is copied, so later
 * changes to the caller's array don't reach the card.
 */
export function initInfoCards(areaList: readonly string[]): InfoCards {
  if (!areaList.length) return {};
  return { [INFO_KIND]: { list: [{ checkbox: true, areaCodeList: [...areaList], id: INFO_KIND, major: infoMajorOptions[0]!.value }] } };
}

/**
 * Copies the path down to the changed entry and keeps the other entries as the same objects. An
 * unknown `id` changes no entry but still gives new outer objects.
 */
export function updateInfoCardEntry<K extends keyof InfoCardEntry>(cards: InfoCards, id: number, field: K, value: InfoCardEntry[K]): InfoCards {
  const card = cards[INFO_KIND];
  if (!card) return cards;
  return { ...cards, [INFO_KIND]: { list: card.list.map((e) => (e.id === id ? { ...e, [field]: value } : e)) } };
}

/**
 * Returns the very same `cards` when nothing can be added, so a caller can tell by reference.
 * `now` becomes the new entry's id and must differ from the ids in use.
 */
export function addInfoAlternative(cards: InfoCards, now: number = Date.now()): InfoCards {
  const card = cards[INFO_KIND];
  const last = card?.list[card.list.length - 1];
  if (!card || !last || card.list.length >= MAX_ENTRIES) return cards;
  const used = new Set(card.list.map((e) => e.major));
  // At most two entries exist here, so of the five majors at least three are free: after '建筑安装'
  // and '市政' comes '园林'.
  const major = infoMajorOptions.find((o) => !used.has(o.value))?.value;
  // Takes the areas of the last entry, sharing its array, but is checked even if that entry was
  // not.
  const entry: InfoCardEntry = { ...last, checkbox: true, id: now };
  if (major === undefined) delete entry.major;
  else entry.major = major;
  return { ...cards, [INFO_KIND]: { list: [...card.list, entry] } };
}

export function removeCardEntry(cards: InfoCards, id: number): InfoCards {
  const card = cards[INFO_KIND];
  // The card never loses its last entry; 'add' needs one to copy from.
  if (!card || card.list.length <= 1) return cards;
  return { ...cards, [INFO_KIND]: { list: card.list.filter((e) => e.id !== id) } };
}

/** The form field of a period's month. */
export function periodFieldName(period: ConstructionPeriod): string {
  // Forms and `periodMonths` must both take the name from here, for example `period-time-2` for
  // period 2.
  return `period-time-${period.periodNum}`;
}

/** A period's month as the picker shows it first: the host's month, or the current month. */
export function initialPeriodMonth(period: ConstructionPeriod, now: Dayjs = dayjs()): Dayjs {
  // The text is cut as four digits of year and the rest as month, so '202403' gives 2024-03-01;
  // without a readable month the first day of the current month is shown.
  const text = monthText(period.periodTime);
  return text ? dayjs(`${text.slice(0, 4)}-${text.slice(4)}-01`) : now.startOf('month');
}

/**
 * Takes any route state: null, a missing list or a non-array gives an empty list, and elements
 * that are not objects are dropped. The fields inside an element are not checked.
 */
export function readPeriods(state: unknown): ConstructionPeriod[] {
  const list = (state as { periodTimeList?: unknown } | null | undefined)?.periodTimeList;
  return Array.isArray(list) ? list.filter((p): p is ConstructionPeriod => !!p && typeof p === 'object') : [];
}

/** `periodTimeList` for the result window: each period's number and its field's month. */
export function periodMonths(periods: readonly ConstructionPeriod[], fields: Readonly<Record<string, Dayjs | null | undefined>>): ConstructionPeriod[] {
  return periods.map((p) => {
    const field = fields[periodFieldName(p)];
    // Built anew, so the host's own month never slips through when the field was emptied.
    const out: ConstructionPeriod = { periodNum: p.periodNum };
    if (field) out.periodTime = field.format('YYYYMM');
    return out;
  });
}

/** The fuzzy fields the result window uses: none unless one or two are chosen, in the options' order. */
export function fuzzyRuleOf(fields: readonly FuzzyField[]): FuzzyField[] {
  // Choosing all three fields counts the same as choosing none.
  if (fields.length < 1 || fields.length > 2) return [];
  return FuzzyMatchOptions.map((o) => o.value).filter((v) => fields.includes(v));
}

/**
 * Turns one period's answer into options, one per distinct major in entry order. An entry whose
 * periodical has no id still yields an option, but its major also goes into `missing`, on which
 * the caller stops.
 */
function periodOptionsFor(checked: readonly InfoCardEntry[], month: string, found: readonly MajorPeriodical[], includeFee: boolean | undefined):
  { options: PeriodicalOption[]; missing: string[] } {
  const options: PeriodicalOption[] = [];
  const missing: string[] = [];
  for (const entry of checked) {
    // A second entry of the same major is skipped, so its areas are not used.
    if (!entry.major || options.some((o) => o.major === entry.major)) continue;
    const area = entry.areaCodeList[0] ?? INFO_AREA;
    const periodical = found.find((p) => p && p.major === entry.major);
    const option: PeriodicalOption = { date: month, area, province: area };
    if (periodical?.infoId !== undefined) option.periodicalId = periodical.infoId;
    else missing.push(entry.major);
    if (periodical?.infoName !== undefined) option.infoName = periodical.infoName;
    // Sent as an explicit false when the host gave no flag; for a month that cannot be read the
    // key stays away.
    if (includeFeeApplies(INFO_AREA, month)) option.includeFee = includeFee ?? false;
    option.major = entry.major;
    options.push(option);
  }
  return { options, missing };
}

export interface InfoSubmitInput {
  periods: readonly ConstructionPeriod[];
  fields: Readonly<Record<string, Dayjs | null | undefined>>;
  cards: InfoCards;
  includeFee: boolean | undefined;
  fuzzyFields: readonly FuzzyField[];
  selectedMaterialList: HostMaterial[];
  selectedMaterialIDs: Array<string | number>;
}

/**
 * `now` supplies the month for periods whose field is empty; left out, the current time is used.
 */
interface InfoSubmitDeps {
  lookup(body: { cityName: string; year: string; majors: string[] }): Promise<{ data?: unknown } | null | undefined>;
  now?: Dayjs;
}

/**
 * 'info' and 'error' carry a message that stops the submission; only 'ok' carries a state.
 */
type InfoSubmitOutcome = { kind: 'info' | 'error'; text: string } | { kind: 'ok'; state: InfoBatchRouteState };

const noPeriodicalText = '请至少选择一个价格包进行载价';
const noneCheckedText = '请至少勾选一个';

/** "下一步" up to the login check: the periodicals of every period, or the message that stops it. */
export async function buildInfoSubmission(input: InfoSubmitInput, deps: InfoSubmitDeps): Promise<InfoSubmitOutcome> {
  const periodTimeList = periodMonths(input.periods, input.fields);
  const checked = (input.cards[INFO_KIND]?.list ?? []).filter((e) => e.checkbox);
  const majors = checked.map((e) => e.major).filter((m): m is string => typeof m === 'string');
  // Read once, so periods without a month all ask for the same one even if the month turns during
  // the lookups.
  const now = deps.now ?? dayjs();
  // Lookups run side by side and results keep the order of the periods. Failures are caught
  // inside, so one failed period does not reject the whole.
  const settled = await Promise.all(
    periodTimeList.map(async (period) => {
      // The current month is used for the lookup and the options only; `periodTimeList` goes on
      // without a month for that period.
      const month = typeof period.periodTime === 'string' ? period.periodTime : now.format('YYYYMM');
      try {
        const answer = await deps.lookup({ cityName: INFO_AREA, year: month, majors });
        // Null answers and data that is not an array count as "nothing found", which makes the
        // checked majors missing.
        const found = Array.isArray(answer?.data) ? (answer.data as MajorPeriodical[]) : [];
        const { options, missing } = periodOptionsFor(checked, month, found, input.includeFee);
        const entry: InfoPeriodicalEntry = { periodNum: period.periodNum as number | string, priceType: INFO_KIND, weightedRatio2: '', options };
        return { entry, missing };
      } catch {
        // A failed lookup counts as each checked major missing. With no majors the list is empty,
        // and the null entry is dropped further down.
        return { entry: null, missing: majors };
      }
    }),
  );
  // One missing major in one period stops everything, and this is tested before the empty case:
  // three periods with one gap give this text, not a partial result.
  if (settled.some((s) => s.missing.length > 0)) return { kind: 'info', text: noPeriodicalText };
  const periodicalList = settled
    .filter((s): s is { entry: InfoPeriodicalEntry; missing: string[] } => !!s.entry && s.entry.options.length > 0)
    .map((s) => ({ status: 'fulfilled' as const, value: s.entry }));
  // Reached with nothing checked or with no periods at all, since neither reports a missing major.
  if (!periodicalList.length) return { kind: 'error', text: noneCheckedText };
  return {
    kind: 'ok',
    state: {
      periodicalList,
      fuzzyMatchRule: fuzzyRuleOf(input.fuzzyFields),
      periodTimeList,
      selectedMaterialList: input.selectedMaterialList,
      selectedMaterialIDs: input.selectedMaterialIDs,
    },
  };
}
