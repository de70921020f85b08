// The records between the service's thread and its package-reading workers: declared once here, both
// sides derive from them. Every value crosses by structured clone; the JSON texts of package reads
// cross as transferred bytes, so the service's thread copies nothing.
import type { BaseInfo, BatchSearchRow, Periodical, SearchMaterial } from '../../../common/types.ts';
import type { HistoryMaterial, HistoryPriceInfo, PeriodicalQuery } from '../queries.ts';

/** Bounds on every package query, far above any real package (see the settings of the same names). */
export interface PackageBounds {
  /** Each query is interrupted after this long. */
  timeoutMs: number;
  /** Rows one package may answer. */
  maxRows: number;
  /** Bytes of answer one package may produce (and the largest single value SQLite may hold). */
  maxBytes: number;
}

/** What a worker is started with. The keys stay in memory: they are never logged. */
export interface WorkerConfig {
  packageKey: string;
  packageIv: string;
  /** Absolute path of the tokenizer extension. */
  extensionPath: string;
  bounds: PackageBounds;
}

/** A named query over a list of package files, with its bound parameters. */
export interface QueryRequest {
  id: number;
  name: QueryName;
  files: string[];
  params: unknown[];
}

/**
 * The end of a worker (shut-down): its open connections are interrupted, and it ends by itself once the
 * query it is running has settled. A worker ended from outside while SQLite works for it takes the whole
 * process down with it.
 */
export interface WorkerStop {
  stop: true;
}

/** Every message a worker receives. */
export type WorkerMessage = QueryRequest | WorkerStop;

/**
 * Why a package was not read: not a price package (or damaged), over its time bound, over a size bound
 * (its worker's memory included), or its worker ended for another reason.
 */
export type RefusalKind = 'invalid' | 'timeout' | 'too-big' | 'failed';

export interface Refusal {
  kind: RefusalKind;
  /** The file that was refused. */
  file: string;
  /** What SQLite or the check said, for the log. */
  detail: string;
}

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  text: string;
}

export type QueryAnswer =
  | { id: number; ok: true; value: unknown; logs: LogLine[] }
  | { id: number; ok: false; refusal: Refusal; logs: LogLine[] };

/** One package read as JSON: its rows and its meta rows, each as comma-joined JSON values in UTF-8. */
export interface PackageJson {
  rows: Uint8Array;
  meta: Uint8Array;
  rowCount: number;
}

/**
 * The named queries a worker answers: each takes the list of package files first, then its bound
 * parameters. A new query over packages is added here and in the worker's table; the pool derives its
 * calls from this interface.
 */
export interface NamedQueries {
  /** One package (the first file) as JSON; null when it is missing or the tokenizer does not load. */
  readPackageJson(files: string[]): Promise<PackageJson | null>;
  readBaseInfo(files: string[]): Promise<BaseInfo | null>;
  queryPeriodicalInfo(files: string[], query: PeriodicalQuery | null | undefined): Promise<Periodical[]>;
  queryHistoryPrice(files: string[], material: HistoryMaterial | null | undefined): Promise<HistoryPriceInfo[]>;
  batchSearchPrices(files: string[], terms: readonly SearchMaterial[]): Promise<BatchSearchRow[]>;
}

export type QueryName = keyof NamedQueries;
