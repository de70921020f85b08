// Small helpers the benchmarks share: free ports, temp folders, medians, process groups.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closedPort as freePort } from '../../standin/server.ts';

/** A loopback port nobody listens on right now. */
export { freePort };

/**
 * mkdtempSync appends random characters to the prefix, so runs with the same prefix get separate
 * folders. Removing the folder is left to the caller.
 */
export const tempDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/**
 * Sorts a copy, so the caller's order stays. An even count averages the middle two: [4, 1, 3, 2]
 * gives 2.5. An empty list gives NaN.
 */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * detached makes the child the leader of its own process group, which killGroup relies on. The
 * caller has to drain both output pipes.
 */
export function spawnGroup(cmd: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(cmd, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
}

export function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    // A negative pid signals the whole group, so what the child started in it dies too.
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

export async function waitUntil(check: () => boolean, timeoutMs: number, stepMs = 5): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The check comes before the clock, so a condition that already holds passes even with a timeout
  // of 0.
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, stepMs));
  }
}
