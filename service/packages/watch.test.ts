// The download folder's watch on real folders: what it watches, what it leaves alone, and its bound.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../../test/fakes/log.ts';
import { listDownloadedNames, watchFolderTree, type FolderWatch } from './watch.ts';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Last added runs first: a watch is registered after the folder it watches, so it is closed
  // before that folder is removed. splice(0) empties the list, so nothing is cleaned up twice.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tree() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-watch-'));
  // force keeps this from failing when a test has already moved the folder away, as the rename
  // into area does.
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

async function watching(root: string, opts: { depth?: number; maxFolders?: number } = {}) {
  const log = memoryLogger();
  let changes = 0;
  const watch: FolderWatch = watchFolderTree(root, { depth: opts.depth ?? 16, maxFolders: opts.maxFolders ?? 10_000, onChange: () => changes++, log });
  cleanups.push(() => watch.close());
  // watchFolderTree returns before its walk of the folders is done, so this gives it time to set
  // up the watches that the tests count on.
  await settle();
  return {
    watch,
    log,
    /** Whether doing `act` was reported as a change. */
    async reports(act: () => void) {
      // Events still arriving from earlier steps are let in before the baseline is read, so they
      // are not credited to act.
      await settle(50);
      const before = changes;
      act();
      const end = Date.now() + 1000;
      // Returns soon after the first change. An answer of false costs the full second, since
      // silence can only be shown by waiting.
      while (changes === before && Date.now() < end) await settle(20);
      return changes > before;
    },
  };
}

