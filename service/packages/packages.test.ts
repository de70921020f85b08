// Package files, downloads from the loopback stand-in, the folder watch and base-info updates.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../standin/server.ts';
import { makeRows, packageName, samplePeriodical, writeBaseInfoPackage, writePricePackage } from '../../standin/packages/fixtures.ts';
import { createPackageService, type PackageService } from '../../standin/packages/service.ts';
import { JsonText } from '../../common/jsonText.ts';
import type { DownloadMsg } from '../../common/types.ts';
import type { PackageChannels } from './channels.ts';
import { SHIPPED_BASE_INFO_ID } from './baseinfo.ts';
import { createPackageChannels } from './channels.ts';
import { createTestContext, waitUntil, type TestContext } from '../../test/fakes/packageContext.ts';
import { downloadFile } from './download.ts';
import { createDownloadWatcher } from './watch.ts';

const call = { win: undefined };
/** A package read answers JSON text; the page parses it. */
const unwrap = (answer: unknown) => (answer instanceof JsonText ? answer.parse() : answer);
/**
 * The served folder, the server and the package service live for the whole run, while the context
 * and its channels are made anew for every test.
 */
let served: string;
let standin: Standin;
let pkgService: PackageService;
let t: TestContext;
let ch: PackageChannels;

/**
 * The shipped base-info package lists A only and the new one lists both, so finding B in a lookup
 * proves that the new package is in use.
 */
const periodA = samplePeriodical(2024, 4);
const periodB = samplePeriodical(2024, 5);
/**
 * Serves both as the id the update service names and as the file name, in the served folder and
 * later in the user data folder.
 */
const NEW_BASE_ID = 'abcdefabcdefabcdefabcdefabcdef12';

beforeAll(async () => {
  served = fs.mkdtempSync(path.join(os.tmpdir(), 'served-'));
  await writePricePackage(path.join(served, packageName(periodA)), { periodical: periodA, rows: makeRows(600) });
  await writePricePackage(path.join(served, packageName(periodB)), { periodical: periodB, rows: makeRows(300, 5000) });
  await writeBaseInfoPackage(path.join(served, NEW_BASE_ID), { periodicals: [periodA, periodB] });
  // Downloads without trouble but cannot be opened as a package, which the base-info tests use to
  // make an update fail after its download.
  fs.writeFileSync(path.join(served, 'not-a-database'), 'plain text, not SQLite');
  pkgService = createPackageService({ folder: served });
  standin = await startStandin({ services: [pkgService] });
}, 60_000);

afterAll(async () => {
  await standin?.close();
  fs.rmSync(served, { recursive: true, force: true });
});

beforeEach(async () => {
  t = createTestContext();
  ch = createPackageChannels(t.ctx);
  // The server outlives the single test, and several tests expect that no request at all reached
  // it.
  standin.reset();
  // The shipped base-info package knows only periodical A.
  await writeBaseInfoPackage(path.join(t.publicDir, SHIPPED_BASE_INFO_ID), { periodicals: [periodA] });
});
afterEach(() => t.cleanup());

/**
 * Each recorded event is its list of arguments, and the message is the first of them. Filtering by
 * id keeps downloads that run side by side apart.
 */
const msgsFor = (fileId: string) => t.eventsOf('download-msg').map((p) => p[0] as DownloadMsg).filter((m) => m.fileId === fileId);
/**
 * Any status other than "updated" ends a download. Waiting for this instead of "done" lets a
 * failed download reach the assertions rather than run into the wait's time limit.
 */
const finished = (fileId: string) => msgsFor(fileId).some((m) => m.status !== 'updated');
const bytes = (p: string) => fs.readFileSync(p);
/**
 * Names of files and folders at any depth, relative to `dir`; a folder that does not exist gives
 * an empty list.
 */
const leftovers = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String) : []);

