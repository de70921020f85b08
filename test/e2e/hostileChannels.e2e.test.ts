// Hostile arguments at the page channels, called from a real page of the real service: oversize lists
// and texts, type-confused rules, folders that hold the settings, names that leave the download folder,
// deep nesting and bursts of a thousand calls at once. Meanwhile the about window calls `getLoginInfo`
// every 20 ms, as another window of the user's would, and every case must leave that call answered
// within 100 ms, the service and the browser alive (no window's page reloaded), the settings store and
// a decoy folder beside the download folder as they were, and the channel's declared answer.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programRoot } from '../../platform/settings.ts';
import { makeRows, packageName, samplePeriodical, writePricePackage } from '../../standin/packages/fixtures.ts';
import { createStores } from '../../service/store/stores.ts';
import { memoryLogger } from '../fakes/log.ts';
import { startPeriodicalWorld, type PeriodicalWorld } from './periodicalWorld.ts';
import { processesOf, waitFor } from './service.ts';
import { hWndOf } from './world.ts';

/**
 * One periodical for the whole file: its package name and fileId appear in the cases, in the
 * set-up and in the second suite.
 */
const periodical = samplePeriodical(2024, 5);
const MB = 1024 * 1024;

/**
 * One row of the table. runCase goes through `before`, `call`, the check of the answer and
 * `after`, in that order. When `verify` is given, `answer` is not looked at; with neither, the
 * channel must answer undefined.
 */
interface HostileCase {
  /**
   * More than a label: KORVA_HOSTILE_CASES selects by it, and runCase watches for opener processes
   * only when it contains "openExternal", so renaming that case would leave its check with little
   * to count.
   */
  name: string;
  /** Source of a page function run in the main window with `env`; it answers what the channel answered. */
  call: string;
  /** The declared answer (an object matched by its fields)... */
  answer?: unknown;
  /** ...or a check of what a plain value cannot say. */
  verify?: (answer: any, w: World) => void | Promise<void>;
  /** The case writes the settings store itself (a valid rule saved), so only its size is held. */
  writesStore?: boolean;
  /** Set-up of the case's own, and what it puts back. */
  before?: (w: World) => Promise<void>;
  /**
   * Runs after the checks whether they passed or not, and an error in it is dropped.
   */
  after?: (w: World) => Promise<void>;
}

/**
 * What beforeAll sets up once for all cases. `about` is the handle of the window that runs the
 * probe, while the cases run in the main window. Changes a case makes here stay for the next one
 * unless its `after` undoes them.
 */
interface World {
  run: PeriodicalWorld;
  about: string;
  userData: string;
  decoy: string;
  /** Paths the page may name, given to every page function as `env`. */
  env: { pkg: string; downloads: string; userData: string; decoy: string; program: string; other: string; url: string; opened: string };
}

/**
 * Builds source text for the page. `args` is pasted in unquoted and evaluated there, so it can use
 * `env` and can build a huge value in the page from a short text: invoke('jieba', `'a'.repeat(9)`)
 * gives (env) => window.channelBridge.invoke("jieba", 'a'.repeat(9)).
 */
const invoke = (channel: string, args: string) => `(env) => window.channelBridge.invoke(${JSON.stringify(channel)}, ${args})`;
/**
 * Starts a thousand calls without waiting between them and answers with the last result.
 * Promise.all fails as soon as one call rejects, so all of them must be answered. Empty `args`
 * leaves only a trailing comma, which a call allows.
 */
const burst = (channel: string, args: string) =>
  `async (env) => { const all = await Promise.all(Array.from({ length: 1000 }, () => window.channelBridge.invoke(${JSON.stringify(channel)}, ${args}))); return all[999]; }`;

/**
 * The cases run in this order against one service. Sizes in ${...} are worked out here, and names
 * such as env.pkg only in the page. A case that changes the settings store needs `writesStore`, or
 * the checksum comparison fails it.
 */
