// The queries over price packages and the base-info package, declared once: what each takes and answers,
// whoever runs it. The readers (queries.ts) implement this table, the worker answers it by name, and the
// service's side (localDb.ts) derives its calls from it. Nothing here depends on how a query travels, so
// the readers can move to another kind of process without touching a declaration.
import type { BaseInfo, BatchSearchRow, HistoryPriceInfo, Periodical, PeriodicalQuery, SearchMaterial } from '../../common/types.ts';

export type { HistoryPriceInfo, PeriodicalQuery };

export interface HistoryMaterial {
  materialName?: unknown;
  unit?: unknown;
  model?: unknown;
}

/** One package (or one part of it) read as JSON: its rows and its meta rows, each as comma-joined JSON values in UTF-8. */
export interface PackageJson {
  rows: Uint8Array;
  meta: Uint8Array;
  rowCount: number;
  /** What the read counted against the byte bound. */
  bytes: number;
  /** A part that passed its share of the byte bound, which reads nothing: the package is read whole. */
  overShare?: true;
}

/**
 * One of `count` parts of a package, so that several readers share a large one: part `index` reads the
 * rows of its share of the rowid range, within its share of the byte bound; the first part also reads
 * the meta rows. A package whose rows have no rowid is read whole by the first part.
 */
export interface PackagePart {
  index: number;
  count: number;
}

/**
 * The queries a package reader answers by name. Each takes its package file (or list of files) first,
 * then its parameters; every value crosses by structured clone.
 */
export interface PackageQueries {
  readBaseInfo(path: string): Promise<BaseInfo | null>;
  queryPeriodicalInfo(path: string, query: PeriodicalQuery | null | undefined): Promise<Periodical[]>;
  /** One package, or one part of it, as JSON; null when it is missing or the tokenizer does not load. */
  readPackageJson(path: string, part?: PackagePart): Promise<PackageJson | null>;
  queryHistoryPrice(paths: readonly string[], material: HistoryMaterial | null | undefined): Promise<HistoryPriceInfo[]>;
  /** Rows matching the terms by code or by text, one per id, by package then relevance. */
  batchSearchPrices(paths: readonly string[], terms: readonly SearchMaterial[]): Promise<BatchSearchRow[]>;
}

export type QueryName = keyof PackageQueries;
export type QueryArgs<K extends QueryName> = Parameters<PackageQueries[K]>;
export type QueryValue<K extends QueryName> = Awaited<ReturnType<PackageQueries[K]>>;

/** The package a query reads first: the one a refusal names when its reader fails. */
export function firstFile(args: readonly unknown[]): string {
  const first = args[0];
  if (typeof first === 'string') return first;
  return Array.isArray(first) && typeof first[0] === 'string' ? first[0] : '';
}

/** Bounds on every package query, far above any real package (see the settings of the same names). */
export interface PackageBounds {
  /** Each query is interrupted after this long. */
  timeoutMs: number;
  /** Rows one package may answer. */
  maxRows: number;
  /** Bytes of answer one package may produce (and the largest single value SQLite may hold). */
  maxBytes: number;
}

/**
 * Why a package was not read: not a price package (or damaged), over its time bound, over a size bound
 * (its reader's memory included), or its reader ended for another reason.
 */
export type RefusalKind = 'invalid' | 'timeout' | 'too-big' | 'failed';

export interface Refusal {
  kind: RefusalKind;
  /** The file that was refused. */
  file: string;
  /** What SQLite or the check said, for the log. */
  detail: string;
}
