// Launches the real service process (bin/korva-assistant) in folders and ports of its own, and reads
// what it leaves behind: the log, the tray and named-event files, the settings store.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { programRoot } from '../../platform/settings.ts';
import { memoryLogger } from '../fakes/log.ts';
import { createStores } from '../../service/store/stores.ts';
import { closedPort as freePort } from '../../standin/server.ts';

/** A loopback port nobody listens on right now. */
export { freePort };

export const LAUNCHER = path.join(programRoot, 'bin', 'korva-assistant');


export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function waitFor<T>(probe: () => T | undefined | false, timeoutMs = 30_000, what = 'condition'): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`${what} not reached within ${timeoutMs} ms`);
    await sleep(25);
  }
}

/** The resident memory of a process, in MB. */
export const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** Every process that carries this user-data folder in its environment (chromium and the bridge included). */
export function processesOf(userData: string): number[] {
  const marker = `KORVA_USER_DATA=${userData}\0`;
  return fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(Number).filter((pid) => {
    if (pid === process.pid) return false;
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'latin1');
      // A zombie has ended; it only waits for its parent to collect it.
      if (/\) Z /.test(stat)) return false;
      return fs.readFileSync(`/proc/${pid}/environ`, 'latin1').includes(marker);
    } catch {
      return false; // gone, or not ours to read
    }
  });
}

/** Kills every process that still carries this user-data folder in its environment (chromium included). */
export function killProcessesOf(userData: string): void {
  for (const pid of processesOf(userData)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
}

/** The entries of a log text (one JSON object a line); lines that are no JSON are skipped. */
export function logEntries(text: string): Array<{ level: string; msg: string; pid?: number }> {
  return text.split('\n').filter(Boolean).flatMap((line) => {
    try {
      return [JSON.parse(line)];
    } catch {
      return [];
    }
  });
}

export interface Instance {
  child: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
}

export class ServiceHarness {
  readonly userData: string;
  readonly env: NodeJS.ProcessEnv;
  readonly instances: Instance[] = [];

  constructor(readonly handoverPort: number, extraEnv: NodeJS.ProcessEnv = {}) {
    this.userData = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-e2e-'));
    this.env = {
      ...process.env,
      KORVA_USER_DATA: this.userData,
      KORVA_HANDOVER_PORT: String(handoverPort),
      KORVA_HEADLESS: '1',
      KORVA_UNPACKAGED: '1',
      KORVA_NATIVE_CONTROL: path.join(this.userData, 'native-control.txt'),
      KORVA_BRIDGE_LOG_DIR: path.join(this.userData, 'bridge-logs'),
      ...extraEnv,
    };
  }

  static async create(extraEnv: NodeJS.ProcessEnv = {}) {
    return new ServiceHarness(await freePort(), extraEnv);
  }

  get registryDir() { return path.join(this.userData, 'registry'); }
  get eventDir() { return path.join(this.userData, 'events'); }
  get logFile() { return path.join(this.userData, 'logs', 'main.log'); }

  launch(...args: string[]): Instance {
    const child = spawn(LAUNCHER, args, { env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const instance = { child, exited, output: () => out };
    this.instances.push(instance);
    return instance;
  }

  /** Log entries as {level, msg}. */
  log(): Array<{ level: string; msg: string; pid?: number }> {
    if (!fs.existsSync(this.logFile)) return [];
    return logEntries(fs.readFileSync(this.logFile, 'utf8'));
  }

  count(fragment: string): number {
    return this.log().filter((l) => l.msg.includes(fragment)).length;
  }

  waitForLog(fragment: string, times = 1, timeoutMs = 30_000) {
    return waitFor(() => this.count(fragment) >= times, timeoutMs, `log "${fragment}" ×${times}`);
  }

  readJson(file: string): any {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      return undefined;
    }
  }

  store() {
    return createStores({ userData: this.userData, storeKey: 'kvcv32', log: memoryLogger() }).getStore();
  }

  async stop(): Promise<void> {
    for (const i of this.instances) if (i.child.exitCode === null) i.child.kill('SIGKILL');
    killProcessesOf(this.userData);
    await sleep(50);
    fs.rmSync(this.userData, { recursive: true, force: true });
  }
}
