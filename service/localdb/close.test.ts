/*
 * Runs the local database's helper scripts in child processes and judges them by exit code, signal
 * and output, so that an abort ends the child and shows up as a result here. The first suite
 * closes the database after three different delays, over four packages written once beforehand.
 * The second alternates packages too large for a small reader heap with small ones, in a folder of
 * its own.
 */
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

/**
 * A child ended by a signal has a null code, and one that exits by itself has a null signal, so
 * the tests check both.
 */
type Run = { code: number | null; signal: NodeJS.Signals | null; out: string; err: string };

function run(script: string, args: string[]): Promise<Run> {
  const child = spawn(process.execPath, [...tsxImport, path.join(programRoot, 'test', 'localdb', script), ...args], {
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
    const runs = await Promise.all([150, 300, 450].map((ms) => run('readThenClose.ts', [dir, String(ms)])));
    for (const run of runs) {
      expect(run.err).not.toContain('FATAL ERROR');
      // The output is compared whole: a run that prints anything besides this line, or never
      // reaches it, fails.
      expect(run).toMatchObject({ code: 0, signal: null, out: 'closed\n' });
    }
  }, 60_000);
});

describe('a package reader past its memory limit', () => {
  it('fails the read it was on with too-big, and the next read gets a new reader', async () => {
    // The values of 60,000 rows, made while SQLite still steps through the rows, pass a 48 MB heap
    // long before the row and byte bounds of the read.
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-reader-memory-'));
    const big = await writePricePackage(path.join(own, 'big-rows'), { periodical: samplePeriodical(2022, 1), rows: makeRows(60_000) });
    const good = await writePricePackage(path.join(own, 'small-rows'), { periodical: samplePeriodical(2022, 2), rows: makeRows(500) });
    try {
      // Big and small alternate so that each refusal is followed by a read that must succeed; the
      // second pair shows that the replacement reader can be replaced too.
      const result = await run('readEach.ts', ['48', big, good, big, good]);
      expect(result.err).not.toContain('FATAL ERROR');
      expect({ code: result.code, signal: result.signal }).toEqual({ code: 0, signal: null });
      const lines = result.out.trim().split('\n');
      // The script's log lines share its output with the results, so they are set apart before the
      // order is compared.
      expect(lines.filter((l) => !l.startsWith('log '))).toEqual(['refused too-big', 'content 500', 'refused too-big', 'content 500', 'done']);
      // A read past its row or byte bound is refused as too-big as well; these two lines, one per
      // big read, show that memory was the cause.
      expect(lines.filter((l) => /package worker ended while reading .*big-rows: out of its memory limit/.test(l))).toHaveLength(2);
    } finally {
      fs.rmSync(own, { recursive: true, force: true });
    }
  }, 120_000);
});
