// The batch search over downloaded packages: rows whose material code is one of the terms' codes, and
// rows whose searchable text matches the terms' words well enough. The scoring runs inside SQLite over
// temporary tables, so only the final rows cross into JavaScript to be deciphered.
import type { BatchSearchRow, SearchMaterial } from '../../common/types.ts';
import type { Logger } from '../log.ts';
import type { PackageCipher } from './cipher.ts';
import { decodePriceRows } from './decode.ts';
import { FULL_TEXT_COLUMN, FULL_TEXT_COLUMN_INDEX, ftsMatchExpression } from './queries.ts';
import { allSql, quoteIdent, runSql, type Db, type PackageRef } from './sqlite.ts';

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A term as the search reads it: only text fields, anything else counts as missing. */
export function searchTerm(value: unknown): SearchMaterial {
  const v = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const term: SearchMaterial = {};
  const code = textOf(v.materialCode);
  const words = textOf(v.materialNameOrModelOrUnit);
  if (code !== '') term.materialCode = code;
  if (words !== '') term.materialNameOrModelOrUnit = words;
  return term;
}

/**
 * The terms of a search: when the first term has text, it is cut into words and each word becomes a
 * term (the first keeps the first term's code), and the rest of the list is dropped; otherwise the
 * list stands as it is.
 */
export function termsOfSearch(list: unknown, cut: (text: string) => string[]): SearchMaterial[] {
  const terms = (Array.isArray(list) ? list : []).map(searchTerm);
  const first = terms[0];
  if (!first?.materialNameOrModelOrUnit) return terms;
  const words = cut(first.materialNameOrModelOrUnit);
  if (words.length === 0) return [{ ...first }];
  return words.map((word, k) => (k === 0 ? { ...first, materialNameOrModelOrUnit: word } : { materialNameOrModelOrUnit: word }));
}

/** Codes matched exactly. A term without code adds none: an empty code would match every row without one. */
export function exactCodes(terms: readonly SearchMaterial[]): string[] {
  return terms.map((t) => t.materialCode ?? '').filter((code) => code !== '');
}

/** The search text, each term's trimmed text one after another. */
export function searchText(terms: readonly SearchMaterial[]): string {
  return terms.map((t) => (t.materialNameOrModelOrUnit ?? '').trim()).join('');
}

/** How many characters a text counts: a run of ASCII letters and digits counts as one. */
export function searchLength(text: string): number {
  return [...text.replace(/[A-Za-z0-9]+/g, 'a')].length;
}

/** The summed span a full-text row must pass. */
export function scoreThreshold(terms: readonly SearchMaterial[]): number {
  return 0.4 * searchLength(searchText(terms));
}

/** The columns every package of the batch has, in the first package's order. */
async function sharedColumns(db: Db, refs: readonly PackageRef[], log: Logger): Promise<string[] | null> {
  let shared: string[] | null = null;
  for (const ref of refs) {
    const columns = await allSql<{ name: string }>(db, `PRAGMA ${ref.schema}.table_info("main")`, [], log);
    if (!columns) return null;
    const names = new Set(columns.map((c) => c.name));
    shared = shared === null ? columns.map((c) => c.name) : shared.filter((c) => names.has(c));
  }
  return shared;
}

export interface BatchSearchStatement {
  sql: string;
  params: unknown[];
}

/**
 * The statements of one search over the packages of one connection. Codes and the match expression are
 * bound; the threshold is a number we computed. VIEW is the package's place in the caller's list.
 */
