// Application life: ready, quit, exit, crash reports, and the single-instance lock.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type { Logger } from '../../common/logger.ts';
import type { AppLife, WindowShell } from '../types.ts';
import { messageOf, quietLogger } from '../util.ts';
import { InstanceLock } from './instance-lock.ts';

export { InstanceLock, lockSocketPath } from './instance-lock.ts';

export interface AppLifeOptions {
  userData: string;
  /** Whose windows an ordinary quit asks to close. */
  shell: Pick<WindowShell, 'getAllWindows'>;
  log?: Logger;
  /** The command line, program path first. */
  argv?: string[];
  /** Ends the process; tests put their own in. */
  exit?: (code: number) => never;
  /** How long a refused launch waits for the holder to take its command line. */
  deliveryTimeoutMs?: number;
}

export class NodeAppLife implements AppLife {
  readonly argv: string[];
  private readonly events = new EventEmitter();
  private readonly log: Logger;
  private readonly lock: InstanceLock;
  private lockAnswer: Promise<boolean> | undefined;

  constructor(private readonly options: AppLifeOptions) {
    this.argv = options.argv ?? [...process.argv];
    this.log = options.log ?? quietLogger;
    this.lock = new InstanceLock(options.userData, {
      log: this.log,
      deliveryTimeoutMs: options.deliveryTimeoutMs,
      onSecondInstance: (argv) => this.emit('second-instance', argv),
    });
  }

  whenReady(): Promise<void> {
    // Nothing of this platform needs setting up before the first window: the browser starts with it.
    return Promise.resolve();
  }

  requestSingleInstanceLock(): Promise<boolean> {
    this.lockAnswer ??= this.lock.acquire(this.argv);
    return this.lockAnswer;
  }

  /** Gives the lock up (tests, and a holder that ends without exiting). */
  releaseSingleInstanceLock(): Promise<void> {
    return this.lock.release();
  }

  on(event: string, listener: ((argv: string[]) => void) | (() => void)): void {
    this.events.on(event, listener);
  }

  quit(): void {
    this.emit('before-quit');
    for (const win of this.options.shell.getAllWindows()) win.close();
    if (this.options.shell.getAllWindows().some((w) => !w.isDestroyed())) {
      this.log.info('quit cancelled: a window stays open');
      return;
    }
    this.emit('will-quit');
    this.exit(0);
  }

  exit(code = 0): never {
    return (this.options.exit ?? process.exit)(code);
  }

  /** Node's diagnostic reports stand in for crash dumps: written locally, never uploaded. */
  startCrashReporter(dir: string): void {
    try {
      fs.mkdirSync(dir, { recursive: true });
      process.report.directory = dir;
      process.report.reportOnFatalError = true;
      process.report.reportOnUncaughtException = true;
    } catch (error) {
      this.log.error('crash reporter not started:', messageOf(error));
    }
  }

  private emit(event: string, ...args: unknown[]): void {
    for (const listener of this.events.listeners(event)) {
      try {
        listener(...args);
      } catch (error) {
        this.log.error(`${event} listener failed:`, messageOf(error));
      }
    }
  }
}

export function createAppLife(options: AppLifeOptions): NodeAppLife {
  return new NodeAppLife(options);
}
