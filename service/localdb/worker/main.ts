// A package worker: answers the named queries over package files, one at a time, off the service's
// thread. Its log lines travel back with each answer, to be written by the service's own log.
import { parentPort, workerData } from 'node:worker_threads';
import { checkPackageKeys, createPackageCipher, unusableCipher } from '../cipher.ts';
import type { Logger } from '../../log.ts';
import { createPackageQueries } from '../queries.ts';
import { PackageRefused } from '../refusal.ts';
import { interruptAll } from '../sqlite.ts';
import type { PackageJson, PackageQueries } from '../packageQueries.ts';
import { firstFile } from '../packageQueries.ts';
import type { LogLine, QueryAnswer, QueryRequest, WorkerConfig, WorkerMessage } from './protocol.ts';
import { errorText } from '../../../common/errors.ts';

const config = workerData as WorkerConfig;
let lines: LogLine[] = [];
const text = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : String(p))).join(' ');
const log: Logger = {
  info: (...parts) => lines.push({ level: 'info', text: text(parts) }),
  warn: (...parts) => lines.push({ level: 'warn', text: text(parts) }),
  error: (...parts) => lines.push({ level: 'error', text: text(parts) }),
};

const cipher = checkPackageKeys(config) ? unusableCipher : createPackageCipher(config.packageKey, config.packageIv);
const queries: PackageQueries = createPackageQueries({ cipher, log, extensionPath: config.extensionPath, bounds: config.bounds });

/** Runs the request's query with its arguments; a name the table does not hold fails. */
function runQuery({ name, args }: QueryRequest): Promise<unknown> {
  if (!Object.hasOwn(queries, name)) throw new Error(`no query named ${String(name)}`);
  // The request pairs each name with that query's own arguments (see QueryRequest).
  const run = queries[name] as (...args: QueryRequest['args']) => Promise<unknown>;
  return run(...args);
}

/** The bytes of a package read move to the service's thread instead of being copied. */
function transferList(value: unknown): ArrayBuffer[] {
  const json = value as PackageJson | null;
  if (!json || !(json.rows instanceof Uint8Array) || !(json.meta instanceof Uint8Array)) return [];
  const own = (bytes: Uint8Array) =>
    // Small buffers share one slab with others; those are copied, large ones are moved whole.
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
  json.rows = own(json.rows);
  json.meta = own(json.meta);
  return [json.rows.buffer as ArrayBuffer, json.meta.buffer as ArrayBuffer];
}

let running = false;
let stopping = false;

parentPort!.on('message', async (request: WorkerMessage) => {
  if ('stop' in request) {
    // With the port closed and the connections closed, nothing is left to keep the thread: it ends.
    stopping = true;
    interruptAll();
    if (!running) parentPort!.close();
    return;
  }
  running = true;
  lines = [];
  let answer: QueryAnswer;
  let transfer: ArrayBuffer[] = [];
  try {
    const value = await runQuery(request);
    transfer = transferList(value);
    answer = { id: request.id, ok: true, value, logs: lines };
  } catch (error) {
    const refusal =
      error instanceof PackageRefused
        ? error.refusal
        : { kind: 'invalid' as const, file: firstFile(request.args), detail: errorText(error) };
    answer = { id: request.id, ok: false, refusal, logs: lines };
  }
  parentPort!.postMessage(answer, transfer);
  running = false;
  if (stopping) parentPort!.close();
});
