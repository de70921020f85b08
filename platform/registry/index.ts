// The registry, stood in for by one JSON file per hive: <dir>/HKCU.json and <dir>/HKLM.json, each
// {"<key path>": {"<value name>": <value>}}. Files are replaced whole (temp file + rename), so a reader in
// another process never sees half a file.
//
// Test switch: while a file <dir>/<HIVE>.readonly exists (e.g. HKLM.readonly), that hive refuses every
// write with an EACCES error, as HKLM does for a process without administrator rights.
import fs from 'node:fs';
import path from 'node:path';
import type { Registry, RegistryHive } from '../types.ts';

const HIVES: readonly RegistryHive[] = ['HKCU', 'HKLM'];

type HiveContent = Record<string, Record<string, number | string>>;

export interface StandInRegistry extends Registry {
  /** The file that holds a hive. */
  fileOf(hive: RegistryHive): string;
  /** Makes a hive refuse writes (true) or take them again (false): the marker file of the test switch. */
  setReadOnly(hive: RegistryHive, readOnly: boolean): void;
}

function checkHive(hive: RegistryHive): void {
  if (!HIVES.includes(hive)) throw new Error(`unknown registry hive: ${String(hive)}`);
}

function accessDenied(hive: RegistryHive, key: string): Error {
  const error = new Error(`access denied: ${hive}\\${key}`) as NodeJS.ErrnoException;
  error.code = 'EACCES';
  return error;
}

export function createRegistry(dir: string): StandInRegistry {
  const fileOf = (hive: RegistryHive) => path.join(dir, `${hive}.json`);
  const markerOf = (hive: RegistryHive) => path.join(dir, `${hive}.readonly`);

  // Everything below is synchronous on purpose: a read-modify-write of a hive never interleaves with
  // another one in this process.
  const read = (hive: RegistryHive): HiveContent => {
    let text: string;
    try {
      text = fs.readFileSync(fileOf(hive), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const content = JSON.parse(text) as unknown;
    return content && typeof content === 'object' && !Array.isArray(content) ? (content as HiveContent) : {};
  };

  const write = (hive: RegistryHive, content: HiveContent) => {
    fs.mkdirSync(dir, { recursive: true });
    const file = fileOf(hive);
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    try {
      fs.writeFileSync(temp, JSON.stringify(content, null, 2));
      fs.renameSync(temp, file);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
  };

  return {
    fileOf,
    setReadOnly(hive, readOnly) {
      checkHive(hive);
      if (readOnly) {
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(markerOf(hive), '');
      } else {
        fs.rmSync(markerOf(hive), { force: true });
      }
    },
    async setDword(hive, key, name, value) {
      checkHive(hive);
      if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) throw new RangeError(`not a DWORD: ${value}`);
      if (fs.existsSync(markerOf(hive))) throw accessDenied(hive, key);
      let content: HiveContent;
      try {
        content = read(hive);
      } catch (error) {
        // A hive file nobody can parse holds nothing we could keep; the new value replaces it. A file
        // that cannot be read at all may hold other values, and must not be overwritten blind.
        if (!(error instanceof SyntaxError)) throw error;
        content = {};
      }
      const values = content[key] && typeof content[key] === 'object' ? content[key] : {};
      content[key] = { ...values, [name]: value };
      write(hive, content);
    },
    async getValue(hive, key, name) {
      checkHive(hive);
      const values = read(hive)[key];
      if (!values || typeof values !== 'object') return undefined;
      const value = (values as Record<string, unknown>)[name];
      return typeof value === 'number' || typeof value === 'string' ? value : undefined;
    },
  };
}
