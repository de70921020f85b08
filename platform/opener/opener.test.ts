/*
 * Checks the opener's rules on schemes, paths and bursts with launch functions passed in, so no
 * real browser or viewer starts. Two cases share one opener whose launches land in an array
 * emptied before each case. The burst case builds its own opener with a clock moved by hand and
 * launches that stay open until released.
 */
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
    // The last address fails in the URL parser and the other two on their scheme, so none of them
    // reached the launch function.
    expect(launched).toEqual(['https://download.korvasoft.com/notes']);
  });

  it('opens a file and gives "" or the error text', async () => {
    expect(await opener.openPath(file)).toBe('');
    expect(await opener.openPath(path.join(path.dirname(file), 'none.chm'))).toMatch(/does not exist/);
    expect(await opener.openPath(path.relative(process.cwd(), file))).toBe('');
    // openPath makes the relative path absolute again before launching and does not merge repeats,
    // so the same file is listed twice.
    expect(launched).toEqual([file, file]);
    const failing = createOpener({ launch: async () => { throw new Error('no viewer'); } });
    expect(await failing.openPath(file)).toBe('no viewer');
  });

  it('starts a few openers at once whatever a burst asks, and one for an address asked again within a second', async () => {
    let clock = 0;
    let running = 0;
    let most = 0;
    const started: string[] = [];
    const release: Array<() => void> = [];
    const slow = createOpener({
      now: () => clock,
      launch: (t) => {
        started.push(t);
        most = Math.max(most, ++running);
        return new Promise<void>((resolve) => release.push(() => (running--, resolve())));
      },
    });
    // Finishing one launch hands its slot to a waiting call, which adds its own release only in
    // later microtasks. Without the pause the loop could end with calls still queued.
    const settleAll = async () => {
      while (release.length > 0) {
        release.shift()!();
        await new Promise((r) => setImmediate(r));
      }
    };
    // [what the burst asks, launches expected, calls failing at once]
    const cases: Array<[string, string[], number, number]> = [
      ['the same address 1,000 times', Array.from({ length: 1000 }, () => 'https://a.example/x'), 1, 0],
      ['50 addresses', Array.from({ length: 50 }, (_, i) => `https://a.example/${i}`), 3 + 16, 50 - 3 - 16],
    ];
    for (const [what, urls, launches, failing] of cases) {
      started.length = 0;
      most = 0;
      clock += 5000;
      // Of 50 addresses, 3 start, 16 wait and the other 31 are refused at once.
      const outcomes = urls.map((u) => slow.openExternal(u).then(() => 'opened', () => 'failed'));
      await new Promise((r) => setImmediate(r));
      expect(most, what).toBeLessThanOrEqual(3);
      await settleAll();
      const settled = await Promise.all(outcomes);
      expect(started.length, what).toBe(launches);
      expect(settled.filter((o) => o === 'failed').length, what).toBe(failing);
      expect(most, what).toBeLessThanOrEqual(3);
    }
    // past the second the same address opens again
    started.length = 0;
    // The clock stands at 10000 here. The call at 10500 joins this opening; the one at 12000 is
    // 2000 ms after it, past the 1000 ms window, and launches anew.
    const again = slow.openExternal('https://a.example/x');
    clock += 500;
    const within = slow.openExternal('https://a.example/x');
    await new Promise((r) => setImmediate(r));
    await settleAll();
    await Promise.all([again, within]);
    expect(started).toEqual(['https://a.example/x']);
    clock += 1500;
    const later = slow.openExternal('https://a.example/x');
    await new Promise((r) => setImmediate(r));
    await settleAll();
    await later;
    expect(started).toEqual(['https://a.example/x', 'https://a.example/x']);
  });
});
