// A small pool of package readers, each a child process of its own, so that SQLite and the decoding of
// rows never hold the service's thread: while a page reads packages, host frames, channel calls and
// window events go on. Processes rather than threads: SQLite counts every allocation under one lock of
// its process, so threads of one process read barely faster than one, and a thread that passes its
// memory limit while SQLite works for it aborts the whole service. A reader that dies (its memory limit,
// a crash, a kill) fails only the query it was running and is replaced for the next one. Each reader
// answers one query at a time; queries wait in order for a free reader.
import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Logger } from '../log.ts';
import { firstFile, type QueryArgs, type QueryName, type QueryValue, type Refusal } from './packageQueries.ts';
import type { QueryAnswer, QueryRequest, ReaderMessage, WorkerConfig } from './worker/protocol.ts';
import { tsxImport } from '../../platform/settings.ts';
import type { Answer } from '../../common/contracts/channel.ts';
import { JsonText } from '../../common/jsonText.ts';

// The bundled service names its bundled reader; run from the sources, a reader runs its TypeScript
// through tsx.
declare const BUNDLED_WORKER: string | undefined;
const bundled = typeof BUNDLED_WORKER === 'string';
export const READER_ENTRY = fileURLToPath(new URL(bundled ? BUNDLED_WORKER! : './worker/main.ts', import.meta.url));

export interface PoolOptions {
  config: WorkerConfig;
  /** Readers (all started with the first query, and each replaced when it dies). */
  size: number;
  /** Heap limit of each reader, in megabytes. */
  memoryMb: number;
  log: Logger;
}

/** A query's outcome: its value, or why its package was refused. */
export type PoolAnswer<K extends QueryName> =
  | { ok: true; value: QueryValue<K> }
  | { ok: false; refusal: Refusal };

/** A query's outcome for a page: its value, or its JSON text when that is long. */
export type PageAnswer<K extends QueryName> =
  | { ok: true; value: Answer<QueryValue<K>> }
  | { ok: false; refusal: Refusal };

export interface PackagePool {
  run<K extends QueryName>(name: K, ...args: QueryArgs<K>): Promise<PoolAnswer<K>>;
  /** As run, for a value that goes to a page as it is: a long one comes as its JSON text. */
  runForPage<K extends QueryName>(name: K, ...args: QueryArgs<K>): Promise<PageAnswer<K>>;
  /**
   * Ends every reader; queries still waiting fail, running ones are interrupted. A reader is asked to
   * end and ends by itself; one that has not within the time is killed.
   */
  close(): Promise<void>;
}

/** How long a reader asked to end may take before it is killed. */
export const WORKER_STOP_TIMEOUT_MS = 3000;
/** The end of a reader's standard error kept to tell why it died. */
const STDERR_KEPT = 4096;
/** What V8 writes when a heap passes its limit. */
const OUT_OF_MEMORY = /heap out of memory|Reached heap limit|Allocation failed/i;

/**
 * Starts one reader process and hands it its configuration (the keys go over the private channel, never
 * on a command line or in the environment, where other programs of the user could read them).
 */