describe('downloads', () => {
  it('saves a package at its area path with updated progress and one "done"', async () => {
    // The page sends paths with backslashes and a leading one. The file is expected below the
    // download folder with the platform's own separators, as `saved` spells out.
    const rel = `\\江苏省\\南京市\\${packageName(periodA)}`;
    // The call is not awaited: the outcome arrives as download-msg events, which the next line
    // waits for.
    ch.postDownloadFiles!(call, { fileName: 'x', downloadPath: rel, url: pkgService.urlOf(standin.url, packageName(periodA)), fileId: periodA.fileId });
    await waitUntil(() => finished(periodA.fileId));
    const msgs = msgsFor(periodA.fileId);
    const updated = msgs.filter((m) => m.status === 'updated');
    expect(updated.length).toBeGreaterThan(0);
    for (const m of updated) expect(m.progress > 0 && m.progress <= 100).toBe(true);
    // Comparing the whole list, and not just its last entry, makes a second closing message fail
    // the test.
    expect(msgs.filter((m) => m.status !== 'updated')).toEqual([{ progress: 100, status: 'done', fileId: periodA.fileId }]);
    const saved = path.join(t.downloadPath, '江苏省', '南京市', packageName(periodA));
    // A byte-for-byte comparison with the served file catches a truncated or mixed-up download
    // that still reported "done".
    expect(bytes(saved).equals(bytes(path.join(served, packageName(periodA))))).toBe(true);
    expect(leftovers(t.downloadPath).filter((n) => n.includes('.korvadownload'))).toEqual([]);
    // The saved package reads.
    const read = unwrap(await ch.readFile!(call, { fileName: packageName(periodA), extraPath: '\\江苏省\\南京市' })) as any;
    expect(read.success).toBe(true);
    expect(read.data.periodicalDetail).toHaveLength(600);
  });

  it('reports progress 0 without Content-Length and still completes', async () => {
    // Without a length there is no total to divide by, so running progress stays at 0 and only the
    // closing message says 100.
    pkgService.noContentLength = true;
    ch.postDownloadFiles!(call, { downloadPath: packageName(periodB), url: pkgService.urlOf(standin.url, packageName(periodB)), fileId: 'b' });
    await waitUntil(() => finished('b'));
    const msgs = msgsFor('b');
    expect(msgs.filter((m) => m.status === 'updated').every((m) => m.progress === 0)).toBe(true);
    expect(msgs.at(-1)).toEqual({ progress: 100, status: 'done', fileId: 'b' });
    expect(fs.existsSync(path.join(t.downloadPath, packageName(periodB)))).toBe(true);
  });

  // With a Content-Length, a short body shows in the byte count; without one, only the broken
  // connection tells that the file is incomplete. Both have to end as failed.
  it.each([
    ['with', false],
    ['without', true],
  ])('leaves no file when cut off midway (%s Content-Length)', async (_n, noLength) => {
    pkgService.cutOffMidway = true;
    pkgService.noContentLength = noLength;
    ch.postDownloadFiles!(call, { downloadPath: `sub\\${packageName(periodA)}`, url: pkgService.urlOf(standin.url, packageName(periodA)), fileId: 'cut' });
    await waitUntil(() => finished('cut'));
    // Progress 100 marks the end of a download, not its success; the status alone tells the two
    // apart.
    expect(msgsFor('cut').at(-1)).toEqual({ progress: 100, status: 'failed', fileId: 'cut' });
    // An unknown total must not turn into NaN or Infinity on its way to the page.
    for (const m of msgsFor('cut')) expect(Number.isFinite(m.progress)).toBe(true);
    // The folder made for the download may stay, but neither the package nor a partial file may.
    expect(leftovers(t.downloadPath).filter((n) => n !== 'sub')).toEqual([]);
  });

  it('a download never goes out on a connection the server may be closing as it asks', async () => {
    // A server that ends every kept-alive connection when a second request comes in on it, as a server
    // whose idle time runs out just as the next download starts does.
    const server = http.createServer((req, res) => {
      // The count is kept on the socket, so it tells requests on a reused connection from requests
      // on a new one. The first request makes it 1 and is answered; a second on the same socket
      // makes it 2, and the socket is destroyed.
      const socket = req.socket as typeof req.socket & { asked?: number };
      socket.asked = (socket.asked ?? 0) + 1;
      if (socket.asked > 1) return void socket.destroy();
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': 5 }).end('bytes');
    });
    // Port 0 lets the system pick a free port, which is read back from `server.address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/p`;
      const deps = { broadcast: () => undefined, log: t.log };
      // The downloads run one after the other, so the second starts when the first one's
      // connection could be idle and open to reuse. It succeeds only if it goes out on a
      // connection of its own.
      for (const name of ['first', 'second']) {
        // The name is part of the compared pair so that a failure shows which of the two downloads
        // broke.
        expect([name, await downloadFile({ url, savePath: path.join(t.downloadPath, name) }, deps)]).toEqual([name, true]);
      }
    } finally {
      // `server.close` calls back only once open connections have ended, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('saves two downloads started together under their own names', async () => {
    const a = packageName(periodA);
    const b = packageName(periodB);
    // Neither call is awaited, so both downloads are under way together in one folder that does
    // not exist beforehand. Comparing each file with its own source shows whether names or
    // contents got swapped.
    ch.postDownloadFiles!(call, { downloadPath: `area\\${a}`, url: pkgService.urlOf(standin.url, a), fileId: 'A' });
    ch.postDownloadFiles!(call, { downloadPath: `area\\${b}`, url: pkgService.urlOf(standin.url, b), fileId: 'B' });
    await waitUntil(() => finished('A') && finished('B'));
    expect(msgsFor('A').at(-1)!.status).toBe('done');
    expect(msgsFor('B').at(-1)!.status).toBe('done');
    expect(bytes(path.join(t.downloadPath, 'area', a)).equals(bytes(path.join(served, a)))).toBe(true);
    expect(bytes(path.join(t.downloadPath, 'area', b)).equals(bytes(path.join(served, b)))).toBe(true);
  });

  it('follows a redirect, and fails without crashing on a Location that is no URL', async () => {
    const a = packageName(periodA);
    standin.script('/moved/good', { status: 302, headers: { Location: pkgService.urlOf(standin.url, a) } });
    standin.script('/moved/bad', { status: 302, headers: { Location: 'http://[' } });
    ch.postDownloadFiles!(call, { downloadPath: a, url: `${standin.url}/moved/good`, fileId: 'good' });
    ch.postDownloadFiles!(call, { downloadPath: 'bad', url: `${standin.url}/moved/bad`, fileId: 'bad' });
    await waitUntil(() => finished('good') && finished('bad'));
    expect(msgsFor('good').at(-1)!.status).toBe('done');
    expect(bytes(path.join(t.downloadPath, a)).equals(bytes(path.join(served, a)))).toBe(true);
    // The single closing message also shows that no progress was reported for a redirect that led
    // nowhere.
    expect(msgsFor('bad')).toEqual([{ progress: 100, status: 'failed', fileId: 'bad' }]);
    // Only the good file may be left: no "bad", and no partial file from either download.
    expect(leftovers(t.downloadPath)).toEqual([a]);
  });

  it.each([
    ['no URL', undefined],
    ['a URL of another scheme', 'file:///etc/passwd'],
    ['a file the server does not have', 'missing'],
  ])('fails with %s, leaving no file', async (_n, url) => {
    // The word "missing" is swapped for a real address here because the table is built when the
    // tests are collected, before beforeAll has started the server.
    const target = url === 'missing' ? pkgService.urlOf(standin.url, 'nothing-here') : url;
    ch.postDownloadFiles!(call, { downloadPath: 'p', url: target, fileId: 'f' });
    await waitUntil(() => finished('f'));
    expect(msgsFor('f')).toEqual([{ progress: 100, status: 'failed', fileId: 'f' }]);
    expect(leftovers(t.downloadPath)).toEqual([]);
    // Without a usable URL the download has to fail before anything is sent; only the missing file
    // costs a request.
    if (url !== 'missing') expect(standin.requests).toHaveLength(0);
  });
});

