// Names and paths that would leave the download folder, sent through the dispatcher as a page sends
// them: each refused one fails on its own, the others of the same call go through, and the page gets
// the answer its call promises.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { programRoot } from '../../platform/settings.ts';
import { createDispatcher } from '../channels/register.ts';
import { placeholderChannels } from '../../test/fakes/channelContext.ts';
import { createTestContext, type TestContext } from '../../test/fakes/packageContext.ts';
import { createPackageParts } from './channels.ts';

/**
 * Set again by beforeEach for each case, so a stored setting or log line from one case is not
 * carried into the next by these variables.
 */
let t: TestContext;
let host: ReturnType<typeof createDispatcher>['host'];
/**
 * The calls take a window as first argument. The cast to never lets undefined pass the type check,
 * since never is assignable to every type.
 */
const win = undefined as never;
/**
 * A function rather than a constant, because t has no value until beforeEach has run.
 */
const outside = () => path.join(t.root, 'outside');

beforeEach(() => {
  t = createTestContext();
  const { files } = createPackageParts(t.ctx);
  // Spread order matters: the package handlers come last, so they replace placeholders of the same
  // name.
  ({ host } = createDispatcher(t.ctx, { ...placeholderChannels(), ...files }));
  fs.mkdirSync(path.join(t.downloadPath, 'area'), { recursive: true });
  for (const name of ['good1', 'good2', 'area/kept']) fs.writeFileSync(path.join(t.downloadPath, name), 'x');
  fs.writeFileSync(outside(), 'not the page\'s');
});
afterEach(() => t.cleanup());

describe('deleteFiles', () => {
  // Each row gives the names, the extraPath, the status expected at each position and the files
  // left afterwards, sorted. In the first row good1 and good2 go while both climbing names are
  // rejected, so only area/kept is left.
  it.each([
    ['good names and names that climb out', ['good1', '..\\outside', 'good2', '../outside'], '', ['fulfilled', 'rejected', 'fulfilled', 'rejected'], ['area/kept']],
    ['a folder part that climbs out', ['outside'], '..\\', ['rejected'], ['area/kept', 'good1', 'good2']],
    // a file that was never there is not reported removed
    ['a name that is not there (no error: it is gone)', ['never-there', 'good1'], '', ['fulfilled', 'fulfilled'], ['area/kept', 'good2']],
    ['a name in an area folder', ['kept'], '\\area', ['fulfilled'], ['good1', 'good2']],
  ])('%s: one outcome per name', async (_case, fileNameList, extraPath, statuses, left) => {
    const outcomes = (await host.invoke(win, 'deleteFiles', [{ fileNameList, extraPath }])) as Array<{ status: string; reason?: unknown }>;
    expect(outcomes.map((o) => o.status)).toEqual(statuses);
    // What failed is told in words the page can show or log.
    for (const o of outcomes.filter((x) => x.status === 'rejected')) expect(o.reason).toMatch(/refused|not found/);
    // The recursive read returns the folder area as well as area/kept, so the folder is filtered
    // out. Sorting removes any dependence on directory order.
    expect(fs.readdirSync(t.downloadPath, { recursive: true }).map(String).filter((n) => n !== 'area').sort()).toEqual(left);
    // Reading the content covers both kinds of damage: a deleted file makes the read throw, an
    // overwritten one fails the comparison.
    expect(fs.readFileSync(outside(), 'utf8')).toBe('not the page\'s');
  });
});

describe('postDownloadFiles', () => {
  // In the last row area\.. leads back to the download folder and the second .. leaves it, so a
  // harmless first part must not hide the climb.
  it.each([['..\\..\\evil.exe'], ['../../evil.exe'], ['area\\..\\..\\evil.exe']])(
    'refuses %s and ends that file with "failed"',
    async (downloadPath) => {
      host.send(win, 'postDownloadFiles', [{ fileId: 'evil', downloadPath, url: 'http://127.0.0.1:1/never' }]);
      // send hands back nothing to wait on here, so the outcome is polled from the events.
      // Comparing the whole list also proves that exactly one message with one entry was sent.
      await expect.poll(() => t.eventsOf('download-msg')).toEqual([[{ progress: 100, status: 'failed', fileId: 'evil' }]]);
      expect(fs.existsSync(path.join(t.root, 'evil.exe'))).toBe(false);
      expect(t.log.has('postDownloadFiles: refused a download path outside the download folder')).toBe(true);
    },
  );
});

