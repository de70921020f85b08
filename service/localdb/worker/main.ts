// A package reader: a child process of the service that answers the named queries over package files,
// one at a time. Its log lines travel back with each answer, to be written by the service's own log. It
// ends when asked to, and when the service's end of its channel closes (the service ended), so that no
// reader outlives its service.
import { checkPackageKeys, createPackageCipher, unusableCipher } from '../cipher.ts';
import type { Logger } from '../../log.ts';
import { createPackageQueries } from '../queries.ts';
import { PackageRefused } from '../refusal.ts';
import { interruptAll } from '../sqlite.ts';
import type { PackageQueries } from '../packageQueries.ts';
import { firstFile } from '../packageQueries.ts';
import type { LogLine, QueryAnswer, QueryRequest, ReaderMessage } from './protocol.ts';
import { errorText } from '../../../common/errors.ts';
import { JSON_INLINE_BYTES } from '../../../common/jsonText.ts';

let lines: LogLine[] = [];
const text = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : String(p))).join(' ');
const log: Logger = {
  info: (...parts) => lines.push({ level: 'info', text: text(parts) }),
  warn: (...parts) => lines.push({ level: 'warn', text: text(parts) }),
  error: (...parts) => lines.push({ level: 'error', text: text(parts) }),
};

let queries: PackageQueries | undefined;

/** Runs the request's query with its arguments; a name the table does not hold fails. */
function runQuery({ name, args }: QueryRequest): Promise<unknown> {
  if (!queries) throw new Error('the reader has no configuration');
  if (!Object.hasOwn(queries, name)) throw new Error(`no query named ${String(name)}`);
  // The request pairs each name with that query's own arguments (see QueryRequest).
  const run = queries[name] as (...args: QueryRequest['args']) => Promise<unknown>;
  return run(...args);
}

/** Resident memory past which a reader ends after its answer. */
const RETIRE_RSS_BYTES = 512 * 1024 * 1024;

let running = false;
let stopping = false;

const end = () => {
  interruptAll();
  process.disconnect?.();
  process.exit(0);
};

process.on('disconnect', () => {
  if (!running) process.exit(0);
  stopping = true;
  interruptAll();
});

process.on('message', async (message: ReaderMessage) => {
  if ('config' in message) {
    const config = message.config;
    const cipher = checkPackageKeys(config) ? unusableCipher : createPackageCipher(config.packageKey, config.packageIv);
    queries = createPackageQueries({ cipher, log, extensionPath: config.extensionPath, bounds: config.bounds });
    return;
  }
  if ('stop' in message) {
    // With the connections interrupted, the query under way settles at once and the reader ends.
    stopping = true;
    interruptAll();
    if (!running) end();
    return;
  }
  running = true;
  lines = [];
  let answer: QueryAnswer;
  try {
    const value = await runQuery(message);
    const json = message.json ? Buffer.from(JSON.stringify(value) ?? 'null') : undefined;
    answer = json && json.byteLength > JSON_INLINE_BYTES ? { id: message.id, ok: true, json, logs: lines } : { id: message.id, ok: true, value, logs: lines };
  } catch (error) {
    const refusal =
      error instanceof PackageRefused
        ? error.refusal
        : { kind: 'invalid' as const, file: firstFile(message.args), detail: errorText(error) };
    answer = { id: message.id, ok: false, refusal, logs: lines };
  }
  running = false;
  // A reader that grew far (a large read, one refused for its size) ends once it has answered and is
  // replaced: what it held goes back to the system instead of staying with an idle process.
  const retire = process.memoryUsage.rss() > RETIRE_RSS_BYTES;
  if (process.connected) process.send!(answer, () => (stopping || retire) && end());
  else end();
});