describe('files and the folder watch', () => {
  it('sends download-name on changes and follows setDownloadPath', async () => {
    // The watcher is handed to the channels, so that setDownloadPath can move the same watcher the
    // test started.
    const watcher = createDownloadWatcher(t.ctx);
    ch = createPackageChannels(t.ctx, { watcher });
    watcher.start();
    try {
      // Gives the watcher time to settle on the folder, so that the changes made next are seen as
      // changes.
      await new Promise((r) => setTimeout(r, 300));
      fs.mkdirSync(path.join(t.downloadPath, 'area'));
      fs.writeFileSync(path.join(t.downloadPath, 'area', 'pkg_2_1'), 'x');
      // File events arrive when the platform delivers them, so the test polls for the name instead
      // of expecting it at once.
      await waitUntil(() => t.eventsOf('download-name').some(([names]) => (names as string[]).includes('pkg_2_1')));

      // A file write can be reported more than once (add, then change): let the old folder go quiet.
      await new Promise((r) => setTimeout(r, 300));
      const next = path.join(t.root, 'elsewhere');
      fs.mkdirSync(next);
      fs.writeFileSync(path.join(next, 'other_2_2'), 'y');
      // Emptied in place, since the context keeps recording into this same array. Whatever is
      // found afterwards was sent after the switch.
      t.events.length = 0;
      await ch.setDownloadPath!(call, next);
      // No polling here: the new folder's names have to be out by the time setDownloadPath
      // resolves. The nesting is an argument list holding one argument, the array of names.
      expect(t.eventsOf('download-name')).toContainEqual([['other_2_2']]);
      expect(await ch.getDownloadPath!(call)).toBe(next);
      await new Promise((r) => setTimeout(r, 300));
      // A change in the new folder has to be noticed too, which shows that the watch itself moved
      // and that the list above was not a one-off.
      fs.writeFileSync(path.join(next, 'third_2_3'), 'z');
      await waitUntil(() => t.eventsOf('download-name').some(([names]) => (names as string[]).includes('third_2_3')));
    } finally {
      await watcher.close();
    }
  });

  it('lists, checks and deletes files; a missing file is a settled outcome', async () => {
    fs.mkdirSync(path.join(t.downloadPath, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(t.downloadPath, 'a', 'b', 'deep'), '');
    fs.writeFileSync(path.join(t.downloadPath, 'a', 'top'), '');
    expect(await ch.getAllFileNamesByPath!(call, 'a')).toMatchObject({ success: true, data: expect.arrayContaining(['deep', 'top']) });
    // A folder that does not exist counts as an empty listing, not as a failure.
    expect(await ch.getAllFileNamesByPath!(call, 'no\\such')).toMatchObject({ success: true, data: [] });
    // The name lies one folder deeper: it still counts.
    expect(await ch.checkFile!(call, path.join(t.downloadPath, 'a', 'deep'))).toEqual({ exist: true, filePath: path.join(t.downloadPath, 'a', 'deep') });
    // removeFiles takes a missing file as already gone and fulfils its outcome, so both entries
    // succeed although only "top" existed.
    const outcomes = (await ch.deleteFiles!(call, { fileNameList: ['top', 'never-there'], extraPath: '\\a' })) as PromiseSettledResult<unknown>[];
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(fs.existsSync(path.join(t.downloadPath, 'a', 'top'))).toBe(false);
  });

  it('readFile: 文件未找到 for an unknown name; a name only in a subfolder fails to open and creates nothing', async () => {
    expect(await ch.readFile!(call, { fileName: 'nope' })).toEqual({ code: 200, success: false, data: null, msg: '文件未找到' });
    // The listing finds "pkg" at any depth, so the name check passes, but the file is opened
    // directly under the folder asked for, where it is not. That gives a different failure from
    // the unknown name above.
    fs.mkdirSync(path.join(t.downloadPath, 'deeper'));
    fs.writeFileSync(path.join(t.downloadPath, 'deeper', 'pkg'), '');
    expect(await ch.readFile!(call, { fileName: 'pkg', extraPath: '' })).toEqual({ code: 200, success: false, data: null, msg: '' });
    // SQLite creates a missing database when it is opened with its default flags. The failed read
    // must not leave such an empty file behind.
    expect(fs.existsSync(path.join(t.downloadPath, 'pkg'))).toBe(false);
    // The name itself must be listed under the folder: a name that carries a path is no such name.
    await writePricePackage(path.join(t.downloadPath, 'deeper', 'real'), { periodical: periodA, rows: makeRows(2) });
    expect(unwrap(await ch.readFile!(call, { fileName: 'real', extraPath: 'deeper' }))).toMatchObject({ success: true });
    // Both separators are tried, as names from the page may use either one on any platform.
    for (const fileName of ['deeper\\real', 'deeper/real']) {
      expect(await ch.readFile!(call, { fileName })).toMatchObject({ success: false, msg: '文件未找到' });
    }
  });

  it('refuses every path that climbs out of the download folder', async () => {
    const outside = path.join(t.root, 'outside');
    // The targets really exist outside the download folder, so an empty or failed answer below
    // comes from the refusal and not from a missing file.
    fs.writeFileSync(outside, 'keep me');
    await writePricePackage(path.join(t.root, 'outside-pkg'), { periodical: periodA, rows: makeRows(2) });
    const url = pkgService.urlOf(standin.url, packageName(periodA));
    // Six ways to climb: bare, with either separator at the end, two levels up, and through a
    // folder "a" that does not exist.
    for (const up of ['..', '..\\', '../', '..\\..', 'a\\..\\..', 'a/../..']) {
      const deleted = (await ch.deleteFiles!(call, { fileNameList: [`${up}\\outside`, `${up}/outside`], extraPath: '' })) as PromiseSettledResult<unknown>[];
      // A missing file would be fulfilled, so "rejected" shows that the path was refused and not
      // just that nothing was found.
      expect(deleted.every((o) => o.status === 'rejected')).toBe(true);
      const viaExtra = (await ch.deleteFiles!(call, { fileNameList: ['outside'], extraPath: up })) as PromiseSettledResult<unknown>[];
      expect(viaExtra.every((o) => o.status === 'rejected')).toBe(true);
      // Two downloads for each of the six spellings make the 12 messages counted after the loop.
      ch.postDownloadFiles!(call, { downloadPath: `${up}\\evil`, url, fileId: 'evil' });
      ch.postDownloadFiles!(call, { downloadPath: `${up}/evil`, url, fileId: 'evil' });
      expect(await ch.getAllFileNamesByPath!(call, up)).toMatchObject({ success: true, data: [] });
      expect(await ch.readFile!(call, { fileName: 'outside-pkg', extraPath: up })).toMatchObject({ success: false, msg: '文件未找到' });
      expect(await ch.readFile!(call, { fileName: `${up}\\outside-pkg` })).toMatchObject({ success: false, msg: '文件未找到' });
      expect(await ch.checkFile!(call, `${t.downloadPath}\\${up}\\outside`)).toMatchObject({ exist: false });
      expect(await ch.getHistoryPriceFromDB!(call, { filesPathList: [`${t.downloadPath}/${up}/outside-pkg`], material: { materialName: '中砂', model: '', unit: 'm³' } })).toEqual([]);
    }
    // Joined to "a", the name ".." comes back to the download folder itself. That does not leave
    // it, yet a folder is no file to delete, and the same goes for the empty name on the next
    // line.
    expect(await ch.deleteFiles!(call, { fileNameList: ['..'], extraPath: 'a' })).toMatchObject([{ status: 'rejected' }]);
    expect(await ch.deleteFiles!(call, { fileNameList: [''], extraPath: '' })).toMatchObject([{ status: 'rejected' }]);
    // Leaves time for a request that should not have been made to reach the server before the
    // count is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(standin.requests).toHaveLength(0);
    // Each refused download still ends for its page, as failed, and nothing else is said of it.
    expect(t.eventsOf('download-msg').length).toBe(12);
    // A Set compares objects by identity, so the messages are turned into text first; twelve equal
    // messages then collapse into one entry.
    expect(new Set(t.eventsOf('download-msg').map((p) => JSON.stringify(p)))).toEqual(new Set([JSON.stringify([{ progress: 100, status: 'failed', fileId: 'evil' }])]));
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    expect(fs.existsSync(path.join(t.root, 'evil'))).toBe(false);
    // The same history query inside the folder does answer.
    fs.copyFileSync(path.join(t.root, 'outside-pkg'), path.join(t.downloadPath, 'inside-pkg'));
    const inside = (await ch.getHistoryPriceFromDB!(call, { filesPathList: [path.join(t.downloadPath, 'inside-pkg')], material: { materialName: '中砂', model: '', unit: 'm³' } })) as unknown[];
    expect(inside).toHaveLength(0); // makeRows(2) holds rebar and cement only
    // Asking the same file for a material it does hold shows that the history query works there,
    // so the empty answers in the loop are refusals.
    const rebar = (await ch.getHistoryPriceFromDB!(call, { filesPathList: [path.join(t.downloadPath, 'inside-pkg')], material: { materialName: '热轧带肋钢筋', model: 'HRB400 Φ12', unit: 't' } })) as unknown[];
    expect(rebar).toHaveLength(1);
  });
});

describe('download folder on real paths and at size', () => {
  it('refuses a symbolic link that leads out of the download folder, like "../"; links that stay inside work', async () => {
    const outside = path.join(t.root, 'elsewhere');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'victim'), 'keep me');
    await writePricePackage(path.join(outside, 'pkg'), { periodical: periodA, rows: makeRows(2) });
    // Three kinds of link: to a folder outside, to a file outside, and to a target that does not
    // exist.
    fs.symlinkSync(outside, path.join(t.downloadPath, 'out'));
    fs.symlinkSync(path.join(outside, 'pkg'), path.join(t.downloadPath, 'linked-pkg'));
    // realPath gives null for this link: realpath reports ENOENT while lstat still finds the link.
    // Treating it as a file yet to be made would let a download write through it and create the
    // target outside.
    fs.symlinkSync(path.join(t.root, 'nowhere'), path.join(t.downloadPath, 'dangling'));
    const url = pkgService.urlOf(standin.url, packageName(periodA));
    const material = { materialName: '热轧带肋钢筋', model: 'HRB400 Φ12', unit: 't' };
    expect(await ch.deleteFiles!(call, { fileNameList: ['victim'], extraPath: 'out' })).toMatchObject([{ status: 'rejected' }]);
    // Unlinking would remove only the link and not the package behind it, but the path is judged
    // by where it leads, so it is refused all the same.
    expect(await ch.deleteFiles!(call, { fileNameList: ['linked-pkg'], extraPath: '' })).toMatchObject([{ status: 'rejected' }]);
    expect(await ch.getAllFileNamesByPath!(call, 'out')).toMatchObject({ success: true, data: [] });
    expect(await ch.readFile!(call, { fileName: 'linked-pkg' })).toMatchObject({ success: false, msg: '文件未找到' });
    expect(await ch.readFile!(call, { fileName: 'pkg', extraPath: 'out' })).toMatchObject({ success: false, msg: '文件未找到' });
    expect(await ch.checkFile!(call, path.join(t.downloadPath, 'out', 'victim'))).toMatchObject({ exist: false });
    expect(await ch.getHistoryPriceFromDB!(call, { filesPathList: [path.join(t.downloadPath, 'linked-pkg')], material })).toEqual([]);
    await ch.postDownloadFiles!(call, { downloadPath: 'out\\evil', url, fileId: 'evil' });
    await ch.postDownloadFiles!(call, { downloadPath: 'dangling', url, fileId: 'evil' });
    await new Promise((r) => setTimeout(r, 200));
    expect(standin.requests).toHaveLength(0);
    // The victim is still there and no download has added a file next to it.
    expect(fs.readdirSync(outside).sort()).toEqual(['pkg', 'victim']);
    expect(fs.existsSync(path.join(t.root, 'nowhere'))).toBe(false);
    // a link to a folder inside the download folder is inside
    fs.mkdirSync(path.join(t.downloadPath, 'area'));
    await writePricePackage(path.join(t.downloadPath, 'area', 'real'), { periodical: periodA, rows: makeRows(2) });
    // The link is resolved before the check, and its real path lies under the download folder, so
    // reads and history queries through it go ahead.
    fs.symlinkSync(path.join(t.downloadPath, 'area'), path.join(t.downloadPath, 'alias'));
    expect(unwrap(await ch.readFile!(call, { fileName: 'real', extraPath: 'alias' }))).toMatchObject({ success: true });
    expect(await ch.getHistoryPriceFromDB!(call, { filesPathList: [path.join(t.downloadPath, 'alias', 'real')], material })).toHaveLength(1);
  });

  it('lists, reads, checks and switches to a folder of 130,000 files; walks stop at the depth setting', async () => {
    const big = path.join(t.downloadPath, 'big');
    fs.mkdirSync(big);
    // A folder this large also puts the walk's own stack and the one-by-one collecting of names to
    // the test: handing so many names to a single call as arguments could overflow the call stack.
    for (let i = 0; i < 130_000; i++) fs.writeFileSync(path.join(big, `f${i}`), '');
    await writePricePackage(path.join(big, 'pkg'), { periodical: periodA, rows: makeRows(2) });
    let deep = t.downloadPath;
    // Builds 20 nested folders, d0 to d19. At the default depth of 16 the walk reads the top
    // folder and d0 to d15, so it never opens d19, where the file lies.
    for (let i = 0; i < 20; i++) deep = path.join(deep, `d${i}`);
    fs.mkdirSync(deep, { recursive: true });
    fs.writeFileSync(path.join(deep, 'too-deep'), '');
    const listed = (await ch.getAllFileNamesByPath!(call, '')) as { data: string[] };
    // The 130,000 empty files and the one package; folder names are not counted.
    expect(listed.data).toHaveLength(130_001);
    expect(listed.data).not.toContain('too-deep');
    expect(unwrap(await ch.readFile!(call, { fileName: 'pkg', extraPath: 'big' }))).toMatchObject({ success: true });
    expect(await ch.checkFile!(call, path.join(big, 'f129999'))).toMatchObject({ exist: true });
    await ch.setDownloadPath!(call, big);
    // The names of the whole folder go out as one array in one event.
    expect((t.eventsOf('download-name').at(-1)![0] as string[]).length).toBe(130_001);
  }, 60_000);

  it('removes partial downloads older than the process at start, and nothing else', async () => {
    const { removeStalePartials } = await import('./files.ts');
    fs.mkdirSync(path.join(t.downloadPath, 'area'));
    const stale = path.join(t.downloadPath, 'area', '.pkg.abc.korvadownload');
    const fresh = path.join(t.downloadPath, '.pkg.def.korvadownload');
    const kept = path.join(t.downloadPath, 'area', 'pkg');
    for (const p of [stale, fresh, kept]) fs.writeFileSync(p, 'x');
    // One second back, so that the partial file written just now is clearly newer than the
    // supposed start.
    const startedAt = Date.now() - 1000;
    fs.utimesSync(stale, new Date(startedAt - 60_000), new Date(startedAt - 60_000));
    // As old as the stale partial but without the suffix: age alone must not get a finished
    // package deleted.
    fs.utimesSync(kept, new Date(startedAt - 60_000), new Date(startedAt - 60_000));
    // The result is the number of files removed: one qualifies by suffix and age, one is too new
    // and one is no partial.
    expect(await removeStalePartials(t.downloadPath, startedAt, t.log)).toBe(1);
    expect([stale, fresh, kept].map((p) => fs.existsSync(p))).toEqual([false, true, true]);
  });
});

