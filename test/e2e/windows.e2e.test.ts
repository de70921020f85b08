// The system's windows as a user meets them on a real X display: application windows without the
// browser's bars, the window the user clicks in is the focused one, and the main window survives the
// browser's own close. Screen shots are kept in test-artifacts/windows/.
import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { programRoot } from '../../platform/settings.ts';
import { triggerTray } from '../support/trayClient.ts';
import { PAGE_ORIGIN } from '../../platform/shell/origin.ts';
import { createPriceService, generatePriceData } from '../../standin/price/index.ts';
import { requirePrograms, screenshotScreen, topLevelWindows, type TestDisplay } from '../display/xvfb.ts';
import type { ComposedService } from './composedService.ts';
import { hWndOf, startWorld, type World } from './world.ts';
import { LAUNCHER, waitFor } from './service.ts';
import { waitForPort } from '../host/scriptedHost.ts';

describe('windows on a real display', { timeout: 120_000 }, () => {
  let w: World;
  let display: TestDisplay;
  let env: NodeJS.ProcessEnv;
  let service: ComposedService;
  const logOf = () => w.logOf();
  const shot = (name: string) => screenshotScreen(display.display, 'windows', name);
  type WinState = { alive: boolean; visible: boolean; minimized: boolean; focused: boolean; id: number };
  const state = (hWnd: string) => service.call<WinState>('window', { hWnd });
  const page = <R = unknown>(hWnd: string, fn: string, arg?: unknown) => service.call<R>('eval', { hWnd, fn, arg });
  let mainHWnd: string;
  /** Each test starts from the main window shown and not minimised, whatever the one before left. */
  const showMain = async () => {
    await triggerTray(env.KORVA_USER_DATA!, 'click');
    await expect.poll(async () => { const s = await state(mainHWnd); return s.visible && !s.minimized; }, { timeout: 20_000 }).toBe(true);
  };
  let routeHWnd: string | undefined;
  /**
   * The setup route window, shown as a host's link does and focused: a link opens one (the service shows
   * it last, so it has the focus); a window of an earlier link is clicked into, as a user brings it forward.
   */
  const openRoute = async () => {
    if (!routeHWnd || !(await state(routeHWnd)).alive) {
      const loaded = /loadRoute: route window (\d+) \(shown\) loaded/g;
      const before = [...logOf().matchAll(loaded)].length;
      await service.call('secondInstance', { argv: ['korva-assistant:///load-price/setup?show=true'] });
      const ids = await waitFor(() => { const all = [...logOf().matchAll(loaded)]; return all.length > before && all; }, 30_000, 'route window loaded');
      routeHWnd = hWndOf(Number(ids.at(-1)![1]));
    }
    const hWnd = routeHWnd;
    await expect.poll(() => page(hWnd, `() => !!document.querySelector('.load-price-setup')`), { timeout: 30_000 }).toBe(true);
    if (!(await state(hWnd)).focused) await service.call('mouse', { hWnd, x: 1095, y: 695 });
    await expect.poll(async () => (await state(hWnd)).focused).toBe(true);
    return hWnd;
  };

  beforeAll(async () => {
    const data = generatePriceData();
    w = await startWorld({
      suite: 'windows', display: { width: 1600, height: 1000 }, showMain: true,
      services: [createPriceService({ data, currentRegion: '中国|' + data.periodicals[0]!.province })],
    });
    ({ env, service, mainHWnd } = w);
    display = w.display!;
  }, 90_000);

  beforeEach(showMain, 30_000);

  afterAll(() => w?.stop(), 60_000);

  it('opens the main window and a route window as application windows: no tab strip, no address bar, the page title', async () => {
    requirePrograms('xprop');
    const routeHWnd = await openRoute();
    for (const hWnd of [mainHWnd, routeHWnd]) {
      // What the browser draws around a page (tab strip, address bar, bars of prompts) is the difference
      // of its outer and inner sizes: an application window has none.
      await expect.poll(() => page(hWnd, '() => [innerWidth, innerHeight, outerWidth - innerWidth, outerHeight - innerHeight, document.title]'), { timeout: 10_000 }).toEqual([
        1100, 700, 0, 0, 'KorvaCavaro',
      ]);
    }
    const visible = () => topLevelWindows(display.display).filter((w) => w.mapped && w.x >= 0 && w.width >= 1100);
    await expect.poll(() => visible().map((w) => [w.name, w.width, w.height]), { timeout: 10_000 }).toEqual([
      ['KorvaCavaro', 1100, 700],
      ['KorvaCavaro', 1100, 700],
    ]);
    const onScreen = visible();
    // The browser's own window type: an application window's class is named after its site, an
    // ordinary browser window's after the browser's profile.
    for (const w of onScreen) {
      const wmClass = spawnSync('xprop', ['-display', display.display, '-id', w.id, 'WM_CLASS'], { encoding: 'utf8' }).stdout;
      expect(wmClass).toContain('korva-assistant.invalid');
    }
    // The program icon (public/logo.png) is the pages' icon, which the browser gives their windows.
    const logo = fs.readFileSync(path.join(programRoot, 'public', 'logo.png'));
    for (const hWnd of [mainHWnd, routeHWnd]) {
      expect(await page(hWnd, `async () => {
        const link = document.querySelector('link[rel~="icon"]');
        return [link.href, (await (await fetch(link.href)).arrayBuffer()).byteLength];
      }`)).toEqual([`${PAGE_ORIGIN}/.korva-shell/icon.png`, logo.length]);
    }
    await expect.poll(() => spawnSync('xprop', ['-display', display.display, '-id', onScreen[0]!.id, '_NET_WM_ICON'], { encoding: 'utf8' }).stdout, { timeout: 10_000 }).toMatch(/Icon \(\d+ x \d+\)/);
    shot('main-and-route-window');
  });

  it('minimises the window the user clicked in, not the one the service showed last', async () => {
    const routeHWnd = await openRoute();
    expect((await state(routeHWnd)).focused).toBe(true);
    // The main frame's own minimise button in its header, found where the user sees it.
    const button = await page<{ x: number; y: number }>(mainHWnd, `() => {
      const r = document.querySelector('.main-frame-button[title="最小化"]').getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }`);
    // The user clicks into the main window's content, then on its minimise button.
    await service.call('mouse', { hWnd: mainHWnd, x: 600, y: 450 });
    await expect.poll(async () => (await state(mainHWnd)).focused).toBe(true);
    await service.call('mouse', { hWnd: mainHWnd, ...button });
    await expect.poll(async () => (await state(mainHWnd)).minimized).toBe(true);
    expect(await state(routeHWnd)).toMatchObject({ visible: true, minimized: false });
    shot('main-minimised-route-shown');
  });

  it('keeps the main window when the browser closes it, and a later launch shows it with working channels', async () => {
    requirePrograms('xdotool');
    // The browser's own close: the user's Ctrl+W in the main window, through the X server's keyboard.
    await page(mainHWnd, `() => { document.title = 'main-under-test'; }`);
    const xid = await waitFor(() => spawnSync('xdotool', ['search', '--name', 'main-under-test'], { encoding: 'utf8', env: { ...process.env, DISPLAY: display.display } }).stdout.trim().split('\n')[0], 10_000, 'main X window');
    const x = (...args: string[]) => spawnSync('xdotool', args, { encoding: 'utf8', env: { ...process.env, DISPLAY: display.display } });
    x('windowfocus', '--sync', xid);
    x('key', 'ctrl+w');
    await waitFor(() => /window page lost, opening it again: \d+ main|window closed through the browser/.test(logOf()), 20_000, 'the browser closing the main window');
    await expect.poll(async () => (await state(mainHWnd)).visible, { timeout: 20_000 }).toBe(false);
    shot('main-closed-by-browser');

    const later = spawn(LAUNCHER, [], { env, stdio: 'ignore' });
    expect(await new Promise((r) => later.on('exit', r))).toBe(0);
    await expect.poll(async () => (await state(mainHWnd)).visible, { timeout: 20_000 }).toBe(true);
    await expect.poll(() => page(mainHWnd, '() => location.hash'), { timeout: 20_000 }).toBe('#/menus/home');
    expect(await page(mainHWnd, `() => window.channelBridge.invoke('getLoginInfo')`)).toHaveProperty('account');
    expect(topLevelWindows(display.display).filter((w) => w.mapped && w.x >= 0 && w.width === 1100).length).toBeGreaterThan(0);
    expect(logOf()).not.toContain('already registered');
    shot('main-shown-by-later-launch');
  });

  it('opens the about window over the main window, wherever the user moved the main window', async () => {
    await page(mainHWnd, `() => window.channelBridge.send('moveWindow', { x: 120, y: 90 })`);
    await expect.poll(() => page(mainHWnd, '() => [screenX, screenY]'), { timeout: 10_000 }).toEqual([120, 90]);
    await page(mainHWnd, `() => window.channelBridge.invoke('openHelpWin')`);
    const aboutHWnd = hWndOf(Number(/openHelpWin: 显示关于窗口, subWin id: (\d+)/.exec(logOf())![1]));
    // centred over its parent: (1100 - 500) / 2 and (700 - 300) / 2 further in
    await expect.poll(() => page(aboutHWnd, '() => [screenX, screenY, innerWidth, innerHeight]'), { timeout: 10_000 }).toEqual([420, 290, 500, 300]);
    shot('about-over-moved-main');
    await page(aboutHWnd, `() => window.channelBridge.invoke('closeHelpWin')`);
    await expect.poll(async () => (await state(aboutHWnd)).visible).toBe(false);
  });

  it('keeps the main window\'s title strip on the screen however far it is dragged or sent', async () => {
    requirePrograms('xdotool');
    // a 1600 × 1000 screen, the window 1100 px wide, its strip 35 px high
    const at = () => page<[number, number]>(mainHWnd, '() => [screenX, screenY]');
    await expect.poll(() => page(mainHWnd, `() => !!document.querySelector('.main-frame-header')`), { timeout: 30_000 }).toBe(true);
    // the user's own drags of the header into the screen's corners: where the pointer leaves the window
    // would put the strip (partly) off the screen
    for (const [from, dx, dy, expected, name] of [
      [[200, 150], 999, 832, [500, 965], 'bottom-right'],
      [[250, 300], -650, -317, [0, 0], 'top-left'],
    ] as const) {
      await page(mainHWnd, `(p) => window.channelBridge.send('moveWindow', p)`, { x: from[0], y: from[1] });
      await expect.poll(at, { timeout: 10_000 }).toEqual(from);
      // the X server's own pointer: it leaves the window once the window stops following it
      const x = (...args: string[]) => spawnSync('xdotool', args, { encoding: 'utf8', env: { ...process.env, DISPLAY: display.display } });
      const [px, py] = [from[0] + 400, from[1] + 17];
      x('mousemove', '--sync', String(px), String(py));
      x('mousedown', '1');
      for (let i = 1; i <= 10; i++) {
        x('mousemove', '--sync', String(px + Math.round((dx * i) / 10)), String(py + Math.round((dy * i) / 10)));
        await new Promise((r) => setTimeout(r, 40));
      }
      x('mouseup', '1');
      await expect.poll(at, { timeout: 10_000 }).toEqual(expected);
      shot(`main-dragged-to-the-${name}-corner`);
    }
    for (const [x, y, expected] of [
      [-100000, -100000, [0, 0]],
      [100000, 100000, [500, 965]],
      [-100000, 100000, [0, 965]],
      [700, -100000, [500, 0]],
      [250, 300, [250, 300]],
    ] as const) {
      await page(mainHWnd, `(p) => window.channelBridge.send('moveWindow', p)`, { x, y });
      await expect.poll(at, { timeout: 10_000 }).toEqual(expected);
    }
    shot('main-after-extreme-moves');
    expect((await state(mainHWnd)).visible).toBe(true);
  });

  it('gives the page bridge to the system\'s own pages only: a page of another loopback port framed in one reaches the host port as any local program could, without the bridge', async () => {
    const port = await waitForPort({ registryDir: env.KORVA_REGISTRY_DIR!, timeoutMs: 20_000 });
    // A plain local HTTP server, as any program on the machine could run one.
    const other = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(`<!doctype html><script>
        const ws = new WebSocket('ws://127.0.0.1:${port}');
        ws.onopen = () => parent.postMessage({ from: 'other', result: 'open', bridge: typeof window.channelBridge }, '*');
        ws.onerror = () => parent.postMessage({ from: 'other', result: 'refused', bridge: typeof window.channelBridge }, '*');
      </script>`);
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    try {
      const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
      const results = await page<unknown[]>(mainHWnd, `(args) => new Promise((resolve) => {
        const got = [];
        const done = (r) => { got.push(r); if (got.length === 2) resolve(got); };
        window.addEventListener('message', (e) => done(e.data));
        const ws = new WebSocket('ws://127.0.0.1:' + args.port);
        ws.onopen = () => { done({ from: 'own', result: 'open' }); ws.close(); };
        ws.onerror = () => done({ from: 'own', result: 'refused' });
        const frame = document.createElement('iframe');
        frame.src = args.otherUrl;
        frame.style.cssText = 'position:fixed;left:0;top:0;width:10px;height:10px';
        document.body.append(frame);
      })`, { port, otherUrl });
      expect(results).toEqual(expect.arrayContaining([
        { from: 'own', result: 'open' },
        { from: 'other', result: 'open', bridge: 'undefined' },
      ]));
    } finally {
      other.closeAllConnections();
      await new Promise((r) => other.close(r));
    }
  });
});