export function forkReader(config: WorkerConfig, memoryMb: number, entry = READER_ENTRY): ChildProcess {
  const child = fork(entry, [], {
    execArgv: [...(entry.endsWith('.ts') ? tsxImport : []), `--max-old-space-size=${memoryMb}`],
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  child.send({ config } satisfies ReaderMessage);
  return child;
}

interface Job {
  request: QueryRequest;
  settle(answer: QueryAnswer): void;
}

interface Slot {
  child: ChildProcess;
  job: Job | undefined;
  stderr: string;
}

export function createPackagePool({ config, size, memoryMb, log }: PoolOptions): PackagePool {
  const slots: Slot[] = [];
  const waiting: Job[] = [];
  let nextId = 1;
  let closed = false;

  const failed = (job: Job, detail: string, outOfMemory = false): QueryAnswer => ({
    id: job.request.id,
    ok: false,
    refusal: { kind: outOfMemory ? 'too-big' : 'failed', file: firstFile(job.request.args), detail },
    logs: [],
  });

  /** An idle pool must not keep the process alive; a busy one must. */
  function hold(slot: Slot, busy: boolean): void {
    const handle = slot.child as ChildProcess & { channel?: { ref(): void; unref(): void } | null };
    if (busy) {
      slot.child.ref();
      handle.channel?.ref();
    } else {
      slot.child.unref();
      handle.channel?.unref();
    }
  }

  function start(): Slot {
    const child = forkReader(config, memoryMb);
    const slot: Slot = { child, job: undefined, stderr: '' };
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (text: string) => (slot.stderr = (slot.stderr + text).slice(-STDERR_KEPT)));
    // The pipe of an idle reader must not keep the service alive either.
    (child.stderr as Socket).unref();
    child.on('message', (answer: QueryAnswer) => {
      const job = slot.job;
      slot.job = undefined;
      if (job && job.request.id === answer.id) job.settle(answer);
      pump();
    });
    let gone = false;
    const lost = (why: string) => {
      if (gone) return;
      gone = true;
      const at = slots.indexOf(slot);
      if (at >= 0) slots.splice(at, 1);
      const job = slot.job;
      slot.job = undefined;
      if (job) {
        const outOfMemory = OUT_OF_MEMORY.test(slot.stderr);
        const detail = outOfMemory ? `out of its memory limit (${memoryMb} MB): ${why}` : why;
        if (!closed) log.error(`package worker ended while reading ${firstFile(job.request.args)}: ${detail}`);
        job.settle(failed(job, closed ? 'the package workers are closed' : detail, outOfMemory));
      }
      pump();
    };
    child.on('error', (error) => lost(error.message));
    // 'close' comes after the reader's standard error has been read to its end, which tells its death.
    child.on('close', (code, signal) => lost(signal ? `signal ${signal}` : `exit code ${code}`));
    slots.push(slot);
    hold(slot, false);
    return slot;
  }

  // Forking a reader holds the service's thread for several milliseconds: at most one starts per turn
  // of the event loop, so that the first reads of a session never hold it for the whole pool at once.
  let startedThisTurn = false;
  let nextTurn: NodeJS.Immediate | undefined;
  const nextTurnGoesOn = () => {
    nextTurn ??= setImmediate(() => {
      nextTurn = undefined;
      startedThisTurn = false;
      pump();
      startOnePerTurn();
    });
  };
  /** Starts a reader unless one started this turn; the pool grows by one a turn until it is whole. */
  function startOnePerTurn(): Slot | undefined {
    if (slots.length >= size || closed) return undefined;
    nextTurnGoesOn();
    if (startedThisTurn) return undefined;
    startedThisTurn = true;
    return start();
  }
  function pump(): void {
    while (!closed && waiting.length > 0) {
      let slot = slots.find((s) => s.job === undefined);
      if (!slot) slot = startOnePerTurn();
      if (!slot) return;
      const job = waiting.shift()!;
      slot.job = job;
      hold(slot, true);
      slot.child.send(job.request satisfies ReaderMessage);
    }
    for (const slot of slots) if (slot.job === undefined) hold(slot, false);
  }

  function ask<K extends QueryName>(name: K, args: QueryArgs<K>, json: boolean): Promise<PageAnswer<K>> {
    return new Promise<PageAnswer<K>>((resolve) => {
      // A name with its own query's arguments, which is what QueryRequest pairs.
      const request = { id: nextId++, name, args, json } as QueryRequest;
      const settle = (answer: QueryAnswer) => {
        for (const line of answer.logs) log[line.level](line.text);
        // The reader answers each name with that query's value or its JSON text (see worker/main.ts).
        if (!answer.ok) resolve({ ok: false, refusal: answer.refusal });
        else if ('json' in answer) resolve({ ok: true, value: new JsonText<QueryValue<K>>([answer.json]) });
        else resolve({ ok: true, value: answer.value as QueryValue<K> });
      };
      if (closed) return settle(failed({ request, settle }, 'the package workers are closed'));
      waiting.push({ request, settle });
      pump();
      // Every reader starts with the first query (one per turn): a process takes a while to boot, and a
      // later large read shared out among the readers should not wait for that.
      startOnePerTurn();
    });
  }

  return {
    // Asked without `json`, a reader always answers the value itself.
    run: <K extends QueryName>(name: K, ...args: QueryArgs<K>) => ask(name, args, false) as Promise<PoolAnswer<K>>,
    runForPage: <K extends QueryName>(name: K, ...args: QueryArgs<K>) => ask(name, args, true),

    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.settle(failed(job, 'the package workers are closed'));
      await Promise.all(slots.map(({ child }) => new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        // A reader is a process of its own: killing it harms nothing else, but it is asked first.
        const timer = setTimeout(() => child.kill('SIGKILL'), WORKER_STOP_TIMEOUT_MS);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        if (child.connected) child.send({ stop: true } satisfies ReaderMessage);
        else child.kill('SIGKILL');
      })));
    },
  };
}
