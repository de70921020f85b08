// The messages between the service and its package readers (child processes), derived from the query
// table (packageQueries.ts): a request is a query's name with its arguments. Every value crosses the
// readers' private channel by structured clone (Node's advanced serialization), bytes as bytes.
import type { PackageBounds, QueryArgs, QueryName, Refusal } from '../packageQueries.ts';

/** What a reader is started with, its first message. The keys stay in memory: they are never logged. */
export interface WorkerConfig {
  packageKey: string;
  packageIv: string;
  /** Absolute path of the tokenizer extension. */
  extensionPath: string;
  bounds: PackageBounds;
}

/**
 * A named query with its arguments, as the table declares them. With `json`, a value whose JSON text is
 * long comes back as that text's bytes instead, for the page to parse: the service's thread neither
 * rebuilds nor parses it.
 */
export type QueryRequest = { [K in QueryName]: { id: number; name: K; args: QueryArgs<K>; json?: boolean } }[QueryName];

/**
 * The end of a reader (shut-down): its open connections are interrupted, and it ends by itself once the
 * query it is running has settled.
 */
export interface ReaderStop {
  stop: true;
}

/** Every message a reader receives: its configuration first, then queries, then perhaps its end. */
export type ReaderMessage = { config: WorkerConfig } | QueryRequest | ReaderStop;

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  text: string;
}

export type QueryAnswer =
  | { id: number; ok: true; value: unknown; logs: LogLine[] }
  | { id: number; ok: true; json: Uint8Array; logs: LogLine[] }
  | { id: number; ok: false; refusal: Refusal; logs: LogLine[] };
