// One price package read as the JSON text the page gets. SQLite builds each row's JSON itself (it
// formats far faster than a script that first makes objects of every row), the prices of all rows are
// deciphered in one pass, and the deciphered JSON is spliced in as bytes. What the page parses is what
// decodePriceRows would give for every row: prices as their parsed JSON or null, the JSON columns as
// their parsed value or null, every other column unchanged.
import type { Logger } from '../log.ts';
import type { PackageCipher } from './cipher.ts';
import { decodeMetaRow } from './decode.ts';
import { checkPriceSchema } from './packageCheck.ts';
import { closeDatabase, isFile, loadDbExtension, openDatabase, quoteIdent, type Db } from './sqlite.ts';
import { PackageRefused, refuse } from './refusal.ts';
import type { PackageBounds, PackageJson, PackagePart } from './packageQueries.ts';
import { errorText } from '../../common/errors.ts';

export interface PackageReadEnv {
  cipher: PackageCipher;
  log: Logger;
  extensionPath: string;
  bounds: PackageBounds;
}


/** Columns whose text is JSON; a text that does not parse reads as null. */
const JSON_COLUMNS = new Set(['catalog', 'material', 'periodical']);
const PRICE_COLUMN = 'currentPrice';
/** Columns per json_object call, well below SQLite's limit on function arguments. */
const COLUMNS_PER_OBJECT = 40;

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

function valueExpression(column: string, blobSafe: boolean): string {
  const c = quoteIdent(column);
  // json_valid without flags accepts strict RFC 8259 JSON only, as JSON.parse does.
  if (JSON_COLUMNS.has(column)) return `json(CASE WHEN typeof(${c}) = 'text' AND json_valid(${c}) THEN ${c} ELSE 'null' END)`;
  // json_object writes reals with 15 digits, which would change a price like 0.30000000000000004; the
  // text form of a real is the shortest one that reads back as the same number. (Infinity has no such
  // text and json_object writes it as a number too large to read as anything else.)
  const real = `WHEN typeof(${c}) = 'real' AND abs(${c}) < 9e999 THEN json(CAST(${c} AS TEXT))`;
  // JSON holds no bytes; a blob (no real package has one) reads as null.
  return blobSafe ? `CASE ${real} WHEN typeof(${c}) = 'blob' THEN NULL ELSE ${c} END` : `CASE ${real} ELSE ${c} END`;
}

type Segment = { price: true } | { price: false; columns: string[] };

/** The row's columns in table order, cut into json_object calls around the price column. */
function segmentsOf(columns: string[]): Segment[] {
  const segments: Segment[] = [];
  let run: string[] = [];
  const flush = () => {
    if (run.length) segments.push({ price: false, columns: run });
    run = [];
  };
  for (const column of columns) {
    if (column === PRICE_COLUMN) {
      flush();
      segments.push({ price: true });
    } else {
      run.push(column);
      if (run.length === COLUMNS_PER_OBJECT) flush();
    }
  }
  flush();
  return segments;
}

/** Rows in table order; within a rowid range when one is given (its bounds are the query's first parameters). */
function rowsQuery(schema: string, segments: Segment[], blobSafe: boolean, ranged: boolean): string {
  const parts = segments.map((s, k) =>
    s.price
      ? `CASE WHEN typeof(${quoteIdent(PRICE_COLUMN)}) = 'text' THEN ${quoteIdent(PRICE_COLUMN)} END AS s${k}`
      : `CAST(json_object(${s.columns.map((c) => `${literal(c)}, ${valueExpression(c, blobSafe)}`).join(', ')}) AS BLOB) AS s${k}`,
  );
  return `SELECT ${parts.join(', ')} FROM ${schema}."main"${ranged ? ' WHERE rowid >= ? AND rowid < ?' : ''} LIMIT ?`;
}

interface Stepper {
  /** Called for every row; answers false to stop the query (the bound it passed is the caller's to report). */
  (row: Record<string, unknown>): boolean;
}

/**
 * Runs a query row by row so that a bound stops it at once rather than after SQLite has answered it all.
 * A step that fails (a damaged page, a value over the length limit, an I/O error, an interrupt) fails
 * the query: the rows so far are not the package. The driver hands the rows and the step's error back
 * on separate paths in either order; the statement's end comes after both, so the outcome is known there.
 */