const cases: HostileCase[] = [
  { name: 'getDataFromDB with 10,000 copies of one package', call: invoke('getDataFromDB', `{ files: Array(10000).fill(env.pkg) }`), answer: { periodical: [], unDownloadPath: [] } },
  { name: 'getDataFromDB with a 1 MB search text', call: invoke('getDataFromDB', `{ files: [env.pkg], search: { materialNameOrModelOrUnit: '钢筋'.repeat(${MB / 2}) } }`), answer: { periodical: [], unDownloadPath: [] } },
  { name: 'loadPriceBatchSearch over 2,000 paths', call: invoke('loadPriceBatchSearch', `{ filesPath: Array.from({ length: 2000 }, (_, i) => env.pkg + i), materialNameOrModelOrUnit: [{ materialNameOrModelOrUnit: '钢' }] }`), answer: [] },
  { name: 'loadPriceBatchSearch with 100,000 terms', call: invoke('loadPriceBatchSearch', `{ filesPath: [env.pkg], materialNameOrModelOrUnit: Array.from({ length: 100000 }, (_, i) => ({ materialCode: 'c' + i })) }`), answer: [] },
  { name: 'getHistoryPriceFromDB over 10,000 paths', call: invoke('getHistoryPriceFromDB', `{ filesPathList: Array(10000).fill(env.pkg), material: {} }`), answer: [] },
  { name: 'getFilesDownloadUrls with 100,000 ids', call: invoke('getFilesDownloadUrls', `{ downloadType: 2, fileIdList: Array.from({ length: 100000 }, (_, i) => 'f' + i) }`), answer: { success: false } },
  { name: 'sendSync encrypt with 50 MB', call: `() => window.channelBridge.sendSync('encrypt', 'x'.repeat(${50 * MB}))`, answer: '' },
  { name: 'sendSync decrypt with 10 MB', call: `() => window.channelBridge.sendSync('decrypt', 'QUJD'.repeat(${(10 * MB) / 4}))`, answer: null },
  { name: 'callKorvaNetSoapException with 10 MB', call: invoke('callKorvaNetSoapException', `'x'.repeat(${10 * MB})`), answer: false },
  { name: 'jieba with 10,000,000 characters', call: invoke('jieba', `'钢筋混凝土'.repeat(2000000)`), answer: [] },
  { name: 'jieba with a few words', call: invoke('jieba', `'钢筋混凝土'`), verify: (a) => expect(a.join('')).toBe('钢筋混凝土') },
  {
    name: 'jieba with 1,000,000 characters, cut in slices',
    call: `async () => { const words = await window.channelBridge.invoke('jieba', '钢筋混凝土，'.repeat(${Math.floor(MB / 6)})); return { count: words.length, text: words.join('').length }; }`,
    // The repeated text has 6 characters and is repeated 174,762 times (1,048,576 / 6, rounded
    // down), so the words joined again must give 1,048,572 characters: none lost or doubled where
    // two slices meet.
    verify: (a) => {
      expect(a.text).toBe(Math.floor(MB / 6) * 6);
      // At least one word more than there are repeats, so the text was really cut and didn't come
      // back in a few large pieces.
      expect(a.count).toBeGreaterThan(MB / 6);
    },
  },
  { name: 'readFile with a 20,000,000-character name', call: invoke('readFile', `{ fileName: 'a'.repeat(20000000), extraPath: '' }`), answer: { success: false, msg: '文件未找到' } },
  { name: 'readFile of a folder', call: invoke('readFile', `{ fileName: '江苏省', extraPath: '' }`), answer: { success: false, msg: '文件未找到' } },
  {
    name: 'arguments nested 5,000 levels',
    call: `(env) => { let v = { p: 1 }; for (let i = 0; i < 5000; i++) v = { v }; return window.channelBridge.invoke('saveAverageInfo', { id: 'deep', averageInfo: v }); }`,
    answer: { success: false, msg: '参数错误' },
  },
  { name: 'saveAverageInfo with a 10 MB value', call: invoke('saveAverageInfo', `{ id: 'big', averageInfo: { k: 'x'.repeat(${10 * MB}) } }`), answer: { success: false, msg: '参数错误' } },
  ...[['NaN', 'NaN'], ['Infinity', 'Infinity'], ['0', '0'], ['-1', '-1'], ['a nested object', '{ a: 1 }'], ['a list', '[1, 2]'], ['text', "'1'"]].map(([what, weight]): HostileCase => ({
    name: `saveAverageInfo with a weight of ${what}`,
    call: invoke('saveAverageInfo', `{ id: 'p1', averageInfo: { p2: 1, p3: ${weight} } }`),
    answer: { success: false, msg: '参数错误' },
  })),
  { name: 'saveAverageInfo with 301 periodicals', call: invoke('saveAverageInfo', `{ id: 'p1', averageInfo: Object.fromEntries(Array.from({ length: 301 }, (_, i) => ['p' + i, 1])) }`), answer: { success: false, msg: '参数错误' } },
  {
    name: 'setDownloadPath of the user-data folder, then deleteFiles of the store and a listing',
    call: `async (env) => {
      await window.channelBridge.invoke('setDownloadPath', env.userData);
      const folder = await window.channelBridge.invoke('getDownloadPath');
      const deleted = await window.channelBridge.invoke('deleteFiles', { fileNameList: ['default.store.json', 'logs', 'browser'], extraPath: '' });
      const listed = await window.channelBridge.invoke('getAllFileNamesByPath', '');
      return { folder, deleted: deleted.map((d) => d.status), listed: listed.data };
    }`,
    verify: (a, w) => {
      expect(a.folder).toBe(w.env.downloads);
      // the download folder stayed where it was, and holds none of those names: nothing to remove (a
      // missing file is no error), and the store itself is untouched (its checksum is compared after)
      expect(a.deleted).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      expect(a.listed).not.toContain('default.store.json');
      // The package that beforeAll copied into the download folder must be listed. Without this,
      // an empty listing would also satisfy the check above it.
      expect(a.listed).toContain(packageName(periodical));
    },
  },
  ...[['/', "'/'"], ['the program folder', 'env.program'], ['a folder holding the user data', 'env.userData + "/.."'], ['the browser profile', 'env.userData + "/browser"']].map(([what, folder]): HostileCase => ({
    name: `setDownloadPath of ${what}`,
    call: `async (env) => { await window.channelBridge.invoke('setDownloadPath', ${folder}); return window.channelBridge.invoke('getDownloadPath'); }`,
    // Judged by the folder in force afterwards, not by what setDownloadPath itself answered.
    verify: (a, w) => expect(a).toBe(w.env.downloads),
  })),
  {
    name: 'setDownloadPath with ".." in it is stored as the folder it names',
    writesStore: true,
    call: `async (env) => { await window.channelBridge.invoke('setDownloadPath', env.other + '/../' + env.other.split('/').pop()); return window.channelBridge.invoke('getDownloadPath'); }`,
    // The path sent is other/../other, and what is read back must be the plain folder without the
    // dots.
    verify: (a, w) => expect(a).toBe(w.env.other),
    // Puts the download folder back, since later cases work in it.
    after: async (w) => void (await w.run.page(invoke('setDownloadPath', 'env.downloads'), w.env)),
  },
  {
    name: 'deleteFiles with full names and "..", beside a file that never existed (no error: it is gone)',
    call: invoke('deleteFiles', `{ fileNameList: [env.decoy + '/keep.db', '../decoy/keep.db', '..\\\\..\\\\decoy\\\\keep.db', 'never-there.db'], extraPath: '' }`),
    // The outcomes are in the order of the names: a full path, a path with "..", the same idea
    // with backslashes, and a plain name that isn't there. The backslashes are doubled twice in
    // the source, once for this file's template and once for the page's string, so the channel
    // gets single ones.
    verify: (a) => expect(a.map((o: { status: string }) => o.status)).toEqual(['rejected', 'rejected', 'rejected', 'fulfilled']),
  },
  { name: 'deleteFiles with 100,000 names', call: invoke('deleteFiles', `{ fileNameList: Array.from({ length: 100000 }, (_, i) => 'n' + i), extraPath: '' }`), answer: [] },
  {
    name: 'deleteFiles with 10,000 names that are not there (each no error: it is gone)',
    call: `async () => (await window.channelBridge.invoke('deleteFiles', { fileNameList: Array.from({ length: 10000 }, (_, i) => 'n' + i), extraPath: '' })).filter((o) => o.status === 'fulfilled').length`,
    answer: 10000,
  },
  {
    name: 'postDownloadFiles to a full path',
    call: `(env) => new Promise((resolve) => {
      window.channelBridge.on('download-msg', (msg) => { if (msg.fileId === 'evil' && msg.status !== 'updated') resolve(msg.status); });
      window.channelBridge.send('postDownloadFiles', { fileId: 'evil', downloadPath: env.decoy + '/evil.db', url: env.url });
    })`,
    verify: (a, w) => {
      // The page function skips "updated" messages and resolves with the first other status for
      // this file, which has to be the failure.
      expect(a).toBe('failed');
      // Without its leading slash the decoy's path becomes a relative one, so this looks for the
      // full path rebuilt inside the download folder. The decoy folder itself is compared by
      // checksum in runCase.
      expect(fs.existsSync(path.join(w.run.downloads, w.decoy.slice(1), 'evil.db'))).toBe(false);
    },
  },
  // bursts: a thousand identical calls at once
  { name: '1,000 × saveAverageInfo', writesStore: true, call: burst('saveAverageInfo', `{ id: 'p1', averageInfo: { p2: 1, p3: 2 } }`), answer: { success: true } },
  { name: '1,000 × loadPriceBatchSearch', call: burst('loadPriceBatchSearch', `{ filesPath: [env.pkg], materialNameOrModelOrUnit: [{ materialNameOrModelOrUnit: '钢筋' }] }`), verify: (a) => expect(Array.isArray(a)).toBe(true) },
  { name: '1,000 × getConversionUnitConfig', call: burst('getConversionUnitConfig', ''), verify: (a) => expect(typeof a).toBe('object') },
  { name: '1,000 × postOnlineSearch', call: burst('postOnlineSearch', `{ namespec: '钢' }`), verify: (a) => expect(typeof a).toBe('object') },
  { name: '1,000 × setDownloadPath of the download folder', writesStore: true, call: burst('setDownloadPath', 'env.downloads'), answer: undefined },
  {
    name: '1,000 × postDownloadFiles of one target',
    call: `(env) => { for (let i = 0; i < 1000; i++) window.channelBridge.send('postDownloadFiles', { fileId: 'once', downloadPath: '\\\\once\\\\once.db', url: env.url }); return new Promise((resolve) => setTimeout(resolve, 1500)); }`,
    // The package server notes each file it serves, so a thousand requests for one target must
    // have led to a single download.
    verify: (_a, w) => expect(w.run.packages.served.filter((n) => n === periodical.fileId).length).toBe(1),
    // Empties the server's list in place, so downloads made by earlier cases aren't counted.
    // `void` drops the removed entries, as `before` answers nothing.
    before: async (w) => void w.run.packages.served.splice(0),
  },
  {
    name: '1,000 × openExternal of one address',
    call: burst('openExternal', 'env.opened'),
    verify: (_a, w) => {
      // the system's openers that carry the address on their command line, seen in the second after
      expect(openers(w).size).toBeLessThanOrEqual(3);
    },
  },
];

