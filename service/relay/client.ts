// The bridge client: forks the bridge child process on first use and carries ProcessMessages both ways.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { ProcessMessage } from '../../common/contracts/host.ts';
import { programRoot, tsxImport } from '../../platform/settings.ts';
import type { Logger } from '../log.ts';
import type { BridgeClient } from './api.ts';

/** The bridge's program file, beside the service process's own. */
export const BRIDGE_PROGRAM = path.join(programRoot, 'bridge', 'main.ts');

export interface BridgeClientOptions {
  log: Logger;
  /** Every message from the bridge ("socket-created", "socket-msg", "socket-client-close"). */
  onMessage(message: ProcessMessage): void;
  /** The bridge's environment (its registry folder and the rest of the settings travel in it). */
  env?: NodeJS.ProcessEnv;
  program?: string;
}

/** The one client of the bridge's child process in a service process. */
export interface ChildProcessClient extends BridgeClient {
  /** The child process once the first message started it. */
  readonly child: ChildProcess | undefined;
}

export type ForkingBridgeClient = ChildProcessClient;

export function createBridgeClient(opts: BridgeClientOptions): ChildProcessClient {
  const { log } = opts;
  let child: ChildProcess | undefined;
  let gone = false;

  const start = (): ChildProcess => {
    const program = opts.program ?? BRIDGE_PROGRAM;
    log.info('dll: ', program);
    // Messages sent before the child has loaded wait in the channel; nothing needs queueing here.
    const forked = fork(program, [], { execArgv: tsxImport, env: opts.env ?? process.env });
    forked.on('message', (message) => {
      try {
        opts.onMessage(message as ProcessMessage);
      } catch (error) {
        log.error('bridge message handler failed:', String((error as Error)?.stack ?? error));
      }
    });
    forked.on('error', (error) => log.error('bridge process error:', error.message));
    forked.on('exit', (code, signal) => {
      gone = true;
      log.error('bridge process ended:', `code ${code} signal ${signal}`);
    });
    return forked;
  };

  return {
    get child() {
      return child;
    },
    send(message) {
      child ??= start();
      if (gone || !child.connected) return;
      try {
        child.send(message, (error) => {
          if (error) log.error('bridge send failed:', error.message);
        });
      } catch (error) {
        log.error('bridge send failed:', String((error as Error)?.message ?? error));
      }
    },
  };
}