describe('base info', () => {
  const serveNewBaseInfo = () => {
    t.latest.answer = { code: 200, success: true, data: { successData: [NEW_BASE_ID] }, msg: '' };
    t.urls.answer = (req) => ({
      code: 200,
      success: true,
      data: { successData: Object.fromEntries(req.fileIdList.map((id) => [id, pkgService.urlOf(standin.url, id)])), errorData: {} },
      msg: '',
    });
  };
  const ids = (list: unknown) => (list as Array<{ periodicalId: number }>).map((p) => p.periodicalId);

  it('answers periodical lookups from the shipped package on a fresh install', async () => {
    expect(ids(await ch.getPeriodicalInfoFromBaseDB!(call, { periodicalIds: [periodA.periodicalId] }))).toEqual([periodA.periodicalId]);
    expect(ids(await ch.getPeriodicalInfoFromBaseDBSync!(call, { periodicalTypes: [2], year: 2024 }))).toEqual([periodA.periodicalId]);
    // A query without any criterion finds nothing; it does not fall back to listing every
    // periodical.
    expect(await ch.getPeriodicalInfoFromBaseDB!(call, {})).toEqual([]);
    // Lookups alone do not adopt the shipped package. In the next test it is getBaseInfo that
    // stores its name.
    expect(t.ctx.stores.getDefaultStore().get('currentBaseInfoFileName')).toBe('');
  });

  it('adopts the shipped package on first read; the daily check is due again the next day', async () => {
    // The check is due on a fresh install; once the package has been adopted by the read below,
    // the same call answers false.
    expect((await ch.checkNeedUpdateBaseInfo!(call)) as any).toMatchObject({ success: true, data: true });
    const info = (await ch.getBaseInfo!(call)) as any;
    expect(info.data.areaTree[0].areaName).toBe('江苏省');
    expect(t.ctx.stores.getDefaultStore().get('currentBaseInfoFileName')).toBe(SHIPPED_BASE_INFO_ID);
    expect(await ch.checkNeedUpdateBaseInfo!(call)).toMatchObject({ data: false });
    // Moves the context's own clock on by a full day, so the test need not wait.
    t.clock.now += 24 * 3600_000;
    expect(await ch.checkNeedUpdateBaseInfo!(call)).toMatchObject({ data: true });
    // The service names the current package: nothing is downloaded, and the check counts.
    t.latest.answer = { code: 200, success: true, data: { successData: [SHIPPED_BASE_INFO_ID] }, msg: '' };
    expect(await ch.updateBaseInfo!(call, { fileId: 'baseInfo' })).toMatchObject({ success: true });
    // When the service names the package already in use, not even a download URL is asked for.
    expect(t.calls.urls).toEqual([]);
    expect(await ch.checkNeedUpdateBaseInfo!(call)).toMatchObject({ data: false });
    // A cache store that was lost is filled again from the package.
    t.ctx.stores.removeStore(SHIPPED_BASE_INFO_ID);
    expect(((await ch.getBaseInfo!(call)) as any).meta.version).toBe('1.0.0');
  });

  it('adopts a new package: downloads it, removes the old file and store, broadcasts baseInfo-update', async () => {
    const oldId = 'fedcba9876543210fedcba9876543210';
    // The old package is placed in the user data folder and made current by hand, as if an earlier
    // update had brought it.
    await writeBaseInfoPackage(path.join(t.userData, oldId), { periodicals: [periodA] });
    t.ctx.stores.getDefaultStore().set('currentBaseInfoFileName', oldId);
    // This read fills the JSON store for the old package. The next line makes sure that it exists,
    // or its removal later would prove nothing.
    expect(await ch.getBaseInfo!(call)).not.toBeNull();
    expect(fs.existsSync(path.join(t.userData, `${oldId}.json`))).toBe(true);
    serveNewBaseInfo();
    expect(await ch.updateBaseInfo!(call)).toMatchObject({ success: true });
    expect(t.calls.urls).toEqual([{ downloadType: 1, fileIdList: [NEW_BASE_ID] }]);
    expect(fs.existsSync(path.join(t.userData, oldId))).toBe(false);
    expect(fs.existsSync(path.join(t.userData, `${oldId}.json`))).toBe(false);
    expect(t.ctx.stores.getDefaultStore().get('currentBaseInfoFileName')).toBe(NEW_BASE_ID);
    // Exactly one event, sent without arguments.
    expect(t.eventsOf('baseInfo-update')).toEqual([[]]);
    expect(msgsFor(NEW_BASE_ID).at(-1)).toEqual({ progress: 100, status: 'done', fileId: NEW_BASE_ID });
    // B is unknown to the shipped and the old package, so the lookup must already read the new
    // one. The later periodical comes first: 2024/5 before 2024/4.
    expect(ids(await ch.getPeriodicalInfoFromBaseDB!(call, { periodicalTypes: [2] }))).toEqual([periodB.periodicalId, periodA.periodicalId]);
    // A successful update counts as the day's check too.
    expect(await ch.checkNeedUpdateBaseInfo!(call)).toMatchObject({ data: false });
  });

  it('adopts a new package even when the old file cannot be removed', async () => {
    const oldId = 'fedcba9876543210fedcba9876543210';
    // A folder in place of the old file: removing it as a file fails.
    fs.mkdirSync(path.join(t.userData, oldId), { recursive: true });
    t.ctx.stores.getDefaultStore().set('currentBaseInfoFileName', oldId);
    // The old name is current but cannot be unlinked. That must cost a log line only, because the
    // new package is already there to be used.
    serveNewBaseInfo();
    expect(await ch.updateBaseInfo!(call)).toMatchObject({ success: true });
    expect(t.ctx.stores.getDefaultStore().get('currentBaseInfoFileName')).toBe(NEW_BASE_ID);
    expect(t.eventsOf('baseInfo-update')).toEqual([[]]);
    expect(t.log.has('could not remove')).toBe(true);
  });

  // Each row breaks one step of an otherwise working update: the answer itself, the id in it, the
  // URL, or the downloaded file. The outcome is the same in all of them: the old package stays
  // current and no update event goes out.
  it.each([
    ['a failed answer passes through', () => ({ latest: { code: 50010, success: false, data: null, msg: 'busy' } }), { code: 50010, success: false, msg: 'busy' }],
    ['no id', () => ({ latest: { code: 200, success: true, data: { successData: [] }, msg: '' } }), { success: false }],
    ['ids that are no list', () => ({ latest: { code: 200, success: true, data: { successData: NEW_BASE_ID }, msg: '' } }), { success: false }],
    ['an id that is no file name', () => ({ latest: { code: 200, success: true, data: { successData: ['../../evil'] }, msg: '' } }), { success: false }],
    ['no URL for the id', () => ({ noUrl: true }), { success: false }],
    ['a package that does not read', () => ({ badFile: true }), { success: false }],
  ])('keeps the current package when %s', async (_n, setup, expected) => {
    // Reading once adopts the shipped package, so there is a current name that the failed update
    // must leave alone.
    await ch.getBaseInfo!(call);
    serveNewBaseInfo();
    const s = setup() as { latest?: any; noUrl?: boolean; badFile?: boolean };
    if (s.latest) t.latest.answer = s.latest;
    if (s.noUrl) t.urls.answer = () => ({ code: 200, success: true, data: { successData: {}, errorData: { [NEW_BASE_ID]: 'none' } }, msg: '' });
    // The URL works and the file arrives, so the failure comes only when the package is read. The
    // check further down then demands that the file is gone from the user data folder.
    if (s.badFile) t.urls.answer = () => ({ code: 200, success: true, data: { successData: { [NEW_BASE_ID]: pkgService.urlOf(standin.url, 'not-a-database') }, errorData: {} }, msg: '' });
    expect(await ch.updateBaseInfo!(call)).toMatchObject(expected);
    expect(t.ctx.stores.getDefaultStore().get('currentBaseInfoFileName')).toBe(SHIPPED_BASE_INFO_ID);
    expect(t.eventsOf('baseInfo-update')).toEqual([]);
    expect(fs.existsSync(path.join(t.userData, NEW_BASE_ID))).toBe(false);
    // Without a URL there is nothing to fetch, so the server must not have been asked.
    if (s.noUrl) expect(standin.requests).toHaveLength(0);
  });
});

