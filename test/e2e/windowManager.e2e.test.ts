// The system's windows under a window manager (openbox on Xvfb), worked by a user's own hand: the
// pointer's side buttons and the keys through the X server (xdotool), the manager's maximise (wmctrl),
// the browser's own pointer and keyboard. Screen shots are kept in test-artifacts/window-manager/.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programRoot } from '../../platform/settings.ts';
import { triggerTray } from '../support/trayClient.ts';
import { requirePrograms, screenshotScreen, startDisplay, type TestDisplay } from '../display/xvfb.ts';
import type { ComposedService } from './composedService.ts';
import type { InputStep } from './input.ts';
import { startPeriodicalWorld, type PeriodicalWorld } from './periodicalWorld.ts';
import { hWndOf } from './world.ts';
import { sleep, waitFor } from './service.ts';

const suite = 'window-manager';
const built = fs.existsSync(path.join(programRoot, 'web', 'dist', 'index.html'));

describe('the windows under a window manager', { timeout: 180_000 }, () => {
  let display: TestDisplay;
  let world: PeriodicalWorld;
  let service: ComposedService;
  let mainHWnd: string;
  const logOf = () => fs.readFileSync(path.join(world.env.KORVA_USER_DATA!, 'logs', 'main.log'), 'utf8');
  const page = <R = unknown>(hWnd: string, fn: string, arg?: unknown) => service.call<R>('eval', { hWnd, fn, arg });
  const poll = <R = unknown>(hWnd: string, fn: string) => expect.poll(() => page<R>(hWnd, fn), { timeout: 20_000, interval: 200 });
  const input = (hWnd: string, ...steps: InputStep[]) => service.call('input', { hWnd, steps });
  const state = (hWnd: string) => service.call<{ visible: boolean; maximized: boolean; minimized: boolean }>('window', { hWnd });
  const x = (...args: string[]) => {
    const r = spawnSync(args[0]!, args.slice(1), { encoding: 'utf8', env: { ...process.env, DISPLAY: display.display }, timeout: 20_000 });
    if (r.status !== 0) throw new Error(`${args.join(' ')}: ${r.stderr || r.error?.message}`);
    return r.stdout.trim();
  };
  const shot = async (name: string) => {
    await sleep(400);
    return screenshotScreen(display.display, suite, name);
  };
  /** The X window of a system window, found by a title the test gives its page for the purpose. */
  const xWindowOf = async (hWnd: string) => {
    const title = `wm-test-${hWnd}`;
    await page(hWnd, `() => { document.title = ${JSON.stringify(title)}; }`);
    const id = await waitFor(() => {
      const r = spawnSync('xdotool', ['search', '--name', `^${title}$`], { encoding: 'utf8', env: { ...process.env, DISPLAY: display.display } });
      return r.stdout.trim().split('\n')[0];
    }, 10_000, `X window of ${hWnd}`);
    await page(hWnd, `() => { document.title = 'KorvaCavaro'; }`);
    return id;
  };
  /** The main window in view on its home page, as a click on the tray icon brings it. */
  const mainShown = async () => {
    await triggerTray(world.env.KORVA_USER_DATA!, 'click');
    await expect.poll(async () => (await state(mainHWnd)).visible, { timeout: 10_000 }).toBe(true);
    await poll(mainHWnd, `() => !!document.querySelector('.home-page')`).toBe(true);
  };
  /** The about window's handle, once a test opened it. */
  const aboutHWnd = () => {
    const opened = /openHelpWin: 显示关于窗口, subWin id: (\d+)/.exec(logOf());
    return opened ? hWndOf(Number(opened[1])) : undefined;
  };
  /** The about window, if a test opened it, closed again: the screen then holds only what a test shows. */
  const aboutClosed = async () => {
    const about = aboutHWnd();
    if (!about || !(await state(about)).visible) return;
    await page(about, `() => window.channelBridge.invoke('closeHelpWin')`);
    await expect.poll(async () => (await state(about)).visible).toBe(false);
  };
  const frameExtents = (xid: string) => x('xprop', '-id', xid, '_NET_FRAME_EXTENTS').replace(/^.*= /, '');
  /** What the user presses and clicks through the X server, with the pointer over the window's page. */
  const userBackAndForward = (xid: string) => {
    x('xdotool', 'windowactivate', '--sync', xid);
    x('xdotool', 'mousemove', '--window', xid, '600', '400');
    return [
      ['xdotool', 'click', '8'],
      ['xdotool', 'click', '9'],
      ['xdotool', 'key', 'alt+Left'],
      ['xdotool', 'key', 'alt+Right'],
      ['xdotool', 'key', 'XF86Back'],
    ];
  };
  const openRouteWindow = async (route: string) => {
    const before = [...logOf().matchAll(/loadRoute: route window (\d+) \(shown\) loaded/g)].length;
    await service.call('secondInstance', { argv: [`korva-assistant:///${route}?show=true`] });
    const ids = await waitFor(() => {
      const all = [...logOf().matchAll(/loadRoute: route window (\d+) \(shown\) loaded/g)];
      return all.length > before && all;
    }, 30_000, `route window ${route}`);
    return hWndOf(Number(ids.at(-1)![1]));
  };

  beforeAll(async () => {
    if (!built) throw new Error('the pages are not built: run scripts/setup.sh');
    requirePrograms('xdotool', 'wmctrl', 'xev', 'xprop', 'convert');
    display = await startDisplay({ width: 1600, height: 1000 }, { windowManager: true });
    world = await startPeriodicalWorld({ suite, periodicals: [], display });
    ({ service, hWnd: mainHWnd } = world);
  }, 120_000);

  afterAll(async () => {
    await world?.stop();
    await display?.stop();
  }, 60_000);

  it('refuses back and forward in the main window: its page and open tabs stay as they were', async () => {
    await mainShown();
    await input(mainHWnd, { kind: 'clickOn', selector: '.home-search-box input' }, { kind: 'type', text: '钢筋' }, { kind: 'press', key: 'Enter' });
    const tabs = `() => [...document.querySelectorAll('.menu-tabs > .ant-tabs-nav .ant-tabs-tab')].map((t) => t.textContent + (t.classList.contains('ant-tabs-tab-active') ? '*' : ''))`;
    await poll(mainHWnd, tabs).toEqual(['首页', '搜索：钢筋*']);
    // A mark in the page: a page loaded anew (or another page) does not carry it.
    await page(mainHWnd, `() => { window.__stayed = 'yes'; }`);
    const address = await page<string>(mainHWnd, '() => location.href');
    const kept = async (what: string) => {
      await sleep(600);
      expect([what, await page(mainHWnd, `() => [location.href, window.__stayed]`), await page(mainHWnd, tabs)]).toEqual([what, [address, 'yes'], ['首页', '搜索：钢筋*']]);
    };
    const xid = await xWindowOf(mainHWnd);
    for (const step of userBackAndForward(xid)) {
      x(...step);
      await kept(step.join(' '));
    }
    // and the browser's own keyboard in the page
    for (const press of ['Alt+ArrowLeft', 'Alt+ArrowRight']) {
      await service.call('keyboard', { hWnd: mainHWnd, press });
      await kept(press);
    }
    await shot('main-after-back-and-forward');
  });

  it('refuses back and forward in the login page, which stays', async () => {
    const login = await openRouteWindow('login');
    await poll(login, `() => !!document.querySelector('.login-page')`).toBe(true);
    await page(login, `() => { window.__stayed = 'yes'; }`);
    const xid = await xWindowOf(login);
    for (const step of userBackAndForward(xid)) {
      x(...step);
      await sleep(600);
      expect([step.join(' '), await page(login, `() => [location.href, window.__stayed, !!document.querySelector('.login-page')]`)]).toEqual([
        step.join(' '), ['https://korva-assistant.invalid/index.html#/login', 'yes', true],
      ]);
    }
    await service.call('keyboard', { hWnd: login, press: 'Alt+ArrowLeft' });
    await sleep(600);
    expect(await page(login, `() => [location.hash, window.__stayed]`)).toEqual(['#/login', 'yes']);
    await shot('login-after-back');
    await page(login, `() => window.close()`).catch(() => {});
  });

  it('draws no frame of the manager around any window, and lets it neither resize nor maximise them', async () => {
    await mainShown();
    const route = await openRouteWindow('load-price/setup');
    await poll(route, `() => !!document.querySelector('.load-price-setup')`).toBe(true);
    await page(mainHWnd, `() => window.channelBridge.invoke('openHelpWin')`);
    const about = aboutHWnd()!;
    await expect.poll(async () => (await state(about)).visible).toBe(true);
    for (const [name, hWnd] of [['main', mainHWnd], ['route', route], ['about', about]] as const) {
      const xid = await xWindowOf(hWnd);
      // left, right, top, bottom: what the manager draws around the page
      await expect.poll(() => [name, frameExtents(xid)], { timeout: 10_000 }).toEqual([name, '0, 0, 0, 0']);
      const actions = x('xprop', '-id', xid, '_NET_WM_ALLOWED_ACTIONS');
      expect([name, actions.includes('_NET_WM_ACTION_MOVE'), /_NET_WM_ACTION_(RESIZE|MAXIMIZE)/.test(actions)]).toEqual([name, true, false]);
    }
    await shot('frameless-main-route-about');
    await page(route, `() => window.close()`).catch(() => {});
    await aboutClosed();
  });

  it('keeps the about window at its size when the manager is asked to maximise it, also when it opens again', async () => {
    await mainShown();
    await page(mainHWnd, `() => window.channelBridge.invoke('openHelpWin')`);
    const about = aboutHWnd()!;
    await expect.poll(async () => (await state(about)).visible).toBe(true);
    const size = `() => [innerWidth, innerHeight, outerWidth, outerHeight]`;
    await poll(about, size).toEqual([500, 300, 500, 300]);
    const xid = await xWindowOf(about);
    // the manager's own maximise, as its button or key asks it (an EWMH state message)
    x('wmctrl', '-i', '-r', xid, '-b', 'add,maximized_vert,maximized_horz');
    await sleep(1000);
    expect(await page(about, size)).toEqual([500, 300, 500, 300]);
    expect((await state(about)).maximized).toBe(false);
    await shot('about-after-manager-maximise');
    await page(about, `() => window.channelBridge.invoke('closeHelpWin')`);
    await expect.poll(async () => (await state(about)).visible).toBe(false);
    await page(mainHWnd, `() => window.channelBridge.invoke('openHelpWin')`);
    await expect.poll(async () => (await state(about)).visible).toBe(true);
    await poll(about, size).toEqual([500, 300, 500, 300]);
    await page(about, `() => window.channelBridge.invoke('closeHelpWin')`);
  });

  it('still maximises the main window from its own header, and restores it', async () => {
    await mainShown();
    await input(mainHWnd, { kind: 'dblclickOn', selector: '.main-frame-brand' });
    await poll(mainHWnd, `() => [innerWidth, innerHeight]`).toEqual([display.width, display.height]);
    expect((await state(mainHWnd)).maximized).toBe(true);
    await shot('main-maximised-by-its-header');
    await input(mainHWnd, { kind: 'clickOn', selector: '.main-frame-controls .anticon-fullscreen-exit' });
    await poll(mainHWnd, `() => [innerWidth, innerHeight]`).toEqual([1100, 700]);
    expect((await state(mainHWnd)).maximized).toBe(false);
    // restored, the manager may again neither maximise nor resize it, and still draws no frame
    const xid = await xWindowOf(mainHWnd);
    await expect.poll(() => /_NET_WM_ACTION_(RESIZE|MAXIMIZE)/.test(x('xprop', '-id', xid, '_NET_WM_ALLOWED_ACTIONS')), { timeout: 10_000 }).toBe(false);
    expect(frameExtents(xid)).toBe('0, 0, 0, 0');
    x('wmctrl', '-i', '-r', xid, '-b', 'add,maximized_vert,maximized_horz');
    await sleep(1000);
    expect([await page(mainHWnd, `() => [innerWidth, innerHeight]`), (await state(mainHWnd)).maximized]).toEqual([[1100, 700], false]);
  });

  // The close button hides the window at once; the minimise button leaves it to the manager, whose own
  // motion of a minimise may be seen for a moment.
  it.each([
    { button: '关闭', name: 'close', gone: { visible: false }, firstShot: 0 },
    { button: '最小化', name: 'minimise', gone: { minimized: true }, firstShot: 500 },
  ])('leaves nothing of the main window on the screen once its $name button took it away', async ({ button, name, gone, firstShot }) => {
    await aboutClosed();
    await mainShown();
    const xid = await xWindowOf(mainHWnd);
    const [left, top] = await page<[number, number]>(mainHWnd, '() => [screenX, screenY]');
    await shot(`main-before-${name}`);
    // What the X server tells the window of its place and mapping, from before the click on.
    let events = '';
    const xev = spawn('xev', ['-id', xid, '-event', 'structure'], { env: { ...process.env, DISPLAY: display.display } });
    xev.stdout.on('data', (d) => (events += d));
    await sleep(300);
    await input(mainHWnd, { kind: 'clickOn', selector: `.main-frame-button[title="${button}"]` });
    await sleep(firstShot);
    // Pictures of the whole screen as fast as they come, for a while after the click: an empty screen
    // is one colour throughout.
    const colours: string[] = [];
    for (let i = 0; i < 8; i++) {
      const file = screenshotScreen(display.display, suite, `main-after-${name}-${i}`);
      colours.push(x('convert', file, '-format', '%k', 'info:'));
    }
    await expect.poll(async () => state(mainHWnd)).toMatchObject(gone);
    await sleep(500);
    xev.kill();
    expect(colours).toEqual(colours.map(() => '1'));
    // Until it left the screen the window stood where it was, whole: a window manager keeps a tenth of a
    // window that is moved off the screen in view.
    const beforeUnmap = events.split(/UnmapNotify/)[0]!;
    const places = [...beforeUnmap.matchAll(/\((-?\d+),(-?\d+)\), width (\d+), height (\d+)/g)].map((m) => m.slice(1).map(Number));
    expect(places.filter(([l, t]) => l !== left || t !== top)).toEqual([]);
    expect(events).toContain('UnmapNotify');
  });

  it('keeps a route window opened hidden off the screen, with no piece of it left in view', async () => {
    // Every window the X server places from the moment of the request on, as the manager sees them.
    let events = '';
    const xev = spawn('xev', ['-root', '-event', 'substructure'], { env: { ...process.env, DISPLAY: display.display } });
    xev.stdout.on('data', (d) => (events += d));
    await sleep(300);
    const before = [...logOf().matchAll(/loadRoute: route window (\d+) \(hidden\) loaded/g)].length;
    await service.call('secondInstance', { argv: ['korva-assistant:///load-price/setup?show=false'] });
    const loaded = await waitFor(() => {
      const all = [...logOf().matchAll(/loadRoute: route window (\d+) \(hidden\) loaded/g)];
      return all.length > before && all;
    }, 30_000, 'hidden route window');
    const route = hWndOf(Number(loaded.at(-1)![1]));
    await sleep(800);
    xev.kill();
    expect((await state(route)).visible).toBe(false);
    const xid = await xWindowOf(route);
    expect(x('xwininfo', '-id', xid)).toContain('Map State: IsUnMapped');
    // a window partly off the screen is one the manager kept a piece of in view
    const places = [...events.matchAll(/\((-?\d+),(-?\d+)\), width (\d+), height (\d+)/g)].map((m) => m.slice(1).map(Number));
    expect(places.filter(([left, top, width]) => width! >= 1100 && (left! < 0 || top! < 0))).toEqual([]);
    await shot('hidden-route-window');
    await page(route, `() => window.close()`).catch(() => {});
  });
});
