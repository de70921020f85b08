// The single-instance lock: a local socket in the user-data folder. Whoever listens on it holds the
// lock; a later launch that finds it taken hands its command line to the holder through it and stands
// down. A holder that was killed leaves its socket file behind; nobody answers on it, so it is replaced.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from '../../common/logger.ts';
import { messageOf, readLines } from '../util.ts';

/** Longest socket path the kernel takes, with room to spare. */
const MAX_SOCKET_PATH = 100;
const MAX_REQUEST_BYTES = 1 << 20;

export function lockSocketPath(userData: string): string {
  const inFolder = path.join(userData, 'instance.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  // A deep user-data folder would not fit in a socket address: one named after it in the temp folder does.
  const digest = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `korva-assistant-${digest}.sock`);
}

interface LockOptions {
  log: Logger;
  deliveryTimeoutMs?: number;
  onSecondInstance(argv: string[]): void;
}

type Delivery = 'delivered' | 'stale' | 'unreachable';

/**
 * Which socket file sits at a path. The inode alone does not tell: a socket removed and made anew at
 * once often gets the freed inode back, so its change time (nanoseconds) goes with it.
 */
const identityOf = (file: string): string | undefined => {
  try {
    const stat = fs.statSync(file, { bigint: true });
    return `${stat.ino}:${stat.ctimeNs}`;
  } catch {
    return undefined;
  }
};

/** How long the holder keeps a connection that has not sent its line. */
const SERVE_IDLE_MS = 10_000;

export class InstanceLock {
  readonly socketPath: string;
  private server: net.Server | undefined;
  private identity: string | undefined;
  private readonly removeOnExit = () => this.removeOwnSocket();

  constructor(
    private readonly userData: string,
    private readonly options: LockOptions,
  ) {
    this.socketPath = lockSocketPath(userData);
  }

  /** True when this process now holds the lock; false once the holder has taken `argv`. */
  async acquire(argv: string[]): Promise<boolean> {
    try {
      return await this.settle(argv);
    } catch (error) {
      // A user-data folder that cannot be made, a dead socket that cannot be removed: as below.
      this.options.log.error('single-instance lock unavailable, running without it:', messageOf(error));
      return true;
    }
  }

  private async settle(argv: string[]): Promise<boolean> {
    fs.mkdirSync(this.userData, { recursive: true });
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        await this.listen();
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') {
          // Better one instance too many than a program that never starts.
          this.options.log.error('single-instance lock unavailable, running without it:', messageOf(error));
          return true;
        }
      }
      const found = identityOf(this.socketPath);
      const delivery = await this.deliver(argv);
      if (delivery === 'delivered') return false;
      if (delivery === 'unreachable') return false;
      // Remove the dead socket only if it is still the one found dead, not a newer holder's.
      if (found !== undefined && identityOf(this.socketPath) === found) {
        this.options.log.info('single-instance lock: replacing the socket of a holder that is gone');
        fs.rmSync(this.socketPath, { force: true });
      }
    }
    this.options.log.error('single-instance lock: could not be settled, running without it');
    return true;
  }

  async release(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    process.off('exit', this.removeOnExit);
    this.removeOwnSocket();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private removeOwnSocket(): void {
    try {
      if (this.identity !== undefined && identityOf(this.socketPath) === this.identity) fs.rmSync(this.socketPath, { force: true });
    } catch (error) {
      this.options.log.warn('single-instance lock: socket not removed:', messageOf(error));
    }
    this.identity = undefined;
  }

  private listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => this.serve(socket));
      server.once('error', reject);
      server.listen(this.socketPath, () => {
        server.off('error', reject);
        server.on('error', (error) => this.options.log.error('single-instance lock server error:', messageOf(error)));
        // Only this user's own launches may hand over their command lines.
        try {
          fs.chmodSync(this.socketPath, 0o600);
        } catch (error) {
          // Thrown here it would end the process from inside the listen callback.
          server.close();
          reject(error);
          return;
        }
        this.server = server;
        this.identity = identityOf(this.socketPath);
        process.on('exit', this.removeOnExit);
        resolve();
      });
    });
  }

  /** The holder's side: one line of JSON with the refused launch's command line, answered "OK". */
  private serve(socket: net.Socket): void {
    // A peer that connects and never finishes its line would otherwise hold the connection for good.
    socket.setTimeout(SERVE_IDLE_MS, () => socket.destroy());
    readLines(socket, MAX_REQUEST_BYTES, (line) => {
      let argv: unknown;
      try {
        argv = JSON.parse(line).argv;
      } catch {
        argv = undefined;
      }
      if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) {
        socket.end('ERR\n');
        return false;
      }
      try {
        this.options.onSecondInstance(argv);
      } catch (error) {
        this.options.log.error('second-instance handler failed:', messageOf(error));
      }
      socket.end('OK\n');
      return false;
    });
  }

  /** The refused launch's side. */
  private deliver(argv: string[]): Promise<Delivery> {
    return new Promise((resolve) => {
      const socket = net.connect(this.socketPath);
      let answer = '';
      let settled = false;
      const settle = (result: Delivery) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        resolve(result);
      };
      const timer = setTimeout(() => {
        this.options.log.warn('single-instance lock: the holder did not answer');
        settle('unreachable');
      }, this.options.deliveryTimeoutMs ?? 10_000);
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.write(`${JSON.stringify({ argv })}\n`));
      socket.on('data', (chunk: string) => {
        answer += chunk;
        if (answer.includes('\n')) settle(answer.startsWith('OK') ? 'delivered' : 'unreachable');
      });
      socket.on('end', () => settle(answer.startsWith('OK') ? 'delivered' : 'unreachable'));
      socket.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') return settle('stale');
        this.options.log.error('single-instance lock: holder unreachable:', messageOf(error));
        settle('unreachable');
      });
    });
  }
}
