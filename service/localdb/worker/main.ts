// A package worker: answers the named queries over package files, one at a time, off the service's
// thread. Its log lines travel back with each answer, to be written by the service's own log.
import { parentPort, workerData } from 'node:worker_threads';
import { checkPackageKeys, createPackageCipher, unusableCipher } from '../cipher.ts';
import type { Logger } from '../../log.ts';
import { createPackageQueries } from '../queries.ts';
import { PackageRefused } from '../refusal.ts';
import { interruptAll } from '../sqlite.ts';
import type { LogLine, NamedQueries, PackageJson, QueryAnswer, WorkerConfig, WorkerMessage } from './protocol.ts';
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
const queries = createPackageQueries({ cipher, log, extensionPath: config.extensionPath, bounds: config.bounds });

const named: NamedQueries = {
  readPackageJson: (files) => queries.readPackageJson(files[0] ?? ''),
  readBaseInfo: (files) => queries.readBaseInfo(files[0] ?? ''),
  queryPeriodicalInfo: (files, query) => queries.queryPeriodicalInfo(files[0] ?? '', query),
  queryHistoryPrice: (files, material) => queries.queryHistoryPrice(files, material),
  batchSearchPrices: (files, terms) => queries.batchSearchPrices(files, terms),
};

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
    const run = named[request.name] as (files: string[], ...params: unknown[]) => Promise<unknown>;
    if (typeof run !== 'function') throw new Error(`no query named ${String(request.name)}`);
    const value = await run(request.files, ...request.params);
    transfer = transferList(value);
    answer = { id: request.id, ok: true, value, logs: lines };
  } catch (error) {
    const refusal =
      error instanceof PackageRefused
        ? error.refusal
        : { kind: 'invalid' as const, file: request.files[0] ?? '', detail: errorText(error) };
    answer = { id: request.id, ok: false, refusal, logs: lines };
  }
  parentPort!.postMessage(answer, transfer);
  running = false;
  if (stopping) parentPort!.close();
});