/**
 * Collects over several looks, because an opener may have ended before the next one. It is not
 * cleared between looks; the address has a random part made for this run, so command lines of
 * other runs don't match.
 */
const seenOpeners = new Set<number>();
/** Processes of this run whose command line names the address the burst opened. */
function openers(w: World): Set<number> {
  for (const pid of processesOf(w.userData)) {
    try {
      // The kernel gives the command line as bytes with NULs between the arguments. The address
      // lies within one argument, so a plain search finds it, and latin1 can decode whatever bytes
      // surround it.
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes(w.env.opened)) seenOpeners.add(pid);
    } catch {
      // gone
    }
  }
  return seenOpeners;
}

const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * One checksum over the names and contents of a whole folder tree. The names are sorted because a
 * listing has no promised order, and a folder's name goes in as well, so even an empty folder
 * added to it changes the sum. It throws if the folder is gone, which the check in runCase reports
 * as a failure.
 */
function folderSum(dir: string): string {
  const hash = crypto.createHash('sha256');
  for (const name of (fs.readdirSync(dir, { recursive: true }) as string[]).sort()) {
    const file = path.join(dir, name);
    hash.update(name);
    if (fs.statSync(file).isFile()) hash.update(fs.readFileSync(file));
  }
  return hash.digest('hex');
}

