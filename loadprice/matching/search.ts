// The two-pass search of a matching run: the exact pass asks the server for every material, per chunk
// of the list and per price entry, with a bounded number of requests open; with fuzzy fields chosen a
// second pass asks again for the materials the first found nothing for. Answers are kept under an
// entry key: the price kind in the batch run, the construction period in the information-price run.
import type { BatchPriceRequest } from '../../common/contracts/priceServer.ts';
import type { HostMaterial } from '../../common/types.ts';
import type { FuzzyField, PeriodicalEntry, PriceCandidate } from '../core/types.ts';
import type { MatchingDeps } from './deps.ts';
import { FUZZY_FIELDS } from './fields.ts';

const CHUNK_SIZE = 80;
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * How many matching requests are open at once. The browser itself holds back all but six requests
 * per server and the client's 10 s timeout would count that wait; so the run keeps the rest back.
 */
const batchRequestConcurrency: number = (() => {
  const raw = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_BATCH_REQUEST_CONCURRENCY;
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? n : 6;
})();

/** What an answer is kept under: the entry's price kind in the batch run, its period in the information-price run. */
type EntryKey = number | string;

/** material id → entry key → candidates. */
export type AnswerMap = Map<string, Map<EntryKey, PriceCandidate[]>>;

/**
 * The materials of the fuzzy pass: those the exact pass found nothing for, as copies whose fields that
 * fuzzy matching may not compare are blanked.
 */
function fuzzyPassMaterials(materials: readonly HostMaterial[], answers: ReadonlyMap<string, unknown>, fuzzy: readonly FuzzyField[]): HostMaterial[] {
  const blank = FUZZY_FIELDS.filter((f) => !fuzzy.includes(f));
  return materials
    .filter((m) => !answers.has(String(m.id)))
    .map((m) => {
      const copy = JSON.parse(JSON.stringify(m)) as HostMaterial;
      for (const f of blank) copy[f] = '';
      return copy;
    });
}

function chunk<T>(list: readonly T[], size = CHUNK_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Runs tasks with at most `limit` open at once, in order of the list. */
async function runLimited(tasks: Array<() => Promise<void>>, limit: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const task = tasks[next++]!;
      await task();
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), tasks.length) }, worker));
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('请求超时')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

interface SearchOutcome {
  answers: AnswerMap;
  /** Per failed request, the ids it carried and the entry key it would have filled. */
  failures: Array<{ ids: string[]; key: EntryKey }>;
  requestCount: number;
}

function storeAnswer(answers: AnswerMap, data: unknown, key: EntryKey): void {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return;
  for (const [id, list] of Object.entries(data as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    let byKey = answers.get(id);
    if (!byKey) answers.set(id, (byKey = new Map()));
    byKey.set(key, list.filter((c): c is PriceCandidate => !!c && typeof c === 'object'));
  }
}

/** One request per chunk and entry; answers merge as they come, failures add nothing. */
async function searchBatchPrices<E extends PeriodicalEntry>(
  chunks: HostMaterial[][],
  periodicalList: readonly E[],
  deps: MatchingDeps,
  keyOf: (entry: E) => EntryKey = (entry) => entry.priceType,
): Promise<SearchOutcome> {
  const answers: AnswerMap = new Map();
  const failures: SearchOutcome['failures'] = [];
  const tasks: Array<() => Promise<void>> = [];
  for (const materialList of chunks) {
    for (const entry of periodicalList) {
      const key = keyOf(entry);
      tasks.push(async () => {
        let ok = false;
        try {
          const body: BatchPriceRequest = { materialList, priceType: entry.priceType, weightedRatio2: entry.weightedRatio2, options: entry.options };
          if (entry.periodNum !== undefined) body.periodNum = entry.periodNum;
          const result = await withTimeout(Promise.resolve(deps.request(body)), deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS);
          if (result && result.success === true) {
            ok = true;
            storeAnswer(answers, result.data, key);
          }
        } catch {
          // a failed request is told apart only by the warning after the run
        }
        if (!ok) failures.push({ ids: materialList.map((m) => String(m.id)), key });
      });
    }
  }
  await runLimited(tasks, deps.concurrency ?? batchRequestConcurrency);
  return { answers, failures, requestCount: tasks.length };
}

/**
 * The exact pass over all materials, then, with fuzzy fields chosen, a fuzzy pass over those the exact
 * pass found nothing for; a fuzzy answer takes the place of the material's empty exact one.
 */
export async function searchBothPasses<E extends PeriodicalEntry>(
  materials: HostMaterial[],
  entries: readonly E[],
  fuzzy: readonly FuzzyField[],
  deps: MatchingDeps,
  keyOf?: (entry: E) => EntryKey,
): Promise<SearchOutcome> {
  const first = await searchBatchPrices(chunk(materials), entries, deps, keyOf);
  const answers = first.answers;
  const failures = [...first.failures];
  let requestCount = first.requestCount;
  if (fuzzy.length) {
    const again = fuzzyPassMaterials(materials, answers, fuzzy);
    if (again.length) {
      const second = await searchBatchPrices(chunk(again), entries, deps, keyOf);
      for (const [id, record] of second.answers) answers.set(id, record);
      failures.push(...second.failures);
      requestCount += second.requestCount;
    }
  }
  return { answers, failures, requestCount };
}
