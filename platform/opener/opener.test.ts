import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createOpener } from './index.ts';

describe('opener', () => {
  const launched: string[] = [];
  const opener = createOpener({ launch: async (t) => void launched.push(t) });
  let file: string;
  beforeAll(async () => {
    file = path.join(await fs.promises.mkdtemp(path.join(os.tmpdir(), 'opener-')), '手册.chm');
    await fs.promises.writeFile(file, 'x');
  });
  afterAll(() => fs.promises.rm(path.dirname(file), { recursive: true, force: true }));
  beforeEach(() => void (launched.length = 0));

  it('opens web addresses and refuses others', async () => {
    await opener.openExternal('https://download.korvasoft.com/notes');
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'not a url']) {
      await expect(opener.openExternal(url)).rejects.toThrow();
    }
    expect(launched).toEqual(['https://download.korvasoft.com/notes']);
  });

  it('opens a file and gives "" or the error text', async () => {
    expect(await opener.openPath(file)).toBe('');
    expect(await opener.openPath(path.join(path.dirname(file), 'none.chm'))).toMatch(/does not exist/);
    expect(await opener.openPath(path.relative(process.cwd(), file))).toBe('');
    expect(launched).toEqual([file, file]);
    const failing = createOpener({ launch: async () => { throw new Error('no viewer'); } });
    expect(await failing.openPath(file)).toBe('no viewer');
  });
});