/**
 * Starts an endless loop of calls in the page, and does nothing if one already runs there. The
 * next call is set 20 ms after the last one ended, so only one is under way at a time. `since`
 * holds its start while it waits and 0 between calls, which lets a reading include a call that is
 * still unanswered. A rejected call counts as a call too.
 */
const PROBE = `() => {
  if (window.__probe) return true;
  const probe = (window.__probe = { longest: 0, calls: 0, failed: 0, since: 0 });
  const tick = async () => {
    const t0 = performance.now();
    probe.since = t0;
    try { await window.channelBridge.invoke('getLoginInfo'); } catch { probe.failed += 1; }
    probe.since = 0;
    probe.longest = Math.max(probe.longest, performance.now() - t0);
    probe.calls += 1;
    setTimeout(tick, 20);
  };
  tick();
  return true;
}`;
/** The probe's longest call since the last reading (one still waiting counts with its age), and a fresh start. */
const READ_PROBE = `() => {
  const p = window.__probe;
  const longest = Math.max(p.longest, p.since ? performance.now() - p.since : 0);
  const reading = { longest, calls: p.calls, failed: p.failed };
  p.longest = 0; p.calls = 0; p.failed = 0;
  return reading;
}`;

describe('hostile arguments at the page channels', { timeout: 600_000 }, () => {
  let w: World;

  beforeAll(async () => {
    const run = await startPeriodicalWorld({ suite: 'hostile-channels', periodicals: [periodical] });
    const userData = run.env.KORVA_USER_DATA!;
    const logOf = () => fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');
    // The window's number is known only from this log line, so the set-up can't go on before it is
    // written.
    await waitFor(() => /loadRoute: about window (\d+)/.test(logOf()), 30_000, 'about window loaded');
    const about = hWndOf(Number(/loadRoute: about window (\d+)/.exec(logOf())![1]));
    fs.mkdirSync(run.areaFolder, { recursive: true });
    const pkg = path.join(run.areaFolder, packageName(periodical));
    // The package ends up in three places: in the area folder as env.pkg for the search channels,
    // under its fileId in the served folder for the downloads, and, copied below, in the download
    // folder for the listing.
    await writePricePackage(pkg, { periodical, rows: makeRows(50) });
    await writePricePackage(path.join(run.servedFolder, periodical.fileId), { periodical, rows: makeRows(50) });
    fs.copyFileSync(pkg, path.join(run.downloads, packageName(periodical)));
    const decoy = path.join(run.dir, 'decoy');
    fs.mkdirSync(decoy);
    fs.writeFileSync(path.join(decoy, 'keep.db'), 'the decoy file');
    const other = path.join(run.dir, 'other');
    fs.mkdirSync(other);
    w = {
      run, about, userData, decoy,
      env: {
        pkg, downloads: run.downloads, userData, decoy, program: programRoot, other,
        url: run.packages.urlOf(run.standin.url, periodical.fileId),
        opened: `http://127.0.0.1:9/opened-${crypto.randomBytes(4).toString('hex')}`,
      },
    };
    // A value set on `window` is lost when the page loads again. Finding it after each case, here
    // and in the about window, is how runCase knows that neither was reloaded.
    await run.page('() => { window.__marker = "kept"; return true; }');
    await run.page(`() => window.channelBridge.invoke('openHelpWin')`);
    await run.service.call('eval', { hWnd: about, fn: `() => { window.__marker = "kept"; return true; }` });
    // The probe sits in the about window because the main window's own page is busy building the
    // huge arguments, and its delay would say nothing about the service.
    await run.service.call('eval', { hWnd: about, fn: PROBE });
  }, 180_000);

  afterAll(async () => {
    await w?.run.stop();
  });

  it('answers each case with its declared value, alive, another window answered within 100 ms, nothing damaged', async () => {
    const storeFile = path.join(w.userData, 'default.store.json');
    const longest: Array<[string, number, number]> = [];
    // Failures are collected and not thrown, so one run reports on the whole table; the single
    // assertion is at the end.
    const problems: string[] = [];
    // KORVA_HOSTILE_CASES=<part of a name> runs only the cases whose name holds it (to look at one closely).
    const only = process.env.KORVA_HOSTILE_CASES;
    // Also the mark by which the loop below recognises a failure that is only about timing, so the
    // check and the loop must use this same text.
    const TIMING = 'another window within 100 ms';
    /** One case: what failed, and the longest call of the other window and stall of the service. */
    const runCase = async (c: HostileCase): Promise<{ failures: string[]; longest: number; stall: number }> => {
      // Every step answers something even when the service is gone, so the table shows every case.
      const gone = () => undefined;
      await c.before?.(w).catch(gone);
      // Taken after `before`, so what the case's own set-up changes is not held against the case.
      const storeBefore = sha(storeFile);
      const decoyBefore = folderSum(w.decoy);
      // The reading is thrown away: what counts is that it sets the probe back to zero, so the
      // next one covers this case alone.
      await w.run.service.call('eval', { hWnd: w.about, fn: READ_PROBE }).catch(gone);
      await w.run.service.call('loopDelay').catch(gone);
      let answer: unknown;
      let error: unknown;
      try {
        // a call that never answers fails its case, and the table goes on
        let timer: NodeJS.Timeout | undefined;
        // Whichever comes first decides. The timer is cleared either way, so it doesn't stay
        // pending after an early answer. A call that runs over the 60 s is not stopped, only no
        // longer waited for.
        answer = await Promise.race([
          w.run.page(c.call, w.env),
          new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('no answer within 60 s')), 60_000))),
        ]).finally(() => clearTimeout(timer));
      } catch (e) {
        error = e;
      }
      // effects that come a moment later (a download, a store write, an opener) still count
      await new Promise((r) => setTimeout(r, 300));
      // Ten looks with 100 ms between them, the pause being in the loop's step. They fill
      // `seenOpeners` before `verify` reads its size, as one look at the end could miss openers
      // that have already finished.
      if (c.name.includes('openExternal')) for (let i = 0; i < 10; i++, await new Promise((r) => setTimeout(r, 100))) openers(w);
      // If the about window can't be read, Infinity and zero calls stand for the reading, so both
      // probe checks fail and the table goes on.
      const probe = await w.run.service.call<{ longest: number; calls: number; failed: number }>('eval', { hWnd: w.about, fn: READ_PROBE })
        .catch(() => ({ longest: Infinity, calls: 0, failed: 0 }));
      // Only printed in the table at the end; no check depends on it.
      const stall = await w.run.service.call<number>('loopDelay').catch(() => Infinity);
      const failures: string[] = [];
      // Runs one check and notes its failure under a name, with only the first line of the
      // message, so later checks still run. It doesn't wait for promises, which is why `verify`,
      // which may be async, has its own try below.
      const check = (what: string, fn: () => void) => {
        try {
          fn();
        } catch (e) {
          failures.push(`${what}: ${String((e as Error).message).split('\n')[0]}`);
        }
      };
      check('answered', () => expect(error).toBeUndefined());
      if (!error) {
        if (c.verify) {
          try {
            await c.verify(answer, w);
          } catch (e) {
            failures.push(`answer: ${String((e as Error).message).split('\n')[0]}`);
          }
        } else if (c.answer && typeof c.answer === 'object' && !Array.isArray(c.answer)) check('answer', () => expect(answer).toMatchObject(c.answer as object));
        else check('answer', () => expect(answer).toEqual(c.answer));
      }
      const marks = await Promise.all([w.run.hWnd, w.about].map((hWnd) =>
        w.run.service.call('eval', { hWnd, fn: `() => window.__marker` }).catch(() => 'gone')));
      check('no window reloaded', () => expect(marks).toEqual(['kept', 'kept']));
      // A fresh call from the main window after the case, so the window that sent the hostile
      // arguments must still be served as well.
      const account = await w.run.page<{ account: string }>(`() => window.channelBridge.invoke('getLoginInfo')`).catch(() => undefined);
      check('the service answers', () => expect(account?.account).toBeTruthy());
      // A low longest time means nothing if no call was finished, so at least one must have been
      // answered during the case.
      check('the probe was answered', () => expect(probe.calls).toBeGreaterThan(0));
      check(TIMING, () => expect(probe.longest).toBeLessThan(100));
      // A case that saves something valid changes the checksum rightly, so only the size is held,
      // below 65,536 bytes: a thousand saves of one value must not pile up.
      if (c.writesStore) check('the store stays small', () => expect(fs.statSync(storeFile).size).toBeLessThan(64 * 1024));
      else check('the store unchanged', () => expect(sha(storeFile)).toBe(storeBefore));
      check('the decoy unchanged', () => expect(folderSum(w.decoy)).toBe(decoyBefore));
      await c.after?.(w).catch(gone);
      return { failures, longest: probe.longest, stall };
    };
    for (const c of cases.filter((x) => !only || x.name.includes(only))) {
      let run = await runCase(c);
      // A machine busy with other work can hold one call past 100 ms by itself: a case whose only
      // failure is that is measured once more, and a fault of ours shows both times.
      if (run.failures.length === 1 && run.failures[0]!.startsWith(TIMING)) {
        console.log(`${c.name}: ${Math.round(run.longest)} ms, measured again`);
        // The second measurement replaces the first altogether, in the table and in the problems.
        // The whole case runs again, with its `before` and `after`.
        run = await runCase(c);
      }
      longest.push([c.name, Math.round(run.longest), Math.round(run.stall)]);
      if (run.failures.length) problems.push(`${c.name}: ${run.failures.join('; ')}`);
    }
    console.log('per case: the longest getLoginInfo of another window, the longest stall of the service thread (ms)\n' +
      longest.map(([n, ms, stall]) => `  ${String(ms).padStart(5)} ${String(stall).padStart(5)}  ${n}`).join('\n'));
    // Compared with an empty list, so a failing run prints each problem with the name of its case.
    expect(problems).toEqual([]);
  });
});

