import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clipForLog, openLogFile } from './logfile.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-logfile-'));
  dirs.push(d);
  return d;
};
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('clipping long texts', () => {
  it.each([
    ['short', 'abc', 'abc'],
    ['exactly the bound', 'a'.repeat(4096), 'a'.repeat(4096)],
    ['one byte over', 'a'.repeat(4097), `${'a'.repeat(4096)}… (4097 bytes)`],
    // 3-byte characters: cut on a character boundary, the length in bytes
    ['wide characters', '价'.repeat(2000), `${'价'.repeat(1365)}… (6000 bytes)`],
  ])('%s', (_what, text, expected) => {
    expect(clipForLog(text)).toBe(expected);
  });
});

describe('log files', () => {
  it.each([[false], [true]])('rotate by size, keep their number of files and are the user\'s only (sync %s)', async (sync) => {
    const dir = tempDir();
    const file = path.join(dir, 'logs', 'x.log');
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, 'from before\n', { mode: 0o644 });
    fs.chmodSync(file, 0o644);
    const log = openLogFile(file, { maxBytes: 10_000, files: 3, sync });
    const line = `${'x'.repeat(99)}\n`;
    for (let i = 0; i < 1000; i++) log.write(line);
    await log.flush();
    const names = fs.readdirSync(path.dirname(file)).sort();
    expect(names).toEqual(['x.log', 'x.log.1', 'x.log.2']);
    for (const name of names) {
      const p = path.join(path.dirname(file), name);
      expect(fs.statSync(p).size).toBeLessThanOrEqual(10_000);
      expect(mode(p)).toBe(0o600);
    }
    // the newest lines are kept whole, in order, across the rotation
    const kept = ['x.log.2', 'x.log.1', 'x.log'].map((n) => fs.readFileSync(path.join(path.dirname(file), n), 'utf8')).join('');
    expect(kept.endsWith(line.repeat(200))).toBe(true);
  });

  it('writes what is still buffered when flushed synchronously (at exit)', () => {
    const file = path.join(tempDir(), 'y.log');
    const log = openLogFile(file, { maxBytes: 1 << 20, files: 2 });
    log.write('one\n');
    log.write('two\n');
    log.flushSync();
    expect(fs.readFileSync(file, 'utf8')).toBe('one\ntwo\n');
  });

  it('reports a file it cannot open once and goes on without throwing', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
    const errors: unknown[] = [];
    const log = openLogFile(path.join(dir, 'not-a-folder', 'z.log'), { maxBytes: 1 << 20, files: 2, onError: (e) => errors.push(e) });
    log.write('a\n');
    await log.flush();
    log.write('b\n');
    await log.flush();
    expect(errors).toHaveLength(1);
  });
});
