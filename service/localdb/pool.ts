// A small pool of package workers, so that SQLite and the decoding of rows never hold the service's
// thread: while a page reads packages, host frames, channel calls and window events go on. Each worker
// answers one query at a time; queries wait in order for a free worker. A worker that dies (its own
// memory limit, a crash) fails only the query it was running and is replaced for the next one.
import { Worker } from 'node:worker_threads';
import type { Logger } from '../log.ts';
import { firstFile, type QueryArgs, type QueryName, type QueryValue, type Refusal } from './packageQueries.ts';
import type { QueryAnswer, QueryRequest, WorkerConfig, WorkerMessage } from './worker/protocol.ts';
import { errorText } from '../../common/errors.ts';

// The bundled service names its bundled worker; run from the sources, a worker boots through tsx.
declare const BUNDLED_WORKER: string | undefined;
const WORKER_ENTRY = new URL(typeof BUNDLED_WORKER === 'string' ? BUNDLED_WORKER : './worker/boot.mjs', import.meta.url);

export interface PoolOptions {
  config: WorkerConfig;
  /** Workers at most (started when first needed). */
  size: number;
  /** Heap limit of each worker, in megabytes. */
  memoryMb: number;
  log: Logger;
}

/** A query's outcome: its value, or why its package was refused. */
export type PoolAnswer<K extends QueryName> =
  | { ok: true; value: QueryValue<K> }
  | { ok: false; refusal: Refusal };

export interface PackagePool {
  run<K extends QueryName>(name: K, ...args: QueryArgs<K>): Promise<PoolAnswer<K>>;
  /**
   * Ends every worker; queries still waiting fail, running ones are interrupted. A worker is asked to
   * end and ends by itself; one that has not within the time is terminated.
   */
  close(): Promise<void>;
}

/** How long a worker asked to end may take before it is terminated. */
export const WORKER_STOP_TIMEOUT_MS = 3000;

interface Job {
  request: QueryRequest;
  settle(answer: QueryAnswer): void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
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

  function start(): Slot {
    const worker = new Worker(WORKER_ENTRY, {
      workerData: config,
      resourceLimits: { maxOldGenerationSizeMb: memoryMb },
      stdout: false,
      stderr: false,
    });
    // An idle pool must not keep the process alive.
    worker.unref();
    const slot: Slot = { worker, job: undefined };
    worker.on('message', (answer: QueryAnswer) => {
      const job = slot.job;
      slot.job = undefined;
      if (job && job.request.id === answer.id) job.settle(answer);
      pump();
    });
    const lost = (why: string, outOfMemory = false) => {
      const at = slots.indexOf(slot);
      if (at >= 0) slots.splice(at, 1);
      const job = slot.job;
      slot.job = undefined;
      if (job) {
        if (!closed) log.error(`package worker ended while reading ${firstFile(job.request.args)}: ${why}`);
        job.settle(failed(job, closed ? 'the package workers are closed' : why, outOfMemory));
      }
      pump();
    };
    worker.on('error', (error) =>
      lost(errorText(error), (error as NodeJS.ErrnoException)?.code === 'ERR_WORKER_OUT_OF_MEMORY'),
    );
    worker.on('exit', (code) => lost(`exit code ${code}`));
    slots.push(slot);
    return slot;
  }

  function pump(): void {
    while (!closed && waiting.length > 0) {
      let slot = slots.find((s) => s.job === undefined);
      if (!slot && slots.length < size) slot = start();
      if (!slot) return;
      const job = waiting.shift()!;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage(job.request satisfies WorkerMessage);
    }
    for (const slot of slots) if (slot.job === undefined) slot.worker.unref();
  }

  return {
    run<K extends QueryName>(name: K, ...args: QueryArgs<K>) {
      return new Promise<PoolAnswer<K>>((resolve) => {
        // A name with its own query's arguments, which is what QueryRequest pairs.
        const request = { id: nextId++, name, args } as QueryRequest;
        const settle = (answer: QueryAnswer) => {
          for (const line of answer.logs) log[line.level](line.text);
          // The worker answers each name with that query's value (see worker/main.ts).
          resolve(answer.ok ? { ok: true, value: answer.value as QueryValue<K> } : { ok: false, refusal: answer.refusal });
        };
        if (closed) return settle(failed({ request, settle }, 'the package workers are closed'));
        waiting.push({ request, settle });
        pump();
      });
    },

    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.settle(failed(job, 'the package workers are closed'));
      await Promise.all(slots.map(({ worker }) => new Promise<void>((resolve) => {
        // The last resort only: terminating a worker while SQLite works for it aborts the process.
        const timer = setTimeout(() => void worker.terminate(), WORKER_STOP_TIMEOUT_MS);
        worker.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        worker.postMessage({ stop: true } satisfies WorkerMessage);
      })));
    },
  };
}
