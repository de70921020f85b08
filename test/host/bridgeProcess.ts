// The bridge child process under a fake parent: the test plays the service process over IPC.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ProcessMessage } from '../../common/contracts/host.ts';
import { programRoot } from '../../platform/settings.ts';

export const BRIDGE_PROGRAM = path.join(programRoot, 'bridge', 'main.ts');

export interface ForkedBridge {
  child: ChildProcess;
  dir: string;
  registryDir: string;
  logDir: string;
  userData: string;
  /** Every message from the bridge, in order. */
  messages: ProcessMessage[];
  send(message: ProcessMessage): void;
  /** The next message of this type (and matching `where`) not yet taken. */
  next<T extends ProcessMessage['type']>(type: T, where?: (m: Extract<ProcessMessage, { type: T }>) => boolean, timeoutMs?: number): Promise<Extract<ProcessMessage, { type: T }>>;
  /** "CreateSocket", then the port from "socket-created". */
  start(timeoutMs?: number): Promise<number>;
  socketLog(): string;
  exited: Promise<number | null>;
  /** Ends the bridge (closing its channel, as a departing service process does) and removes the temp folder. */
  dispose(): Promise<void>;
}

export function forkBridge(opts: { env?: Record<string, string>; onMessage?: (m: ProcessMessage) => void } = {}): ForkedBridge {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-bridge-'));
  const registryDir = path.join(dir, 'registry');
  const logDir = path.join(dir, 'bridge-logs');
  const userData = path.join(dir, 'user');
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? dir,
    KORVA_USER_DATA: userData,
    KORVA_REGISTRY_DIR: registryDir,
    KORVA_BRIDGE_LOG_DIR: logDir,
    ...opts.env,
  };
  const child = fork(BRIDGE_PROGRAM, [], { execArgv: ['--import', 'tsx'], env, cwd: programRoot, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const messages: ProcessMessage[] = [];
  const taken = new Set<ProcessMessage>();
  let listeners: Array<() => void> = [];
  child.on('message', (m: ProcessMessage) => {
    messages.push(m);
    opts.onMessage?.(m);
    for (const l of listeners) l();
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

  const next: ForkedBridge['next'] = (type, where, timeoutMs = 15_000) =>
    new Promise((resolve, reject) => {
      const find = () => messages.find((m) => !taken.has(m) && m.type === type && (!where || where(m as never)));
      const check = () => {
        const found = find();
        if (!found) return false;
        taken.add(found);
        listeners = listeners.filter((l) => l !== check);
        clearTimeout(timer);
        resolve(found as never);
        return true;
      };
      const timer = setTimeout(() => {
        listeners = listeners.filter((l) => l !== check);
        reject(new Error(`no "${type}" message from the bridge within ${timeoutMs} ms`));
      }, timeoutMs);
      if (!check()) listeners.push(check);
    });

  const bridge: ForkedBridge = {
    child, dir, registryDir, logDir, userData, messages, next, exited,
    send: (m) => void child.send(m),
    async start(timeoutMs) {
      bridge.send({ type: 'CreateSocket', data: {} });
      return (await next('socket-created', undefined, timeoutMs)).data.port;
    },
    socketLog() {
      try {
        return fs.readFileSync(path.join(logDir, 'socket.log'), 'utf8');
      } catch {
        return '';
      }
    },
    async dispose() {
      if (child.exitCode === null && child.signalCode === null) {
        if (child.connected) child.disconnect();
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return bridge;
}
