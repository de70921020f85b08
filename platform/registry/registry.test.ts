/*
 * Runs the JSON-file registry against real temporary folders, checking both what its methods
 * return and what they leave on disk. Each case takes its folders from a helper that records them,
 * and the hook after each case deletes those recorded. Markers and damaged files are planted in
 * the folder directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createRegistry } from './index.ts';

const KEY = 'Software\\Korvasoft\\QRTM';
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-registry-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice empties the list as it hands over the folders, so a later case does not remove them
  // again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('stand-in registry', () => {
  it('keeps each hive as its own JSON file, in the documented shape, and reads values back', async () => {
    const dir = path.join(tempDir(), 'not-yet-there');
    const reg = createRegistry(dir);
    expect(await reg.getValue('HKCU', KEY, 'port')).toBeUndefined();
    await reg.setDword('HKCU', KEY, 'port', 50123);
    await reg.setDword('HKLM', KEY, 'port', 0xffffffff);
    // A second name under the same key is merged into the values already there, so port must
    // survive this write.
    await reg.setDword('HKCU', KEY, 'other', 7);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'HKCU.json'), 'utf8'))).toEqual({ [KEY]: { port: 50123, other: 7 } });
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'HKLM.json'), 'utf8'))).toEqual({ [KEY]: { port: 0xffffffff } });
    // a second registry object over the same folder (another process) sees the values
    expect(await createRegistry(dir).getValue('HKLM', KEY, 'port')).toBe(0xffffffff);
    expect(await reg.getValue('HKCU', 'Software\\Nobody', 'port')).toBeUndefined();
    // no temp files are left behind
    expect(fs.readdirSync(dir).sort()).toEqual(['HKCU.json', 'HKLM.json']);
  });

  it('refuses writes to a hive marked read-only, leaving its value and the other hive alone', async () => {
    const dir = tempDir();
    const reg = createRegistry(dir);
    await reg.setDword('HKLM', KEY, 'port', 1);
    // setDword looks for the marker on every write, so one placed by hand works on a registry
    // created earlier.
    fs.writeFileSync(path.join(dir, 'HKLM.readonly'), '');
    await expect(reg.setDword('HKLM', KEY, 'port', 2)).rejects.toMatchObject({ code: 'EACCES' });
    await reg.setDword('HKCU', KEY, 'port', 2);
    expect(await reg.getValue('HKLM', KEY, 'port')).toBe(1);
    expect(await reg.getValue('HKCU', KEY, 'port')).toBe(2);
    reg.setReadOnly('HKLM', false);
    await reg.setDword('HKLM', KEY, 'port', 3);
    expect(await reg.getValue('HKLM', KEY, 'port')).toBe(3);
  });

  // 2 ** 32 is 4294967296, one above the largest value accepted; 1.5 and NaN fail the integer
  // test, -1 the lower bound.
  it.each([[-1], [1.5], [2 ** 32], [Number.NaN]])('rejects %s as a DWORD', async (value) => {
    await expect(createRegistry(tempDir()).setDword('HKCU', KEY, 'port', value)).rejects.toThrow(RangeError);
  });

  it('rejects a read of a damaged hive file, and a later write replaces it', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'HKCU.json'), '{not json');
    const reg = createRegistry(dir);
    await expect(reg.getValue('HKCU', KEY, 'port')).rejects.toThrow();
    // setDword catches the parse error that made the read reject and starts from an empty hive.
    await reg.setDword('HKCU', KEY, 'port', 9);
    expect(await reg.getValue('HKCU', KEY, 'port')).toBe(9);
  });

  it('rejects a write to a hive whose file cannot be read, rather than replace it blind', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'HKCU.json')); // readFileSync fails with EISDIR
    await expect(createRegistry(dir).setDword('HKCU', KEY, 'port', 9)).rejects.toMatchObject({ code: 'EISDIR' });
    // The read throws before any temp file is written, so the folder's listing is unchanged.
    expect(fs.readdirSync(dir)).toEqual(['HKCU.json']);
  });
});
