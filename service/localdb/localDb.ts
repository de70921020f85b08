// The local price database as the service's thread sees it: every package query goes to the package
// workers, each package on a connection of its own; what comes back is a value, or a refusal that is
// logged with the file's name and answered with the query's failure value.
import type { Logger } from '../log.ts';
import { checkPackageKeys, createPackageCipher, unusableCipher, type PackageCipher } from './cipher.ts';
import fs from 'node:fs';
import { createPackagePool } from './pool.ts';
import type { PackageBounds, PackageJson, PackageQueries, Refusal } from './packageQueries.ts';
import { refusalLine } from './refusal.ts';
import type { Answer } from '../../common/contracts/channel.ts';
import type { BatchSearchRow, HistoryPriceInfo } from '../../common/types.ts';

/**
 * `readPriceFiles` over the readers: `content` holds the JSON text of `PriceFileContent` in UTF-8
 * pieces, and the JSON text of its rows alone as the body of a list (`rows`); `empty` is the empty
 * result (no paths, or the first package missing or its tokenizer not loaded); `refused` names why the
 * first package is no price package or passed a bound.
 */
export type PriceFilesAnswer =
  | { kind: 'content'; json: Uint8Array[]; rows: Uint8Array[]; rowCount: number }
  | { kind: 'empty' }
  | { kind: 'refused'; refusal: Refusal };

/**
 * The package queries as the service calls them: each one of the table, but that packages are read as
 * JSON several at a time (`readPriceFiles`) rather than one by one, and that the answers that go to a
 * page as they are come as their JSON text when that is long.
 */
export interface LocalDb extends Omit<PackageQueries, 'readPackageJson' | 'queryHistoryPrice' | 'batchSearchPrices'> {
  readPriceFiles(paths: readonly string[]): Promise<PriceFilesAnswer>;
  queryHistoryPrice(...args: Parameters<PackageQueries['queryHistoryPrice']>): Promise<Answer<HistoryPriceInfo[]>>;
  batchSearchPrices(...args: Parameters<PackageQueries['batchSearchPrices']>): Promise<Answer<BatchSearchRow[]>>;
  readonly cipher: PackageCipher;
  /** Ends the workers. */
  close(): Promise<void>;
}

export interface LocalDbOptions {
  packageKey: string;
  packageIv: string;
  /** Absolute path of the tokenizer extension (see tokenizerPath). */
  extensionPath: string;
  bounds: PackageBounds;
  workers: number;
  workerMemoryMb: number;
  log: Logger;
}

const bytes = (text: string) => Buffer.from(text, 'utf8');
const DETAIL_OPEN = bytes('{"periodicalDetail":[');
const META_OPEN = bytes('],"metaList":[');
const END = bytes(']}');
const COMMA = bytes(',');

/** Packages smaller than this are read by one reader: opening one in parts costs more than it saves. */
const SPLIT_MIN_BYTES = 4 * 1024 * 1024;

/** Looked up off the service's thread, like every other read of a package. */
async function fileSize(file: string): Promise<number> {
  try {
    return (await fs.promises.stat(file)).size;
  } catch {
    return 0;
  }
}

/** A package read, perhaps in parts: the JSON of its rows comes as the parts' pieces, in order. */
type PackageRead =
  | { ok: true; value: { rows: Uint8Array[]; meta: Uint8Array; rowCount: number } | null }
  | { ok: false; refusal: Refusal };

