// The queries over price packages and the base-info package, as a package reader runs them. Each
// query owns its connection(s) and answers a value: null, an empty list or the empty result; a package
// that is refused (see priceJson.ts) rejects with PackageRefused.
import type { BaseInfo, BatchSearchRow, HistoryPriceInfo, Periodical, PeriodicalQuery, SearchMaterial } from '../../common/types.ts';
import { firstPerId, searchConnection, searchTerm } from './batchSearch.ts';
import type { Logger } from '../log.ts';
import type { PackageCipher } from './cipher.ts';
import { safeJsonParse } from './decode.ts';
import type { HistoryMaterial, PackageBounds, PackageQueries } from './packageQueries.ts';
import { readPackageJson } from './priceJson.ts';
import { refuse } from './refusal.ts';
import { allSql, closeDatabase, forEachBatch, forEachPackage, isFile, openDatabase, underTimeBound, type PackageDbOptions } from './sqlite.ts';

export interface PackageQueryOptions {
  cipher: PackageCipher;
  log: Logger;
  /** Absolute path of the tokenizer extension (see tokenizerPath). */
  extensionPath: string;
  bounds: PackageBounds;
}

/** The full-text column of `main`, by its index among the table's columns. */
export const FULL_TEXT_COLUMN = 'materialNameOrModelOrUnit';
export const FULL_TEXT_COLUMN_INDEX = 27;

/** A text as one FTS5 string: whatever it holds (quotes, `*`, `-`, OR, NEAR) stays plain words. */
export function ftsPhrase(text: unknown): string {
  // Null and undefined become the empty phrase "", while numbers and other values go through
  // String.
  const s = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  // Doubling a quote is how FTS5 escapes it inside a string: 5" pipe becomes "5"" pipe", so the
  // text cannot end the phrase early.
  return `"${s.replace(/"/g, '""')}"`;
}

/** Each text as a phrase, joined by OR. */
export function ftsMatchExpression(texts: readonly unknown[]): string {
  return texts.map(ftsPhrase).join(' OR ');
}

/** An integer id as canonical decimal text (64-bit range), or null. */
function integerText(v: unknown): string | null {
  let s: string;
  if (typeof v === 'number') {
    // A number past 2^53 may already have lost its last digits and could name a neighbouring id,
    // so it gives null, as do fractions and NaN.
    if (!Number.isSafeInteger(v)) return null;
    s = String(v);
  } else if (typeof v === 'bigint') s = v.toString();
  else if (typeof v === 'string' && /^\s*-?\d{1,19}\s*$/.test(v)) s = BigInt(v.trim()).toString();
  else return null;
  // Nineteen digits can still be too many: 9999999999999999999 fits the pattern but exceeds
  // 9223372036854775807, the largest 64-bit integer. The trip through BigInt has also made the
  // text canonical (" 007 " became "7"), which lets ids be compared as strings later.
  const big = BigInt(s);
  return big >= -(2n ** 63n) && big < 2n ** 63n ? s : null;
}

/** Year, month and types as numbers where they are numeric texts, so they compare with integer columns. */
function sqlValue(v: unknown): unknown {
  // "05" becomes 5 and "2024" becomes 2024, while other text stays text. Null, booleans and
  // objects end as undefined, which callers treat as unusable.
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  if (typeof v === 'number' || typeof v === 'string') return v;
  return undefined;
}

/**
 * Zero counts as given; only undefined, null and the empty string mean that a filter was left out.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Every Periodical in a parsed group: the values of its values, lists flattened to any depth. */
function collectPeriodicals(value: unknown, out: Periodical[]): void {
  if (Array.isArray(value)) {
    for (const item of value) collectPeriodicals(item, out);
  } else if (value && typeof value === 'object') {
    // An object with a periodicalId key is taken whole and not searched further. Other objects are
    // only containers whose values are walked, so {"a":[{"periodicalId":1}]} adds one entry.
    if ('periodicalId' in value) out.push(value as Periodical);
    else for (const item of Object.values(value)) collectPeriodicals(item, out);
  }
}

/**
 * Cuts each comma-separated list into items, one per recursion: "12,7" starts as rest "12,7,",
 * gives "12" with "7," left, then "7" with nothing left, and stops. The appended comma is what
 * ends it: without one, instr answers 0 and the rest would never shrink. The first row of each
 * list has an empty item, which the trim test drops. Items are compared as integers, so " 007"
 * matches 7.
 */
const SPLIT_LISTS = `
WITH RECURSIVE split(rid, item, rest) AS (
  SELECT rowid, '', COALESCE(periodicalList, '') || ',' FROM basicData
  UNION ALL
  SELECT rid, substr(rest, 1, instr(rest, ',') - 1), substr(rest, instr(rest, ',') + 1) FROM split WHERE rest <> ''
),
wanted(rid) AS (
  SELECT DISTINCT rid FROM split
  WHERE trim(item) <> '' AND CAST(trim(item) AS INTEGER) IN (SELECT value FROM json_each(?))
)`;