describe('getAllFileNamesByPath', () => {
  // To the page a refused path looks like an empty folder, so the log line is what tells the two
  // apart.
  it.each([['..\\..'], ['../..'], ['area\\..\\..']])('answers %s with success and no names, and logs the refusal', async (sub) => {
    expect(await host.invoke(win, 'getAllFileNamesByPath', [sub])).toMatchObject({ success: true, data: [] });
    expect(t.log.has('getAllFileNamesByPath: refused the path')).toBe(true);
  });

  it('still lists a sub-path inside the folder', async () => {
    // The leading backslash does not make the path absolute: it is taken relative to the download
    // folder, and the name comes back without its area part.
    expect(await host.invoke(win, 'getAllFileNamesByPath', ['\\area'])).toMatchObject({ success: true, data: ['kept'] });
  });
});

describe('a download folder that may not be one', () => {
  // [what, the folder as an older setting or a page names it]
  const folders: Array<[string, (t: TestContext) => string]> = [
    ['the user-data folder', (t) => t.ctx.settings.userData],
    ['a folder holding the user-data folder', (t) => t.root],
    ['the browser profile inside the user data', (t) => {
      const profile = path.join(t.ctx.settings.userData, 'browser');
      // The folder is made first, so a refusal cannot be put down to the folder being absent.
      fs.mkdirSync(profile, { recursive: true });
      return profile;
    }],
    ['the root', () => '/'],
    ['the program folder', () => programRoot],
  ];

  // The table holds functions because it is built while the tests are collected, before t exists;
  // folderOf(t) resolves the folder inside the running case.
  it.each(folders)('an older setting naming %s: the channels list and delete nothing of it', async (_what, folderOf) => {
    const folder = folderOf(t);
    const storeFile = t.ctx.stores.getDefaultStore().path;
    // Written straight to the store, because setDownloadPath refuses these folders, as the next
    // test shows.
    t.ctx.stores.getDefaultStore().set('downloadPath', folder);
    // Taken after the setting is written, so the later byte comparison shows only what the channel
    // calls did to the file.
    const before = fs.readFileSync(storeFile);
    const listing = (await host.invoke(win, 'getAllFileNamesByPath', [''])) as { data: string[] };
    expect(listing.data).not.toContain(path.basename(storeFile));
    const outcomes = (await host.invoke(win, 'deleteFiles', [{ fileNameList: [path.basename(storeFile), 'logs'], extraPath: '' }])) as Array<{ status: string }>;
    // the channels work in the default folder instead, which holds neither name: nothing to remove there
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(fs.readFileSync(storeFile).equals(before)).toBe(true);
    expect(await host.invoke(win, 'getDownloadPath', [])).toBe(t.ctx.stores.defaultDownloadPath);
    expect(t.log.has('the stored download folder is not used')).toBe(true);
  });

  it.each(folders)('setDownloadPath of %s is refused and the folder stays', async (_what, folderOf) => {
    const before = t.ctx.stores.getDefaultStore().get('downloadPath');
    // The page gets undefined rather than an error; the unchanged setting and the log line show
    // the refusal.
    expect(await host.invoke(win, 'setDownloadPath', [folderOf(t)])).toBeUndefined();
    expect(t.ctx.stores.getDefaultStore().get('downloadPath')).toBe(before);
    expect(t.log.has('setDownloadPath: refused the folder it was given')).toBe(true);
  });

  it('stores a folder given with ".." as the folder it names', async () => {
    const next = path.join(t.root, 'next');
    fs.mkdirSync(next);
    fs.mkdirSync(path.join(t.root, 'elsewhere'));
    // Built as a template string because path.join would resolve the .. itself, and the channel
    // would then never receive it.
    await host.invoke(win, 'setDownloadPath', [`${t.root}/elsewhere/../next`]);
    expect(t.ctx.stores.getDefaultStore().get('downloadPath')).toBe(next);
  });
});