describe('download folder watch', () => {
  // Each row's function prepares the folder before the watch starts and returns the act to perform
  // once it runs, so the preparation is not itself taken for a change.
  it.each([
    ['a file written in the folder', true, (root: string) => () => fs.writeFileSync(path.join(root, 'pkg_2_1'), 'x')],
    ['a file written two folders down', true, (root: string) => {
      fs.mkdirSync(path.join(root, 'a', 'b'), { recursive: true });
      return () => fs.writeFileSync(path.join(root, 'a', 'b', 'pkg'), 'x');
    }],
    ['a file removed', true, (root: string) => {
      fs.writeFileSync(path.join(root, 'gone'), 'x');
      return () => fs.rmSync(path.join(root, 'gone'));
    }],
    ['a file written in the folder a link leads to', false, (root: string) => {
      const outside = tree();
      fs.mkdirSync(path.join(outside, 'deep'));
      // The folder read reports the link as a link, not a directory, so the walk never enters it
      // and nothing watches deep.
      fs.symlinkSync(outside, path.join(root, 'link'));
      return () => fs.writeFileSync(path.join(outside, 'deep', 'x'), 'x');
    }],
    ['a file written below the depth bound', false, (root: string) => {
      fs.mkdirSync(path.join(root, 'l1', 'l2', 'l3'), { recursive: true });
      return () => fs.writeFileSync(path.join(root, 'l1', 'l2', 'l3', 'x'), 'x');
    }],
  ] as const)('%s: reported %s', async (_what, reported, prepare) => {
    const root = tree();
    const act = prepare(root);
    // The root is level 0, so with depth 2 a/b is still watched, while l1/l2/l3 is at level 3 and
    // a file in it goes unnoticed.
    const w = await watching(root, { depth: 2 });
    expect(await w.reports(act)).toBe(reported);
  });

  it('watches a folder that appears, with the folders moved in inside it, and drops one that goes', async () => {
    const root = tree();
    const w = await watching(root);
    expect(w.watch.size).toBe(1);
    const moved = tree();
    // inner exists before the move, so it causes no event of its own under the root; it is found
    // only because adding area also walks what is below it.
    fs.mkdirSync(path.join(moved, 'inner'));
    expect(await w.reports(() => fs.renameSync(moved, path.join(root, 'area')))).toBe(true);
    // Root, area and inner make 3. Polled because the change is reported before the new folders
    // have been looked up and added.
    await expect.poll(() => w.watch.size).toBe(3);
    expect(await w.reports(() => fs.writeFileSync(path.join(root, 'area', 'inner', 'pkg'), 'x'))).toBe(true);
    expect(await w.reports(() => fs.rmSync(path.join(root, 'area'), { recursive: true }))).toBe(true);
    // Dropping area also drops inner, by its path prefix, which leaves the root alone.
    await expect.poll(() => w.watch.size).toBe(1);
  });

  it('watches at most its bound of folders, says so once, and a removed folder frees a place', async () => {
    const root = tree();
    // Six folders with a sub each, plus the root, make 13, well past the bound of 5.
    for (let i = 0; i < 6; i++) fs.mkdirSync(path.join(root, `f${i}`, 'sub'), { recursive: true });
    const w = await watching(root, { maxFolders: 5 });
    expect(w.watch.size).toBe(5);
    const told = w.log.lines.filter((l) => l.text.includes('folders are not watched'));
    expect(told).toHaveLength(1);
    expect(told[0].text).toContain(`5 folders of ${root} watched`);
    // the folders go, and their places with them
    for (let i = 0; i < 6; i++) fs.rmSync(path.join(root, `f${i}`), { recursive: true });
    await expect.poll(() => w.watch.size).toBe(1);
    // With the root holding one place, four of these six fit and the bound is hit again. The
    // notice is kept to once per watch, so the log still has a single line.
    for (let i = 0; i < 6; i++) fs.mkdirSync(path.join(root, `new${i}`));
    await expect.poll(() => w.watch.size).toBe(5);
    expect(w.log.lines.filter((l) => l.text.includes('folders are not watched'))).toHaveLength(1);
  });

  it('takes a download folder that cannot be made yet once it can be, and reports what it holds', async () => {
    const parent = tree();
    fs.writeFileSync(path.join(parent, 'blocker'), '');
    // The parent is a file, so the folder can be neither created nor watched, and the watch falls
    // back to its timed retry.
    const root = path.join(parent, 'blocker', 'downloads');
    const w = await watching(root);
    expect(w.watch.size).toBe(0);
    fs.rmSync(path.join(parent, 'blocker'));
    fs.mkdirSync(root, { recursive: true });
    fs.writeFileSync(path.join(root, 'pkg'), 'x');
    // The retry comes every 2000 ms, so the wait has to be longer than that.
    await expect.poll(() => w.watch.size, { timeout: 5000 }).toBe(1);
    expect(await w.reports(() => fs.writeFileSync(path.join(root, 'pkg2'), 'x'))).toBe(true);
  });

  it('lists the files of the folders it watches, no more', async () => {
    const root = tree();
    fs.writeFileSync(path.join(root, 'top'), '');
    for (let i = 0; i < 4; i++) {
      fs.mkdirSync(path.join(root, `f${i}`));
      fs.writeFileSync(path.join(root, `f${i}`, `pkg${i}`), '');
    }
    fs.writeFileSync(path.join(root, 'f0', 'half.korvadownload'), '');
    const names = await listDownloadedNames(root, 16, 3);
    expect(names).toContain('top');
    expect(names).not.toContain('half.korvadownload');
    // the top folder and two of the four inside it, as the folder happens to order them
    const read = [0, 1, 2, 3].filter((i) => names.includes(`pkg${i}`));
    // The file top and one pkg file from each of the two folders read: 1 + 2 = 3.
    expect(names).toHaveLength(3);
    const unread = [0, 1, 2, 3].find((i) => !read.includes(i))!;
    // The same bound as the listing. Both take folders in directory order, so the watch must cover
    // exactly the folders whose names were listed.
    const w = await watching(root, { maxFolders: 3 });
    // read[1] is one of the two listed folders, so its change is seen; the unread one lies past
    // the bound and stays silent.
    expect(await w.reports(() => fs.writeFileSync(path.join(root, `f${read[1]}`, 'x'), ''))).toBe(true);
    expect(await w.reports(() => fs.writeFileSync(path.join(root, `f${unread}`, 'x'), ''))).toBe(false);
  });
});
