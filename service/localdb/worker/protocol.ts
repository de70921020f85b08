// The messages between the service's thread and its package-reading workers, derived from the query
// table (packageQueries.ts): a request is a query's name with its arguments. Every value crosses by
// structured clone; the JSON texts of package reads cross as transferred bytes, so the service's thread
// copies nothing.
import type { PackageBounds, QueryArgs, QueryName, Refusal } from '../packageQueries.ts';

/** What a worker is started with. The keys stay in memory: they are never logged. */
export interface WorkerConfig {
  packageKey: string;
  packageIv: string;
  /** Absolute path of the tokenizer extension. */
  extensionPath: string;
  bounds: PackageBounds;
}

/** A named query with its arguments, as the table declares them. */
export type QueryRequest = { [K in QueryName]: { id: number; name: K; args: QueryArgs<K> } }[QueryName];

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

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  text: string;
}

export type QueryAnswer =
  | { id: number; ok: true; value: unknown; logs: LogLine[] }
  | { id: number; ok: false; refusal: Refusal; logs: LogLine[] };
