/*
 * Exercises clipForLog and openLogFile on real files: clipping, rotation, permissions, a path that
 * cannot be opened, a full disk and a deleted folder. Where a test takes a sync flag, buffered and
 * immediate writing must both keep the same rules. Lines are flushed before a file is read, since
 * buffered ones may not be on disk yet. Temp folders and mounts are noted in lists that the
 * afterEach hooks empty.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clipForLog, openLogFile } from './logfile.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so the next test does not remove the same
  // folders again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-logfile-'));
  dirs.push(d);
  return d;
};
/**
 * The mask drops the file-type bits, leaving permissions that compare directly with 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('clipping long texts', () => {
  it.each([
    ['short', 'abc', 'abc'],
    ['exactly the bound', 'a'.repeat(4096), 'a'.repeat(4096)],
    ['one byte over', 'a'.repeat(4097), `${'a'.repeat(4096)}… (4097 bytes)`],
    // 3-byte characters: cut on a character boundary, the length in bytes
    ['wide characters', '价'.repeat(2000), `${'价'.repeat(1365)}… (6000 bytes)`],
  ])('%s', (_what, text, expected) => {
    // The bound counts bytes: 1365 characters of 3 bytes take 4095, and one more would need 4098.
    // The suffix comes on top of the bound and gives the full size, 2000 × 3 = 6000.
    expect(clipForLog(text)).toBe(expected);
  });
});

describe('log files', () => {
  it.each([[false], [true]])('rotate by size, keep their number of files and are the user\'s only (sync %s)', async (sync) => {
    const dir = tempDir();
    const file = path.join(dir, 'logs', 'x.log');
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, 'from before\n', { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the umask, so it is set again outright.
    fs.chmodSync(file, 0o644);
    const log = openLogFile(file, { maxBytes: 10_000, files: 3, sync });
    const line = `${'x'.repeat(99)}\n`;
    // 1000 lines of 100 bytes make 100,000 bytes against room for 30,000, so old files have to be
    // dropped along the way.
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
    // 200 lines are 20,000 bytes, what two full files hold; x.log may have only just been started,
    // so no more can be counted on.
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
    // A regular file as the parent makes opening fail even for root, whom folder permissions would
    // not stop.
    fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
    const errors: unknown[] = [];
    const log = openLogFile(path.join(dir, 'not-a-folder', 'z.log'), { maxBytes: 1 << 20, files: 2, onError: (e) => errors.push(e) });
    log.write('a\n');
    await log.flush();
    log.write('b\n');
    await log.flush();
    expect(errors).toHaveLength(1);
  });

  /** A small disk of its own (the tests run as root), filled to its last page but for the log file's tail. */
  function fullDisk() {
    const dir = tempDir();
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir]);
    // Noted only after the mount succeeded, so the hook does not try to unmount a plain folder.
    mounts.push(dir);
    return dir;
  }
  const mounts: string[] = [];
  // Hooks of this describe run before the file-level one, so the disk is detached before its
  // folder is removed. The -l option detaches it even while the log file is still open.
  afterEach(() => {
    for (const m of mounts.splice(0)) execFileSync('umount', ['-l', m]);
  });

  it.each([[false], [true]])('writes lines whole or not at all on a full disk, counts the dropped ones and says so once it can (sync %s)', async (sync) => {
    const dir = fullDisk();
    const file = path.join(dir, 'x.log');
    const log = openLogFile(file, { maxBytes: 1 << 20, files: 2, sync, noteLine: (text) => `note ${text}\n` });
    log.write('first line\n');
    await log.flush();
    // With no count, dd writes until the disk is full and then exits with an error; spawnSync
    // returns that, where execFileSync would throw.
    spawnSync('dd', ['if=/dev/zero', `of=${path.join(dir, 'filler')}`, 'bs=1k']);
    // lines of 1,500 bytes: the tail of the file's page takes two, the third would be torn
    const line = (i: number) => `${String(i).padStart(4, '0')} ${'x'.repeat(1494)}\n`;
    // Flushing each line alone lets each meet the full disk by itself. With 4096-byte pages, 11 +
    // 2 × 1500 = 3011 bytes fit, while a third line would need 4511.
    for (let i = 0; i < 6; i++) {
      log.write(line(i));
      await log.flush();
    }
    const during = fs.readFileSync(file, 'utf8');
    // Whole lines add multiples of 1500, so the remainder stays at the 11 bytes of the first line;
    // a torn line would change it.
    expect(during.length % 1500).toBe('first line\n'.length);
    expect(during.split('\n').filter(Boolean).every((l) => l === 'first line' || l.length === 1499)).toBe(true);
    const kept = during.split('\n').filter((l) => l.length === 1499).length;
    // Proves the disk really was full; with all six lines kept, the rest would show nothing.
    expect(kept).toBeLessThan(6);
    fs.rmSync(path.join(dir, 'filler'));
    log.write('after\n');
    await log.flush();
    // a file written at once says it before the next line; a buffered one after the batch it is written with
    const note = `note ${6 - kept} log lines dropped: the log file could not be written\n`;
    expect(fs.readFileSync(file, 'utf8')).toBe(sync ? `${during}${note}after\n` : `${during}after\n${note}`);
  });

  it.each([[false], [true]])('creates the file again at the next line when its folder is deleted under it (sync %s)', async (sync) => {
    const dir = tempDir();
    const file = path.join(dir, 'logs', 'x.log');
    const log = openLogFile(file, { maxBytes: 1 << 20, files: 2, sync });
    log.write('before\n');
    await log.flush();
    // On Linux an open descriptor goes on accepting writes to a deleted file, so the next line
    // reaches this path only if the file is made anew.
    fs.rmSync(path.join(dir, 'logs'), { recursive: true });
    log.write('after\n');
    await log.flush();
    expect(fs.readFileSync(file, 'utf8')).toBe('after\n');
    expect(mode(file)).toBe(0o600);
  });
});
