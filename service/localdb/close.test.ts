import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programRoot, tsxImport } from '../../platform/settings.ts';
import { makeRows, packageName, samplePeriodical, writePricePackage } from '../../standin/packages/fixtures.ts';

let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-close-'));
  await Promise.all([1, 2, 3, 4].map((month) => {
    const periodical = samplePeriodical(2024, month);
    return writePricePackage(path.join(dir, packageName(periodical)), { periodical, rows: makeRows(20_000) });
  }));
}, 60_000);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function readThenClose(ms: number): Promise<{ code: number | null; signal: NodeJS.Signals | null; out: string; err: string }> {
  const child = spawn(process.execPath, [...tsxImport, path.join(programRoot, 'test', 'localdb', 'readThenClose.ts'), dir, String(ms)], {
    cwd: programRoot, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  // 'close', not 'exit': the child's output may still be on its way when it has exited.
  return new Promise((resolve) => child.once('close', (code, signal) => resolve({ code, signal, out, err })));
}

describe('closing the local database', () => {
  it('ends its workers in the middle of a read without taking the process down', async () => {
    // Ended from outside while SQLite worked for them, the workers aborted the whole process.
    const runs = await Promise.all([150, 300, 450].map(readThenClose));
    for (const run of runs) {
      expect(run.err).not.toContain('FATAL ERROR');
      expect(run).toMatchObject({ code: 0, signal: null, out: 'closed\n' });
    }
  }, 60_000);
});