/** Comma-joined JSON values of several packages as one list body, leaving out empty ones. */
function joined(parts: Uint8Array[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (const part of parts) {
    if (part.byteLength === 0) continue;
    if (out.length) out.push(COMMA);
    out.push(part);
  }
  return out;
}

export function createLocalDb(options: LocalDbOptions): LocalDb {
  const { log } = options;
  const cipher = checkPackageKeys(options) ? unusableCipher : createPackageCipher(options.packageKey, options.packageIv);
  const poolSize = Math.max(1, options.workers);
  const pool = createPackagePool({
    config: { packageKey: options.packageKey, packageIv: options.packageIv, extensionPath: options.extensionPath, bounds: options.bounds },
    size: poolSize,
    memoryMb: options.workerMemoryMb,
    log,
  });

  /** The value of a query, or its failure value when its package was refused. */
  function valueOr<V, F>(answer: { ok: true; value: V } | { ok: false; refusal: Refusal }, failure: F): V | F {
    if (answer.ok) return answer.value;
    log.warn(refusalLine(answer.refusal));
    return failure;
  }

  /** Reads one package, a large one in parts over several readers; the parts answer as one package would. */
  async function readPackage(file: string, parts: number): Promise<PackageRead> {
    if (parts <= 1 || (await fileSize(file)) < SPLIT_MIN_BYTES) {
      const answer = await pool.run('readPackageJson', file);
      if (!answer.ok) return answer;
      return { ok: true, value: answer.value && { ...answer.value, rows: [answer.value.rows] } };
    }
    const answers = await Promise.all(Array.from({ length: parts }, (_, index) => pool.run('readPackageJson', file, { index, count: parts })));
    const refused = answers.find((a) => !a.ok);
    if (refused) return refused;
    const values = answers.map((a) => (a.ok ? a.value : null));
    if (values.some((v) => v === null)) return { ok: true, value: null };
    const read = values as PackageJson[];
    // A part past its share of the byte bound: the package is large enough to be read by one reader
    // alone under the whole bound, which it may still pass.
    if (read.some((v) => v.overShare)) return readPackage(file, 1);
    const rowCount = read.reduce((n, v) => n + v.rowCount, 0);
    const bytes = read.reduce((n, v) => n + v.bytes, 0);
    // Each part kept to the bounds; together they keep to them as one read does.
    const over = rowCount > options.bounds.maxRows ? `more than ${options.bounds.maxRows} rows` : bytes > options.bounds.maxBytes ? `more than ${options.bounds.maxBytes} bytes` : null;
    if (over) return { ok: false, refusal: { kind: 'too-big', file, detail: over } };
    return { ok: true, value: { rows: read.map((v) => v.rows), meta: read[0]!.meta, rowCount } };
  }

  async function readPriceFiles(paths: readonly string[]): Promise<PriceFilesAnswer> {
    if (!Array.isArray(paths) || paths.length === 0) return { kind: 'empty' };
    // One query per package, spread over the readers and answered in the caller's order; fewer
    // packages than readers share the readers out in parts.
    const parts = Math.floor(poolSize / paths.length);
    const answers = await Promise.all(paths.map((file) => readPackage(file, parts)));
    const first = answers[0]!;
    if (!first.ok) {
      log.warn(refusalLine(first.refusal));
      return { kind: 'refused', refusal: first.refusal };
    }
    if (first.value === null) return { kind: 'empty' };
    const rows: Uint8Array[] = [];
    const meta: Uint8Array[] = [];
    let rowCount = 0;
    answers.forEach((answer, k) => {
      // A later package that is missing or refused is left out, as one that cannot be attached.
      if (!answer.ok) {
        if (k > 0) log.warn(refusalLine(answer.refusal));
        return;
      }
      if (!answer.value) return;
      rows.push(...answer.value.rows);
      meta.push(answer.value.meta);
      rowCount += answer.value.rowCount;
    });
    const body = joined(rows);
    return { kind: 'content', json: [DETAIL_OPEN, ...body, META_OPEN, ...joined(meta), END], rows: body, rowCount };
  }

  return {
    cipher,
    readPriceFiles,
    readBaseInfo: async (file) => valueOr(await pool.run('readBaseInfo', file), null),
    queryPeriodicalInfo: async (file, query) => valueOr(await pool.run('queryPeriodicalInfo', file, query), []),
    queryHistoryPrice: async (paths, material) =>
      !Array.isArray(paths) || paths.length === 0 ? [] : valueOr(await pool.runForPage('queryHistoryPrice', [...paths], material), []),
    batchSearchPrices: async (paths, terms) =>
      !Array.isArray(paths) || paths.length === 0 ? [] : valueOr(await pool.runForPage('batchSearchPrices', [...paths], [...terms]), []),
    close: () => pool.close(),
  };
}