/**
 * One row per type, year and month. A lone data text passes unchanged (max merely picks it), while
 * {"a":1} and {"b":2} are joined into the list [{"a":1},{"b":2}]. A data text that is itself a
 * list then nests, which collectPeriodicals flattens.
 */
const GROUPED = `
SELECT periodicalType, year, month,
  CASE WHEN count(*) = 1 THEN max(data) ELSE '[' || group_concat(data, ',') || ']' END AS data
FROM basicData`;

const GROUP_ORDER = `GROUP BY periodicalType, month, year ORDER BY periodicalType ASC, year DESC, month DESC`;

export function createPackageQueries({ cipher, log, extensionPath, bounds }: PackageQueryOptions): PackageQueries {
  const dbOptions: PackageDbOptions = { log, extensionPath, bounds };
  /** A package's rows, refused when they pass the row bound. */
  const boundedRows = async <R>(file: string, rows: Promise<R[] | undefined>) => {
    // Works together with a query limited to maxRows + 1: the one extra row proves that the bound
    // was passed without reading everything. An undefined result goes through unchanged.
    const got = await rows;
    if (got && got.length > bounds.maxRows) throw refuse('too-big', file, `more than ${bounds.maxRows} rows`);
    return got;
  };

  async function readBaseInfo(file: string): Promise<BaseInfo | null> {
    const db = await openDatabase(file, log, bounds);
    if (!db) return null;
    try {
      // Both reads run one after the other under a single time bound, not one bound each.
      const [basic, meta] = await underTimeBound(db, file, bounds, async () => [
        await allSql(db, 'SELECT * FROM basic LIMIT 1', [], log),
        await allSql(db, 'SELECT * FROM meta LIMIT 1', [], log),
      ]);
      if (!basic?.[0] || !meta?.[0]) return null;
      const info: BaseInfo = { data: {}, meta: {} };
      for (const [key, value] of Object.entries(basic[0])) {
        // Values from basic are deciphered and then parsed as JSON; those from meta, below, stay
        // as deciphered.
        if (key !== 'id') info.data[key] = safeJsonParse(cipher.decryptBase64(value));
      }
      for (const [key, value] of Object.entries(meta[0])) {
        if (key !== 'id') info.meta[key] = cipher.decryptBase64(value);
      }
      return info;
    } finally {
      await closeDatabase(db);
    }
  }

  // Ids take precedence: when a list of them is given, types, year and month are ignored. The area
  // and major codes filter the parsed entries in either case.
  async function queryPeriodicalInfo(file: string, query: PeriodicalQuery | null | undefined): Promise<Periodical[]> {
    const q: PeriodicalQuery = query && typeof query === 'object' ? query : {};
    const idsGiven = Array.isArray(q.periodicalIds) && q.periodicalIds.length > 0;
    const ids = idsGiven ? (q.periodicalIds as unknown[]).map(integerText).filter((s): s is string => s !== null) : [];
    // Ids that are all unusable match nothing; going on would put an empty list into the query for
    // no result.
    if (idsGiven && ids.length === 0) return [];

    let sql: string;
    let params: unknown[];
    if (idsGiven) {
      sql = `${SPLIT_LISTS} ${GROUPED} WHERE rowid IN (SELECT rid FROM wanted) ${GROUP_ORDER}`;
      // Ids travel as one JSON list so that 64-bit values keep every digit.
      params = [`[${ids.join(',')}]`];
    } else {
      const where: string[] = [];
      params = [];
      // A list that names only unusable types still is a condition: it matches nothing rather than every type.
      const typesGiven = Array.isArray(q.periodicalTypes) && q.periodicalTypes.length > 0;
      const types = typesGiven ? (q.periodicalTypes as unknown[]).map(sqlValue).filter((v) => v !== undefined) : [];
      if (typesGiven) {
        // Passing the types as one JSON list lets a single placeholder serve any number of them.
        where.push('periodicalType IN (SELECT value FROM json_each(?))');
        params.push(JSON.stringify(types));
      }
      const year = sqlValue(q.year);
      if (given(q.year) && year !== undefined) {
        where.push('year = ?');
        params.push(year);
      }
      const month = sqlValue(q.month);
      if (given(q.month) && month !== undefined) {
        where.push('month = ?');
        params.push(month);
      }
      // With no type, year or month the answer is empty rather than the whole table; an area or
      // major code alone does not count as a condition.
      if (where.length === 0) return [];
      sql = `${GROUPED} WHERE ${where.join(' AND ')} ${GROUP_ORDER}`;
    }

    const db = await openDatabase(file, log, bounds);
    if (!db) return [];
    let groups: Array<{ data: unknown }> | undefined;
    try {
      groups = await underTimeBound(db, file, bounds, () => allSql<{ data: unknown }>(db, sql, params, log));
    } finally {
      // The rows are in memory by now, so the connection closes before they are parsed, and it
      // also closes when the query fails.
      await closeDatabase(db);
    }
    const wantedIds = new Set(ids);
    const result: Periodical[] = [];
    for (const group of groups ?? []) {
      const found: Periodical[] = [];
      collectPeriodicals(safeJsonParse(group.data), found);
      for (const p of found) {
        // The comparison is strict: a code given as the number 11 does not match the text "11".
        if (given(q.areaCode) && p.areaCode !== q.areaCode) continue;
        if (given(q.majorCode) && p.majorCode !== q.majorCode) continue;
        // A row is selected when its list holds one wanted id, but its group may carry other
        // periodicals too, so each is checked again. Both sides use integerText's form, so 7 and
        // "7" agree; an unusable id becomes the empty string, which is never in the set.
        if (idsGiven && !wantedIds.has(integerText(p.periodicalId) ?? '')) continue;
        result.push(p);
      }
    }
    return result;
  }

  // Collects matching rows from the packages, keeps the first row seen for each id, groups them by
  // year and answers the latest year's rows only.
  async function queryHistoryPrice(paths: readonly string[], material: HistoryMaterial | null | undefined): Promise<HistoryPriceInfo[]> {
    if (!Array.isArray(paths) || paths.length === 0) return [];
    const m = material && typeof material === 'object' ? material : {};
    // An absent value binds as NULL, and NULL equals nothing.
    const bind = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : null);
    const params = [bind(m.materialName), bind(m.model), bind(m.unit), bounds.maxRows + 1];
    const perPackage = await forEachPackage(paths, dbOptions, (db, ref) =>
      boundedRows(ref.path, allSql<Record<string, unknown>>(
        db,
        `SELECT id, year, month, periodicalId,
           datetime(releaseDate / 1000, 'unixepoch', 'localtime') AS releaseDate,
           datetime(publishTime / 1000, 'unixepoch', 'localtime') AS publishTime,
           datetime(createTime / 1000, 'unixepoch', 'localtime') AS createTime,
           currentPrice
         FROM ${ref.schema}.main WHERE materialName = ? AND model = ? AND unit = ? LIMIT ?`,
        params,
        log,
      )),
    );
    if (perPackage === null) return [];
    const seen = new Set<string>();
    const byYear = new Map<string, { year: unknown; rows: Record<string, unknown>[] }>();
    for (const rows of perPackage) {
      for (const row of rows ?? []) {
        const id = row.id;
        if (id === null || id === undefined || id === '' || id === 0 || id === '0') continue;
        // The type is part of the key, so the number 5 and the text "5" count as different ids.
        const key = `${typeof id}:${String(id)}`;
        if (seen.has(key)) continue;
        seen.add(key);
        // As text, the years 2024 and "2024" share one group.
        const yearKey = String(row.year);
        const group = byYear.get(yearKey) ?? { year: row.year, rows: [] };
        group.rows.push(row);
        byYear.set(yearKey, group);
      }
    }
    if (byYear.size === 0) return [];
    // A missing year sorts behind every real one, so it is chosen only when no numbered year
    // exists.
    const yearNumber = (y: unknown) => (y === null || y === undefined || y === '' ? -Infinity : Number(y));
    const latest = [...byYear.values()].sort((a, b) => yearNumber(b.year) - yearNumber(a.year))[0]!;
    // Prices are deciphered only here, so rows of older years and duplicates cost nothing.
    return latest.rows.map((row) => ({
      year: row.year,
      month: row.month,
      periodicalId: row.periodicalId,
      releaseDate: (row.releaseDate as string | null) ?? null,
      publishTime: (row.publishTime as string | null) ?? null,
      createTime: (row.createTime as string | null) ?? null,
      currentPrice: safeJsonParse(cipher.decryptBase64(row.currentPrice)),
    }));
  }

  async function batchSearchPrices(paths: readonly string[], terms: readonly SearchMaterial[]): Promise<BatchSearchRow[]> {
    const files = Array.isArray(paths) ? paths.filter((p) => typeof p === 'string' && isFile(p)) : [];
    if (files.length === 0) return [];
    const list = Array.isArray(terms) ? terms.map(searchTerm) : [];
    const batches = await forEachBatch(files, dbOptions, (db, refs) =>
      searchConnection(db, refs, list, { cipher, log, maxRows: bounds.maxRows }),
    );
    if (batches === null) return [];
    const rows = firstPerId(batches);
    // The search gets the row bound for each batch, but several batches together can pass it, so
    // the merged rows are counted again. The refusal names the first file, as the total belongs to
    // no single one.
    if (rows.length > bounds.maxRows) throw refuse('too-big', files[0]!, `more than ${bounds.maxRows} rows`);
    return rows;
  }

  return {
    readBaseInfo,
    queryPeriodicalInfo,
    readPackageJson: (file, part) => readPackageJson(file, { cipher, log, extensionPath, bounds }, part),
    queryHistoryPrice,
    batchSearchPrices,
  };
}