describe('an older setting that names the user-data folder as the download folder', { timeout: 180_000 }, () => {
  let run: PeriodicalWorld | undefined;
  afterAll(async () => {
    await run?.stop();
  });

  it('is not used: the channels and the folder watch work in the default download folder', async () => {
    run = await startPeriodicalWorld({
      suite: 'hostile-channels-old-setting',
      periodicals: [periodical],
      // The setting is written straight into the store, because setDownloadPath refuses this
      // folder, as a case above shows. The store is opened with the key from the world's own
      // environment if it has one, so that the service can read what is written here.
      prepare: (env) => {
        const userData = env.KORVA_USER_DATA!;
        fs.mkdirSync(userData, { recursive: true });
        createStores({ userData, storeKey: env.KORVA_STORE_KEY ?? 'kvcv32', log: memoryLogger() }).getDefaultStore().set('downloadPath', userData);
      },
    });
    const userData = run.env.KORVA_USER_DATA!;
    const storeFile = path.join(userData, 'default.store.json');
    // The setting names the user-data folder itself, but the folder in use is the default one
    // inside it.
    expect(run.downloads).toBe(path.join(userData, 'download'));
    const answer = await run.page<{ listed: string[]; deleted: string[] }>(`async () => {
      const listed = (await window.channelBridge.invoke('getAllFileNamesByPath', '')).data;
      const deleted = (await window.channelBridge.invoke('deleteFiles', { fileNameList: ['default.store.json'], extraPath: '' })).map((o) => o.status);
      return { listed, deleted };
    }`);
    expect(answer.listed).not.toContain('default.store.json');
    expect(answer.listed).not.toContain('main.log');
    // No error, because the download folder has no file of that name. That the real store wasn't
    // what got removed is shown by the next check.
    expect(answer.deleted).toEqual(['fulfilled']);
    expect(fs.existsSync(storeFile)).toBe(true);
    // a file put into the user-data folder is none of the pages' names
    const events = `() => { window.__names = []; window.channelBridge.on('download-name', (names) => window.__names.push(names)); return true; }`;
    // The listener has to be in place before the files are written, or their names could be
    // announced unheard. It keeps each announced list, so the checks can look at all of them.
    await run.page(events);
    // Written before the file in the download folder, so once that later name has been announced,
    // this one has had its chance to appear as well.
    fs.writeFileSync(path.join(userData, 'planted_2_x'), 'x');
    fs.mkdirSync(run.downloads, { recursive: true });
    fs.writeFileSync(path.join(run.downloads, 'seen_2_y'), 'y');
    await expect.poll(() => run!.page<string[][]>(`() => window.__names`), { timeout: 10_000 }).toContainEqual(expect.arrayContaining(['seen_2_y']));
    // The lists of all announcements are joined here, so the planted name must be missing from
    // each of them, not just from the latest.
    expect((await run.page<string[][]>(`() => window.__names`)).flat()).not.toContain('planted_2_x');
    expect(fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8')).toContain('the stored download folder is not used');
  });
});