function eachRow(db: Db, sql: string, params: unknown[], step: Stepper): Promise<void> {
  return new Promise((resolve, reject) => {
    let stopped = false;
    let error: Error | null = null;
    let rowsDone = false;
    let finalized = false;
    const settle = () => {
      if (!finalized) return;
      if (error && !stopped) reject(error);
      else if (rowsDone) resolve();
    };
    // A statement that does not prepare runs nothing: its error is the only answer that comes.
    const statement = db.prepare(sql, (err: Error | null) => err && reject(err));
    statement.each(
      params,
      (err: Error | null, row: Record<string, unknown>) => {
        if (err) {
          error ??= err;
          return;
        }
        if (stopped || error) return;
        if (!step(row)) {
          stopped = true;
          db.interrupt();
        }
      },
      () => {
        rowsDone = true;
        settle();
      },
    );
    statement.finalize(() => {
      finalized = true;
      settle();
    });
  });
}

const NULL = Buffer.from('null');
const EMPTY = new Uint8Array(0);
const PRICE_KEY = Buffer.from(`${JSON.stringify(PRICE_COLUMN)}:`);
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The deciphered price as JSON bytes, or null when it does not decipher or parse (as decodePriceRows). */
function priceJson(plain: Buffer | null): Buffer {
  if (plain === null) return NULL;
  try {
    JSON.parse(utf8.decode(plain));
    return plain;
  } catch {
    return NULL;
  }
}

function sizeOf(value: unknown): number {
  return typeof value === 'string' ? value.length : value instanceof Uint8Array ? value.length : 8;
}

/** Raw rows of one statement, within the row and byte bounds. */
/**
 * What a read has counted against the byte bound, and its limit: the bound itself, or a part's share
 * of it, so that the parts of one package together hold no more than one whole read would.
 */
interface Budget {
  bytes: number;
  limit: number;
}

/** A part of a package passed its share of the byte bound: the package is to be read whole. */
class OverShare extends Error {}

async function collectRows(db: Db, file: string, sql: string, env: PackageReadEnv, budget: Budget, params: unknown[] = []) {
  const { maxRows, maxBytes } = env.bounds;
  const rows: Array<Record<string, unknown>> = [];
  let over: string | null = null;
  let bytes = budget.bytes;
  await eachRow(db, sql, [...params, maxRows + 1], (row) => {
    rows.push(row);
    for (const value of Object.values(row)) bytes += sizeOf(value);
    if (rows.length > maxRows) over = `more than ${maxRows} rows`;
    else if (bytes > budget.limit) over = `more than ${budget.limit} bytes`;
    return over === null;
  });
  if (over && bytes > budget.limit && budget.limit < maxBytes) throw new OverShare(over);
  if (over) throw refuse('too-big', file, over);
  budget.bytes = bytes;
  return rows;
}

const allRows = <R>(db: Db, sql: string, params: unknown[] = []) =>
  new Promise<R[]>((resolve, reject) => db.all(sql, params, (err: Error | null, rows: R[]) => (err ? reject(err) : resolve(rows))));

/**
 * The rowid range of a part: the package's rowids cut into `count` spans of equal width. Null for the
 * whole table (no part, or rows without a rowid: then the first part reads them all and the others none).
 */
async function rangeOf(db: Db, part: PackagePart | undefined): Promise<[number, number] | null | 'none'> {
  if (!part || part.count <= 1) return null;
  let first: Array<{ r: unknown }>;
  let last: Array<{ r: unknown }>;
  try {
    first = await allRows<{ r: unknown }>(db, `SELECT rowid AS r FROM "main"."main" ORDER BY rowid LIMIT 1`);
    last = await allRows<{ r: unknown }>(db, `SELECT rowid AS r FROM "main"."main" ORDER BY rowid DESC LIMIT 1`);
  } catch (error) {
    if (!/no such column: rowid/i.test(String((error as Error)?.message))) throw error;
    return part.index === 0 ? null : 'none';
  }
  const lo = first[0]?.r;
  const hi = last[0]?.r;
  if (typeof lo !== 'number' || typeof hi !== 'number') return 'none';
  const width = Math.ceil((hi - lo + 1) / part.count);
  const from = lo + part.index * width;
  // The last span runs to the end, whatever rounding left over.
  return [from, part.index === part.count - 1 ? Number.MAX_SAFE_INTEGER : from + width];
}

async function selectRows(db: Db, file: string, env: PackageReadEnv, budget: Budget, part: PackagePart | undefined) {
  const columns = (await allRows<{ name: string }>(db, `PRAGMA "main".table_info("main")`)).map((c) => c.name);
  const segments = segmentsOf(columns);
  const range = await rangeOf(db, part);
  if (range === 'none') return { segments, rows: [] };
  const params = range ?? [];
  try {
    return { segments, rows: await collectRows(db, file, rowsQuery('"main"', segments, false, range !== null), env, budget, params) };
  } catch (error) {
    if (error instanceof PackageRefused || error instanceof OverShare || !/cannot hold BLOB/i.test(String((error as Error)?.message))) throw error;
    return { segments, rows: await collectRows(db, file, rowsQuery('"main"', segments, true, range !== null), env, budget, params) };
  }
}

