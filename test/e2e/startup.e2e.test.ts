// The real service process, launched as a user launches it: single instance, hand-over, tray exit.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { triggerTray } from '../support/trayClient.ts';
import { crashDumpFolder } from '../../service/startup.ts';
import { processesOf, ServiceHarness, waitFor } from './service.ts';

/**
 * Both lists outlive a single test. Tests and helpers push to them as they go, and afterEach
 * drains them even when the test failed halfway.
 */
const harnesses: ServiceHarness[] = [];
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so a later test does not stop the
  // same harness again. The harnesses stop before the cleanups run, because a service may still be
  // using a folder that a cleanup unmounts or deletes.
  for (const h of harnesses.splice(0)) await h.stop();
  // Last registered, first undone: userDataOn registers the folder's removal before the unmount,
  // so reversing detaches the tmpfs first and then deletes the emptied tree.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function started(...args: string[]) {
  // The harness is registered before anything is launched, so a launch that never logs its main
  // window is still stopped by afterEach.
  const h = await ServiceHarness.create();
  harnesses.push(h);
  const first = h.launch(...args);
  await h.waitForLog('loadRoute: main window', 1, 45_000);
  return { h, first };
}

describe('service process', { timeout: 120_000 }, () => {
  it('starts one instance with its tray, hidden main and about windows, hand-over server and unsignalled-then-set event', async () => {
    const { h } = await started('korva-assistant://?show=false');
    expect(h.count('app start!')).toBe(1);
    expect(h.count(`TCP server listening on 127.0.0.1:${h.handoverPort}`)).toBe(1);
    expect(h.readJson(path.join(h.userData, 'tray.state.json'))).toMatchObject({ tooltip: 'KorvaCavaro', menu: ['检测更新', '更新说明', '退出'] });
    const winMap = h.store().get('winMap');
    expect(typeof winMap.main).toBe('number');
    // The about page loads beside the main window's, not before it: wait for it rather than race it.
    await h.waitForLog('loadRoute: about window', 1, 30_000);
    expect(h.count('loadRoute: about window')).toBe(1);
    expect(h.count('(hidden) loaded ""')).toBe(1);
    const event = h.readJson(path.join(h.eventDir, 'korvaAssistantSocket.json'));
    // The handle in the event file must be the one the service keeps in its store under `signal`.
    expect(event).toMatchObject({ handle: h.store().get('signal') });
    expect(h.count('main window')).toBeGreaterThan(0);
    expect(h.log().some((l) => /main window \d+ shown/.test(l.msg))).toBe(false);
  });

  it('hands later launches to the running instance exactly once and quits them', async () => {
    const { h } = await started('korva-assistant://?show=false');
    const plain = h.launch();
    expect(await plain.exited).toBe(0);
    await waitFor(() => h.log().some((l) => /main window \d+ shown/.test(l.msg)), 20_000, 'main window shown');
    const routed = h.launch('korva-assistant:///load-price/search?show=true');
    expect(await routed.exited).toBe(0);
    await h.waitForLog('(shown) loaded "load-price/search"', 1, 30_000);
    // One notice for the plain launch and one for the routed launch. Only the second names a
    // route, hence a single route window below.
    expect(h.count('Notified existing instance via TCP, quitting...')).toBe(2);
    expect(h.count('Handling second-instance via TCP')).toBe(2);
    expect(h.count('loadRoute: route window')).toBe(1);
  });

  it('handles two command lines sent 0.5 s apart on one open hand-over connection: both windows open at once', async () => {
    const { h } = await started('korva-assistant://?show=false');
    const socket = net.createConnection({ host: '127.0.0.1', port: h.handoverPort });
    let reply = '';
    // Replies add up over the whole connection, so two answers of "OK" read as "OKOK", with no
    // separator between them.
    socket.on('data', (d) => (reply += d));
    await new Promise((r) => socket.once('connect', r));
    try {
      const routes = ['load-price/search', 'load-price/setup'];
      for (const [i, route] of routes.entries()) {
        if (i > 0) await new Promise((r) => setTimeout(r, 500));
        // The text carries no line end. The first window has already opened before the second
        // write, so the two command lines cannot arrive run together.
        socket.write(`prog,korva-assistant:///${route}?show=false`);
        // opened within a second of its line, the connection still open
        await h.waitForLog(`(hidden) loaded "${route}"`, 1, 1000);
      }
      expect(reply).toBe('OKOK');
      expect(h.count('loadRoute: route window')).toBe(2);
      expect(h.count('Handling second-instance via TCP')).toBe(2);
    } finally {
      // Runs on a failed expectation too, so the connection does not outlive the test.
      socket.destroy();
    }
  });

  /** A small tmpfs of our own (the test runs as root), mounted read-only or filled to the last byte. */
  function userDataOn(kind: 'read-only' | 'full' | 'under a file'): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-userdata-'));
    cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
    // A path below a regular file cannot be created, which gives ENOTDIR without any mount.
    if (kind === 'under a file') {
      fs.writeFileSync(path.join(root, 'plain-file'), '');
      return path.join(root, 'plain-file', 'user');
    }
    const mount = path.join(root, 'mnt');
    fs.mkdirSync(mount);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', mount]);
    // The lazy unmount (-l) detaches the folder at once, even if some process still holds a file
    // in it.
    cleanups.push(() => execFileSync('umount', ['-l', mount]));
    // The file system has to be mounted writable first and is then remounted read-only. In the
    // full case dd is expected to fail when space runs out (256k holds at most 64 blocks of 4k),
    // so it runs through spawnSync, which does not throw on a non-zero exit as execFileSync does.
    if (kind === 'read-only') execFileSync('mount', ['-o', 'remount,ro', mount]);
    else spawnSync('dd', ['if=/dev/zero', `of=${path.join(mount, 'filler')}`, 'bs=4k']);
    return mount;
  }

  it.each([
    ['read-only', 'EROFS'],
    ['full', 'ENOSPC'],
    ['under a file', 'ENOTDIR'],
  ] as const)('refuses to start on a user-data folder %s: one line naming the folder and the error, a non-zero exit', async (kind, code) => {
    const userData = userDataOn(kind);
    // The folder may not exist yet, which counts as no reports. Comparing before and after
    // tolerates reports that earlier runs left there.
    const reports = () => (fs.existsSync(crashDumpFolder()) ? fs.readdirSync(crashDumpFolder()) : []);
    const reportsBefore = reports();
    const h = await ServiceHarness.create({ KORVA_USER_DATA: userData });
    harnesses.push(h);
    const run = h.launch('korva-assistant://?show=false');
    expect(await run.exited).not.toBe(0);
    // The filter drops the empty piece after the final newline, so one printed line gives exactly
    // one entry.
    const lines = run.output().split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`the user-data folder ${userData} cannot be written`);
    expect(lines[0]).toContain(code);
    expect(processesOf(userData)).toEqual([]);
    // a refusal, not a crash: no diagnostic report beside the program
    expect(reports()).toEqual(reportsBefore);
  });

  // The second harness takes the neighbouring port: 40000 gives 40001, while 65535, the highest
  // port there is, gives 65534.
  it('hands a launch over through the lock when nobody listens on the hand-over port', async () => {
    const { h } = await started('korva-assistant://?show=false');
    // A second harness sharing the folders but not the port: its TCP attempt finds nobody, the lock refuses it.
    const other = new ServiceHarness(h.handoverPort + 1 > 65535 ? h.handoverPort - 1 : h.handoverPort + 1, { KORVA_USER_DATA: h.userData });
    const launch = other.launch('korva-assistant:///load-price/setup?show=false');
    // `other` is not in `harnesses`, so afterEach will not stop it; its one process has to end
    // here.
    expect(await launch.exited).toBe(0);
    fs.rmSync(other.userData, { recursive: true, force: true });
    await h.waitForLog('(hidden) loaded "load-price/setup"', 1, 30_000);
    expect(h.count('loadRoute: route window')).toBe(1);
  });

  it('opens the route window of a first launch after login and keeps the main window hidden', async () => {
    // With two slashes `load-price` is the host part of the URL, so the route loaded is just
    // "setup". The three-slash form used in the other tests keeps "load-price/setup" whole.
    const { h } = await started('korva-assistant://load-price/setup');
    await h.waitForLog('(shown) loaded "setup"', 1, 30_000);
    const log = h.log().map((l) => l.msg);
    // Compares positions in the log: the first route window line must come after the main window
    // has loaded.
    expect(log.findIndex((m) => m.includes('route window'))).toBeGreaterThan(log.findIndex((m) => m.includes('main window') && m.includes('loaded')));
    expect(log.some((m) => /main window \d+ shown/.test(m))).toBe(false);
  });

  it('runs the shut-down steps on the tray exit, ends, and starts clean again; also after a kill', async () => {
    const { h, first } = await started('korva-assistant://?show=false');
    expect(await triggerTray(h.userData, 'click-item 退出')).toBe('OK');
    await first.exited;
    // lastIndexOf matches whole messages, including the double space, and gives -1 for a missing
    // one. The two checks below therefore require both lines, in this order.
    const steps = ['gotTheLock:  true', 'TCP server closed'].map((s) => h.log().map((l) => l.msg).lastIndexOf(s));
    expect(steps[0]).toBeGreaterThan(-1);
    expect(steps[1]).toBeGreaterThan(steps[0]);
    expect(fs.existsSync(path.join(h.eventDir, 'korvaAssistantSocket.json'))).toBe(false);
    expect(fs.existsSync(path.join(h.userData, 'tray.state.json'))).toBe(false);
    expect(h.store().store).toMatchObject({ winMap: {}, localWinForId: {}, loadPriceParams: {}, infoLoadPrices: {}, signal: null });

    const second = h.launch('korva-assistant://?show=false');
    // The log runs on across launches of one harness, so the awaited count rises to 2 here and 3
    // after the kill.
    await h.waitForLog('loadRoute: main window', 2, 45_000);
    // Planted once the second start is through. SIGKILL leaves no chance for shut-down steps, so
    // the empty value at the end can only come from the third start clearing it.
    h.store().set('loadPriceParams', { '123': { areaStr: 'x' } });
    second.child.kill('SIGKILL');
    await second.exited;
    h.launch('korva-assistant://?show=false');
    await h.waitForLog('loadRoute: main window', 3, 45_000);
    expect(h.store().get('loadPriceParams')).toEqual({});
  });
});
