// The shipped packages are written with the configured key and rewritten when the key changes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { defaultExtensionPath } from './fixtures.ts';
import { makeShipped } from './makeShipped.ts';

let dir: string | undefined;
afterEach(() => dir && fs.rmSync(dir, { recursive: true, force: true }));

it('writes readable shipped packages once per key, and refuses without a usable key', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shipped-'));
  fs.mkdirSync(path.join(dir, 'db'));
  fs.symlinkSync(defaultExtensionPath, path.join(dir, 'db', path.basename(defaultExtensionPath)));
  const settings = { publicDir: dir, packageKey: 'Configured-Key16', packageIv: 'Configured-IV-16' };
  const first = await makeShipped(settings);
  expect(first.written).toHaveLength(2);
  expect((await makeShipped(settings)).skipped).toHaveLength(2);
  const rekeyed = await makeShipped({ ...settings, packageKey: 'Another-Key-0016' });
  expect(rekeyed.written).toHaveLength(2);
  expect((await makeShipped({ ...settings, packageIv: '' })).error).toMatch(/KORVA_PACKAGE_IV/);
  expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
}, 60_000);