export function batchSearchStatements(
  refs: readonly PackageRef[],
  columns: readonly string[],
  codes: readonly string[],
  expression: string,
  threshold: number,
): BatchSearchStatement[] {
  const cols = columns.map((c) => `m.${quoteIdent(c)}`).join(', ');
  const kwd = `COALESCE(m.${quoteIdent(FULL_TEXT_COLUMN)}, '') || COALESCE(m."materialCode", '')`;
  const codeList = JSON.stringify(codes);
  const perPackage = (select: (ref: PackageRef) => string) => refs.map(select).join('\nUNION ALL\n');
  const exact = perPackage(
    (ref) =>
      `SELECT ${cols}, ${ref.index + 1} AS VIEW, NULL AS RANK, ${kwd} AS kwd, 0 AS pos, 0 AS totalScore
       FROM ${ref.schema}.main AS m WHERE m."materialCode" IN (SELECT value FROM json_each(?))`,
  );
  const fullText = perPackage(
    (ref) =>
      `SELECT ${cols}, ${ref.index + 1} AS VIEW, m.rank AS RANK, ${kwd} AS kwd,
         simple_highlight_pos(m.main, ${FULL_TEXT_COLUMN_INDEX}) AS pos
       FROM ${ref.schema}.main AS m WHERE m.${quoteIdent(FULL_TEXT_COLUMN)} MATCH ?`,
  );
  const t = Number.isFinite(threshold) ? threshold : 0;
  return [
    { sql: 'DROP TABLE IF EXISTS temp.tempExactQS', params: [] },
    { sql: `CREATE TEMP TABLE tempExactQS AS ${exact}`, params: refs.map(() => codeList) },
    { sql: 'CREATE INDEX temp.ixtempExactQS ON tempExactQS (id, VIEW, kwd)', params: [] },
    { sql: 'DROP TABLE IF EXISTS temp.tempFulTextQS', params: [] },
    { sql: `CREATE TEMP TABLE tempFulTextQS AS ${fullText}`, params: refs.map(() => expression) },
    { sql: 'CREATE INDEX temp.ixFulTextQS ON tempFulTextQS (id)', params: [] },
    { sql: 'DROP TABLE IF EXISTS temp.tempFulTextQSReal', params: [] },
    {
      // Each "start,end;" item of a row's positions adds end - start to its id's score.
      sql: `CREATE TEMP TABLE tempFulTextQSReal AS
        WITH RECURSIVE items(id, rest, span, item) AS (
          SELECT id, COALESCE(pos, ''), 0, 0 FROM tempFulTextQS
          UNION ALL
          SELECT id, substr(rest, instr(rest, ';') + 1),
            CAST(substr(rest, instr(rest, ',') + 1, instr(rest, ';') - instr(rest, ',') - 1) AS INTEGER)
              - CAST(substr(rest, 1, instr(rest, ',') - 1) AS INTEGER),
            1
          FROM items WHERE instr(rest, ';') > 0 AND instr(rest, ',') > 0 AND instr(rest, ',') < instr(rest, ';')
        ),
        scores(id, totalScore) AS (SELECT id, sum(span) FROM items WHERE item = 1 GROUP BY id)
        SELECT f.*, s.totalScore AS totalScore FROM tempFulTextQS AS f JOIN scores AS s ON s.id = f.id`,
      params: [],
    },
    { sql: 'CREATE INDEX temp.ixFulTextQSReal ON tempFulTextQSReal (id, VIEW, kwd, totalScore)', params: [] },
    { sql: 'DROP TABLE IF EXISTS temp.tempFulSqlite', params: [] },
    {
      sql: `CREATE TEMP TABLE tempFulSqlite AS
        SELECT * FROM tempExactQS UNION ALL SELECT * FROM tempFulTextQSReal WHERE totalScore > ${t}`,
      params: [],
    },
    { sql: 'CREATE INDEX temp.ixtTempFulSqlite ON tempFulSqlite (id, RANK)', params: [] },
  ];
}

/** One row per id: the first by package, then relevance (matches by code, whose RANK is null, first). */
export const FINAL_QUERY = `
SELECT * FROM (
  SELECT *, row_number() OVER (PARTITION BY id ORDER BY VIEW, RANK) AS korvaPick FROM tempFulSqlite
) WHERE korvaPick = 1 ORDER BY VIEW, RANK`;

export interface BatchSearchEnv {
  cipher: PackageCipher;
  log: Logger;
  /** Rows one search may answer. */
  maxRows: number;
}

/** The search over the packages of one connection; an empty list when its script or final query fails. */
export async function searchConnection(
  db: Db,
  refs: readonly PackageRef[],
  terms: readonly SearchMaterial[],
  { cipher, log, maxRows }: BatchSearchEnv,
): Promise<BatchSearchRow[]> {
  const columns = await sharedColumns(db, refs, log);
  if (!columns || columns.length === 0) return [];
  const statements = batchSearchStatements(
    refs,
    columns,
    exactCodes(terms),
    ftsMatchExpression(terms.map((t) => t.materialNameOrModelOrUnit ?? '')),
    scoreThreshold(terms),
  );
  log.info('loadPriceBatch sqlStr', statements.map((s) => s.sql.replace(/\s+/g, ' ').trim()).join(';\n'));
  for (const statement of statements) {
    // runSql logs "sql run err: " itself.
    if (!(await runSql(db, statement.sql, statement.params, true, log))) return [];
  }
  const rows = await allSql<Record<string, unknown>>(db, `${FINAL_QUERY} LIMIT ?`, [maxRows + 1], log);
  if (!rows) return [];
  for (const row of rows) delete row.korvaPick;
  return decodePriceRows(rows, cipher) as BatchSearchRow[];
}

/**
 * Joins the answers of consecutive connections (each already in package order): the first row of an id
 * wins, as it would in one connection.
 */
export function firstPerId(batches: readonly BatchSearchRow[][]): BatchSearchRow[] {
  const seen = new Set<string>();
  const out: BatchSearchRow[] = [];
  for (const rows of batches) {
    for (const row of rows) {
      const key = `${typeof row.id}:${String(row.id)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(row);
    }
  }
  return out;
}