describe('cipher channels', () => {
  it('encrypt and decrypt answer through their return values', () => {
    const sealed = ch.encrypt!(call, 'abc') as string;
    // decrypt hands back the plain bytes as base64 and not as text, so "abc" comes out as "YWJj".
    expect(ch.decrypt!(call, sealed)).toBe(Buffer.from('abc').toString('base64'));
    // Input that cannot be decrypted gives null instead of an exception.
    expect(ch.decrypt!(call, 'garbage')).toBeNull();
    expect(ch.decrypt!(call, ch.encrypt!(call))).toBe('');
  });
});

describe('file rules', () => {
  it('lists folders before their content when asked for folders too', async () => {
    const { listFileNames } = await import('./files.ts');
    fs.mkdirSync(path.join(t.downloadPath, 'area', 'city'), { recursive: true });
    fs.writeFileSync(path.join(t.downloadPath, 'area', 'city', 'pkg'), '');
    // With `isDirectory` false, a folder's name is pushed before the walk goes into it. Every
    // folder here has a single entry, so the expected order does not depend on how the platform
    // sorts a directory.
    expect(await listFileNames(t.downloadPath, { isDirectory: false })).toEqual(['area', 'city', 'pkg']);
    expect(await listFileNames(t.downloadPath)).toEqual(['pkg']);
    expect(await listFileNames(path.join(t.root, 'missing'))).toEqual([]);
  });

  it('reads JSON files: {} for no path, a missing file, broken JSON and null; only broken JSON is logged', async () => {
    const { readJsonFile } = await import('./files.ts');
    // Returns the path it wrote to, so that a file can be made right inside the call that reads
    // it.
    const write = (name: string, text: string) => {
      fs.writeFileSync(path.join(t.root, name), text);
      return path.join(t.root, name);
    };
    // The leading byte-order mark would make JSON.parse fail if it were not stripped first.
    expect(await readJsonFile(write('ok.json', '\uFEFF{"a":[1]}'), t.log)).toEqual({ a: [1] });
    for (const file of [undefined, path.join(t.root, 'missing.json'), write('null.json', 'null'), write('false.json', 'false')]) {
      expect(await readJsonFile(file, t.log)).toEqual({});
    }
    // Has to come before the broken file is read, since the log keeps its lines for the whole
    // test.
    expect(t.log.has('config parse error')).toBe(false);
    expect(await readJsonFile(write('broken.json', '{"a":'), t.log)).toEqual({});
    expect(t.log.lines.filter((l) => l.text.startsWith('config parse error: '))).toHaveLength(1);
  });

  // A zero total or a NaN on either side gives 0, so the page gets a finite number. The comparison
  // is exact, so the last row also fixes the order of the arithmetic: 1 / 3 * 100 and 100 / 3
  // differ in their final digit.
  it.each([
    [50, 100, 50],
    [50, 0, 0],
    [0, 0, 0],
    [Number.NaN, 100, 0],
    [10, Number.NaN, 0],
    [1, 3, (1 / 3) * 100],
  ])('progress of %d over %d is %d', async (received, total, expected) => {
    const { progressOf } = await import('./download.ts');
    expect(progressOf(received, total)).toBe(expected);
  });
});
