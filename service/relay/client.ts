// The bridge client: forks the bridge child process on first use, carries ProcessMessages both ways, and
// keeps a bridge running: one that ends while the service runs is forked again.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { record } from '../../common/contracts/checks.ts';
import type { BridgeMessage, ProcessMessage, Unchecked } from '../../common/contracts/host.ts';
import { programRoot, tsxImport } from '../../platform/settings.ts';
import type { Logger } from '../log.ts';
import type { BridgeClient } from './api.ts';
import { errorText } from '../../common/errors.ts';

/** The bridge's program file, beside the service process's own. */
export const BRIDGE_PROGRAM = path.join(programRoot, 'bridge', 'main.ts');

/** At most this many new bridges in any minute; the waits between them grow. */
export const RESTARTS_PER_MINUTE = 5;
const RESTART_DELAYS_MS = [200, 1000, 2000, 4000, 8000];
const STOP_TIMEOUT_MS = 3000;

export interface BridgeClientOptions {
  log: Logger;
  /**
   * Every message from the bridge ("socket-created", "socket-msg", "socket-client-close"), as the other
   * process sent it: a BridgeMessage by the contract, checked by whoever reads it.
   */
  onMessage(message: unknown): void;
  /**
   * A bridge ended (crashed or killed) while the service runs, with the port it had published (0 when
   * none): its hosts are gone and its port must not stay advertised.
   */
  onBridgeGone?(port: number): void | Promise<void>;
  /** The bridge's environment (its registry folder and the rest of the settings travel in it). */
  env?: NodeJS.ProcessEnv;
  program?: string;
  now?: () => number;
  /** Waits before the first, second, ... restart within a minute. */
  restartDelaysMs?: readonly number[];
}

/** The one client of the bridge's child process in a service process. */
export interface ChildProcessClient extends BridgeClient {
  /** The child process once the first message started it (the current one after a restart). */
  readonly child: ChildProcess | undefined;
  /**
   * Ends the bridge for good (shut-down): its channel is closed, so it closes its server and withdraws
   * its port; one that does not end in time is killed. Settles with the port it had published.
   */
  stop(): Promise<number>;
}


export function createBridgeClient(opts: BridgeClientOptions): ChildProcessClient {
  const { log } = opts;
  const now = opts.now ?? Date.now;
  let child: ChildProcess | undefined;
  let started = false;
  let stopped = false;
  let restartTimer: NodeJS.Timeout | undefined;
  const restarts: number[] = [];
  // What a new bridge must be told to stand where the old one stood.
  let createSent = false;
  let loginSent = false;
  const ports = new Map<ChildProcess, number>();

  const post = (target: ChildProcess, message: ProcessMessage) => {
    if (!target.connected) return;
    try {
      target.send(message, (error) => {
        if (error) log.error('bridge send failed:', error.message);
      });
    } catch (error) {
      log.error('bridge send failed:', errorText(error));
    }
  };

  const scheduleRestart = () => {
    const at = now();
    while (restarts.length && at - restarts[0] >= 60_000) restarts.shift();
    // The sixth restart in a minute waits until the oldest of the five has left the minute.
    const delay = restarts.length < RESTARTS_PER_MINUTE
      ? (opts.restartDelaysMs ?? RESTART_DELAYS_MS)[restarts.length] ?? RESTART_DELAYS_MS[RESTART_DELAYS_MS.length - 1]
      : 60_000 - (at - restarts[0]);
    log.info('bridge restart in', `${delay}ms`);
    restartTimer = setTimeout(() => {
      restartTimer = undefined;
      if (stopped) return;
      restarts.push(now());
      child = start();
      if (createSent) post(child, { type: 'CreateSocket', data: {} });
      if (loginSent) post(child, { type: 'SocketMsg', data: { path: 'system/login/response' } });
    }, delay);
  };

  const start = (): ChildProcess => {
    const program = opts.program ?? BRIDGE_PROGRAM;
    log.info('dll: ', program);
    // Messages sent before the child has loaded wait in the channel; nothing needs queueing here.
    const forked = fork(program, [], { execArgv: tsxImport, env: opts.env ?? process.env });
    forked.on('message', (message) => {
      const m = record(message) ? (message as Unchecked<BridgeMessage>) : {};
      const port = m.type === 'socket-created' && record(m.data) ? m.data.port : undefined;
      if (typeof port === 'number') ports.set(forked, port);
      try {
        opts.onMessage(message);
      } catch (error) {
        log.error('bridge message handler failed:', String((error as Error)?.stack ?? error));
      }
    });
    forked.on('error', (error) => log.error('bridge process error:', error.message));
    forked.on('exit', (code, signal) => {
      log.error('bridge process ended:', `code ${code} signal ${signal}`);
      const port = ports.get(forked) ?? 0;
      ports.delete(forked);
      if (child !== forked) return;
      child = undefined;
      if (stopped) return;
      void Promise.resolve()
        .then(() => opts.onBridgeGone?.(port))
        .catch((error) => log.error('bridge clean-up failed:', errorText(error)))
        .finally(() => {
          if (!stopped) scheduleRestart();
        });
    });
    return forked;
  };

  return {
    get child() {
      return child;
    },
    send(message) {
      if (stopped) return;
      if (message.type === 'CreateSocket') createSent = true;
      if (message.type === 'SocketMsg' && message.data?.path === 'system/login/response') loginSent = true;
      // Between a bridge's end and its successor nobody listens: replies for its hosts have no one to reach.
      if (!started) {
        started = true;
        child = start();
      }
      if (child) post(child, message);
    },
    async stop() {
      stopped = true;
      clearTimeout(restartTimer);
      const current = child;
      if (!current || current.exitCode !== null || current.signalCode !== null) return 0;
      const port = ports.get(current) ?? 0;
      const exited = new Promise<void>((resolve) => current.once('exit', () => resolve()));
      if (current.connected) current.disconnect();
      const timer = setTimeout(() => current.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
      return port;
    },
  };
}