/** The rows' JSON with their prices deciphered and spliced in, written straight into one buffer. */
function rowsJson(segments: Segment[], rows: Array<Record<string, unknown>>, cipher: PackageCipher): Buffer {
  const priceAt = segments.findIndex((s) => s.price);
  const prices = cipher.decryptManyBytes(rows.map((row) => row[`s${priceAt}`])).map(priceJson);
  const objects = segments.map((s, k) => (s.price ? null : rows.map((row) => row[`s${k}`] as Buffer)));
  // First the length, so that the bytes are copied once.
  let total = rows.length > 0 ? rows.length - 1 : 0;
  for (let r = 0; r < rows.length; r++) {
    let parts = 0;
    total += 2;
    for (let k = 0; k < segments.length; k++) {
      const o = objects[k];
      if (o === null) {
        total += PRICE_KEY.length + prices[r]!.length;
        parts += 1;
      } else if (o[r]!.length > 2) {
        total += o[r]!.length - 2; // without its braces
        parts += 1;
      }
    }
    if (parts > 1) total += parts - 1;
  }
  const out = Buffer.allocUnsafe(total);
  let at = 0;
  for (let r = 0; r < rows.length; r++) {
    if (r > 0) out[at++] = 0x2c; // ,
    out[at++] = 0x7b; // {
    let first = true;
    for (let k = 0; k < segments.length; k++) {
      const o = objects[k];
      if (o !== null && o[r]!.length <= 2) continue; // "{}"
      if (!first) out[at++] = 0x2c;
      first = false;
      if (o === null) {
        at += PRICE_KEY.copy(out, at);
        at += prices[r]!.copy(out, at);
      } else {
        at += o[r]!.copy(out, at, 1, o[r]!.length - 1);
      }
    }
    out[at++] = 0x7d; // }
  }
  return out;
}

function metaJson(rows: Array<Record<string, unknown>>, cipher: PackageCipher): Buffer {
  return Buffer.from(rows.map((row) => JSON.stringify(decodeMetaRow(row, cipher))).join(','));
}

/**
 * Reads one package as JSON. Answers null when the file is missing or the tokenizer does not load (the
 * empty result of a read); throws PackageRefused when the file is no price package, is damaged, or
 * passes a bound.
 */
export async function readPackageJson(file: string, env: PackageReadEnv, part?: PackagePart): Promise<PackageJson | null> {
  if (!isFile(file)) return null;
  const db = await openDatabase(file, env.log, env.bounds);
  if (!db) throw refuse('invalid', file, 'not a database');
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    db.interrupt();
  }, env.bounds.timeoutMs);
  // An interrupt between two statements is lost, so every step also looks at the clock's flag.
  const inTime = <T>(value: T): T => {
    if (timedOut) throw refuse('timeout', file, `no answer within ${env.bounds.timeoutMs} ms`);
    return value;
  };
  let open = true;
  try {
    if (!inTime(await loadDbExtension(db, env.extensionPath, env.log))) return null;
    const problem = inTime(await checkPriceSchema(db, '"main"'));
    if (problem) throw refuse('invalid', file, problem);
    const budget: Budget = { bytes: 0, limit: part && part.count > 1 ? Math.floor(env.bounds.maxBytes / part.count) : env.bounds.maxBytes };
    const { segments, rows } = inTime(await selectRows(db, file, env, budget, part));
    const meta = !part || part.index === 0 ? inTime(await collectRows(db, file, `SELECT * FROM "main"."meta" LIMIT ?`, env, budget)) : [];
    clearTimeout(timer);
    open = false;
    await closeDatabase(db);
    // The work on this thread comes after the connection is closed: should it pass the worker's memory
    // limit, the worker ends with no call of SQLite's driver under way, and only this read fails.
    return { rows: rowsJson(segments, rows, env.cipher), meta: metaJson(meta, env.cipher), rowCount: rows.length, bytes: budget.bytes };
  } catch (error) {
    if (error instanceof PackageRefused) throw error;
    if (error instanceof OverShare) return { rows: EMPTY, meta: EMPTY, rowCount: 0, bytes: 0, overShare: true };
    if (timedOut) throw refuse('timeout', file, `no answer within ${env.bounds.timeoutMs} ms`);
    const message = errorText(error);
    throw refuse(/too big|TOOBIG/i.test(message) ? 'too-big' : 'invalid', file, message);
  } finally {
    clearTimeout(timer);
    if (open) await closeDatabase(db);
  }
}
