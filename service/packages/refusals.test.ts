// Names and paths that would leave the download folder, sent through the dispatcher as a page sends
// them: each refused one fails on its own, the others of the same call go through, and the page gets
// the answer its call promises.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDispatcher } from '../channels/register.ts';
import { placeholderChannels } from '../../test/fakes/channelContext.ts';
import { createTestContext, type TestContext } from '../../test/fakes/packageContext.ts';
import { createPackageParts } from './channels.ts';

let t: TestContext;
let host: ReturnType<typeof createDispatcher>['host'];
const win = undefined as never;
const outside = () => path.join(t.root, 'outside');

beforeEach(() => {
  t = createTestContext();
  const { files } = createPackageParts(t.ctx);
  ({ host } = createDispatcher(t.ctx, { ...placeholderChannels(), ...files }));
  fs.mkdirSync(path.join(t.downloadPath, 'area'), { recursive: true });
  for (const name of ['good1', 'good2', 'area/kept']) fs.writeFileSync(path.join(t.downloadPath, name), 'x');
  fs.writeFileSync(outside(), 'not the page\'s');
});
afterEach(() => t.cleanup());

describe('deleteFiles', () => {
  it.each([
    ['good names and names that climb out', ['good1', '..\\outside', 'good2', '../outside'], '', ['fulfilled', 'rejected', 'fulfilled', 'rejected'], ['area/kept']],
    ['a folder part that climbs out', ['outside'], '..\\', ['rejected'], ['area/kept', 'good1', 'good2']],
    ['a name that is not there', ['never-there', 'good1'], '', ['fulfilled', 'fulfilled'], ['area/kept', 'good2']],
    ['a name in an area folder', ['kept'], '\\area', ['fulfilled'], ['good1', 'good2']],
  ])('%s: one outcome per name', async (_case, fileNameList, extraPath, statuses, left) => {
    const outcomes = (await host.invoke(win, 'deleteFiles', [{ fileNameList, extraPath }])) as Array<{ status: string; reason?: unknown }>;
    expect(outcomes.map((o) => o.status)).toEqual(statuses);
    // What failed is told in words the page can show or log.
    for (const o of outcomes.filter((x) => x.status === 'rejected')) expect(o.reason).toMatch(/refused/);
    expect(fs.readdirSync(t.downloadPath, { recursive: true }).map(String).filter((n) => n !== 'area').sort()).toEqual(left);
    expect(fs.readFileSync(outside(), 'utf8')).toBe('not the page\'s');
  });
});

describe('postDownloadFiles', () => {
  it.each([['..\\..\\evil.exe'], ['../../evil.exe'], ['area\\..\\..\\evil.exe']])(
    'refuses %s and ends that file with "failed"',
    async (downloadPath) => {
      host.send(win, 'postDownloadFiles', [{ fileId: 'evil', downloadPath, url: 'http://127.0.0.1:1/never' }]);
      await expect.poll(() => t.eventsOf('download-msg')).toEqual([[{ progress: 100, status: 'failed', fileId: 'evil' }]]);
      expect(fs.existsSync(path.join(t.root, 'evil.exe'))).toBe(false);
      expect(t.log.has('postDownloadFiles: refused a download path outside the download folder')).toBe(true);
    },
  );
});

describe('getAllFileNamesByPath', () => {
  it.each([['..\\..'], ['../..'], ['area\\..\\..']])('answers %s with success and no names, and logs the refusal', async (sub) => {
    expect(await host.invoke(win, 'getAllFileNamesByPath', [sub])).toMatchObject({ success: true, data: [] });
    expect(t.log.has('getAllFileNamesByPath: refused the path')).toBe(true);
  });

  it('still lists a sub-path inside the folder', async () => {
    expect(await host.invoke(win, 'getAllFileNamesByPath', ['\\area'])).toMatchObject({ success: true, data: ['kept'] });
  });
});
