/*
 * Runs the service process from start to exit against a fake platform, with stores in a temporary
 * folder and the hand-over server on a loopback TCP port. Each scenario gets its own process from
 * `setup`, drives it through `startAppAccount`, a second-instance request or a TCP message, and
 * then reads what the fakes recorded: native and client calls, bridge messages, windows, tray and
 * log lines. Start and shut-down run partly in the background, so several tests poll for a
 * condition instead of relying on the awaited call. Teardown work is queued as resources are made
 * and undone in reverse after each test.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../platform/settings.ts';
import { fakeMakerClients } from '../test/fakes/makerClients.ts';
import { fakePlatform } from '../test/fakes/platform.ts';
import { notifyExistingInstance, startTcpServer } from './handover.ts';
import { memoryLogger } from '../test/fakes/log.ts';
import type { NativeLibrary } from './native/api.ts';
import { createServiceProcess } from './startup.ts';
import { createStores } from './store/stores.ts';
import { createWindowManager } from './windows.ts';
import { closedPort as freePort } from '../standin/server.ts';

/**
 * Shared by the whole file: a test or `setup` adds an undo step as soon as it owns a resource, so
 * a later failed expectation still releases it.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the queue before anything runs, so no step is carried into the next test.
  // Reversal stops the service before its user-data folder is deleted, and the steps are awaited
  // one at a time to keep that order.
  for (const c of cleanups.splice(0).reverse()) await c();
});


/**
 * Builds a service process but does not start it. A supplied `loginCV` replaces the recording one,
 * so such a test finds no 'loginCV' entry in `calls`.
 */
async function setup(opts: { argv?: string[]; platform?: string; nativeLoads?: boolean; port?: number; loginCV?: () => Promise<boolean> } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-start-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  // By default the port has no listener, so the start finds no running instance and goes on to
  // take the lock. Passing a port lets a test put its own listener there first.
  const port = opts.port ?? (await freePort());
  // With `packaged` false the start skips its silent update check, which would otherwise add a
  // `runUpdateCheck false` entry to the expected call lists.
  const settings = { ...loadSettings({ KORVA_USER_DATA: dir, KORVA_HANDOVER_PORT: String(port), PATH: process.env.PATH }), packaged: false };
  const log = memoryLogger();
  const stores = createStores({ userData: dir, storeKey: 'abc123', log });
  const fake = fakePlatform({ argv: ['/opt/korva/korva-assistant', ...(opts.argv ?? [])], platform: opts.platform });
  // One list for the native library, the clients and the channel registration, so a test can check
  // the order across these three parts and not just within one.
  const calls: string[] = [];
  const native: NativeLibrary = {
    // The comma expression records the call and then yields the result; leaving `nativeLoads` out
    // counts as a successful load.
    startAccount: () => (calls.push('startAccount'), opts.nativeLoads ?? true),
    loadCurrentAccount: () => (calls.push('loadCurrentAccount'), true),
    getAccountName: () => 'user',
    getCurrentUserFromKorvaNet: () => 'user',
    getSessionId: () => 'sid',
    forwardSoapException: () => false,
    showChangeAccountDlg: () => false,
    runUpdateCheck: (ui) => void calls.push(`runUpdateCheck ${ui}`),
    closeNetService: () => void calls.push('closeNetService'),
  };
  const bridgeMessages: unknown[] = [];
  const windows = createWindowManager({
    settings, log, stores, shell: fake.platform.shell, now: Date.now,
    // Wrapped in the same envelope the service uses when it sends through `bridge()`, so messages
    // from the window manager and from the service land in one list in comparable form.
    sendToBridge: (p, data) => bridgeMessages.push({ type: 'SocketMsg', data: { path: p, data } }),
  });
  const service = createServiceProcess({
    settings, log, stores, platform: fake.platform, native, windows,
    clients: fakeMakerClients({
      loginCV: opts.loginCV ?? (async () => (calls.push('loginCV'), true)),
      markTokenForRefresh: () => void calls.push('markTokenForRefresh'),
    }),
    // There is no `stop` here, so the shut-down has nothing to wait for on the bridge's side and
    // does not run into its five-second bound.
    bridge: () => ({ send: (m) => void bridgeMessages.push(m) }),
    registerChannels: () => void calls.push('registerChannels'),
  });
  // Also runs after tests that have already shut the service down. That is harmless to the server,
  // because the first clean-up clears the reference before closing it; a process without the lock
  // returns at once.
  cleanups.push(() => service.cleanupOnQuit());
  return { ...fake, settings, log, stores, service, calls, bridgeMessages, port, windows };
}

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns without a timer, and one that stays false ends in an error after `ms` rather than
 * hanging the test.
 */
const waitFor = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('first launch', () => {
  it('creates bridge, tray, windows, logs in and shows the main window when no route is named', async () => {
    const t = await setup();
    await t.service.startAppAccount();
    await t.service.loggedIn;
    const [main] = t.shell.byRole('main');
    const [about] = t.shell.byRole('about');
    expect(main.options).toMatchObject({ width: 1100, height: 700, show: false, frame: false, resizable: false });
    expect(about.options).toMatchObject({ width: 500, height: 300, modal: true, parent: main.id });
    // Just the main window is entered in `winMap`; the about window exists at this point but is
    // not listed.
    expect(t.stores.getStore().get('winMap')).toEqual({ main: main.id });
    expect(t.trays).toHaveLength(1);
    expect(t.trays[0].tooltip).toBe('KorvaCavaro');
    expect(t.trays[0].menu.map((m) => m.label)).toEqual(['检测更新', '更新说明', '退出']);
    // The second-instance logic runs synchronously as far as creating the tray, so the start's own
    // `createTray` call afterwards finds one and must not add a second icon.
    expect(t.log.has('createTray: tray already exists, skip creation')).toBe(true);
    // `startAccount` leads because its failure stops the start, and `registerChannels` comes last
    // because requests from other launches are held back until it has run.
    expect(t.calls).toEqual(['startAccount', 'markTokenForRefresh', 'loginCV', 'loadCurrentAccount', 'registerChannels']);
    // `CreateSocket` goes out before the windows are made; the login response follows once the
    // main route has been loaded, ahead of the reload.
    expect(t.bridgeMessages).toEqual([
      { type: 'CreateSocket', data: {} },
      { type: 'SocketMsg', data: { path: 'system/login/response' } },
    ]);
    expect(about.loads[0]).toMatch(/#\/help\/about$/);
    // The page is loaded once and then reloaded after login. `login-msg` is sent after that
    // reload, so it reaches the fresh page and not the one being replaced.
    expect(main.loads).toEqual([expect.stringMatching(/#\/$/), 'reload']);
    expect(main.sent).toContainEqual({ event: 'login-msg', payload: ['true'] });
    expect(main.isVisible()).toBe(true);
    expect(t.namedEvents.calls).toEqual(['CreateEventA korvaAssistantSocket']);
    // The stored handle is what the shut-down later reads back to close the event, so it has to be
    // the very value `CreateEventA` returned.
    expect(t.stores.getStore().get('signal')).toBe([...t.namedEvents.handles.keys()][0]);
    expect(t.log.has(`TCP server listening on 127.0.0.1:${t.port}`)).toBe(true);
  });

  // The third row has two slashes instead of three: `load-price` then stands in the host position
  // and `setup` alone is left as the route. It also shows that a link without `show` counts as
  // shown.
  it.each([
    ['korva-assistant:///load-price/setup?show=true', 'load-price/setup', true],
    ['korva-assistant:///load-price/setup?show=false', 'load-price/setup', false],
    ['korva-assistant://load-price/setup', 'setup', true],
  ])('with route link %s opens one route window after login and keeps the main window hidden', async (link, route, shown) => {
    const t = await setup({ argv: [link] });
    await t.service.startAppAccount();
    const routes = t.shell.byRole('route');
    expect(routes).toHaveLength(1);
    expect(routes[0].loads).toEqual([expect.stringMatching(new RegExp(`#/${route}$`))]);
    expect(routes[0].isVisible()).toBe(shown);
    // Holds for the rows with `show` true as well: after login a route link takes the place of
    // showing the main window, and the flag applies to the route window.
    expect(t.shell.byRole('main')[0].isVisible()).toBe(false);
    // a link without clientId answers no host and is recorded under none
    expect(t.bridgeMessages.some((m: any) => m.data?.path === 'windows/createWin/response')).toBe(false);
    expect(t.stores.getStore().get('localWinForId')).toEqual({});
  });

  it('creates the main and about windows again when the main window was lost after login, without a second account start', async () => {
    const t = await setup({ argv: ['korva-assistant://?show=false'] });
    await t.service.startAppAccount();
    await t.service.loggedIn;
    const [lost] = t.shell.byRole('main');
    const [lostAbout] = t.shell.byRole('about');
    // With the main window gone but the channels registered, the next request takes the
    // re-creation path instead of the first-start path.
    lost.destroy();
    lostAbout.destroy();
    // A bare program path has no route and counts as `show` true, so the re-created main window is
    // also brought up.
    await t.service.handleSecondInstance(['/opt/korva/korva-assistant']);
    const [main] = t.shell.byRole('main');
    expect(main && main !== lost).toBe(true);
    expect(main.visible).toBe(true);
    expect(t.shell.byRole('about')).toHaveLength(1);
    expect(t.windows.getAboutWindow()).toBe(t.shell.byRole('about')[0]);
    expect(t.stores.getStore().get('winMap')).toEqual({ main: main.id });
    expect(main.sent).toContainEqual({ event: 'login-msg', payload: ['true'] });
    expect(t.calls.filter((c) => c === 'startAccount' || c === 'registerChannels')).toEqual(['startAccount', 'registerChannels']);
    // `CreateSocket` belongs to the first-start path, so a second one would mean the whole start
    // had run again.
    expect(t.bridgeMessages.filter((m: any) => m.type === 'CreateSocket')).toHaveLength(1);
    expect(t.log.has('main window lost, creating the windows again')).toBe(true);
  });

  it('records and answers a route window whose page failed to load, and leaves it open', async () => {
    const t = await setup({ argv: ['korva-assistant://?show=false'] });
    await t.service.startAppAccount();
    // an entry that is not a list (a damaged store) is started afresh, not spread
    t.stores.getStore().set('localWinForId', { h1: 'junk' } as never);
    // Left unawaited on purpose: the window exists as soon as the call returns, and its load
    // result has to be switched to failure before the load settles.
    const opening = t.windows.createRouteWindow('korva-assistant:///load-price/setup?show=false&clientId=h1', false);
    t.shell.byRole('route')[0].loadResult = false;
    const win = (await opening)!;
    expect(t.log.has('failed to load "load-price/setup"')).toBe(true);
    expect(win.isDestroyed()).toBe(false);
    // Spreading the string 'junk' would have put its four letters ahead of the window id; the
    // exact match shows that they are gone.
    expect(t.stores.getStore().get('localWinForId')).toEqual({ h1: [win.id] });
    // The requesting client gets its window handle even though the page failed, addressed by the
    // `clientId` from the link (h1 here) as `wsId`.
    expect(t.bridgeMessages).toContainEqual({
      type: 'SocketMsg', data: { path: 'windows/createWin/response', data: { wsId: 'h1', hWnd: t.windows.hWndOf(win) } },
    });
  });

  it('tells only the maximised or restored window about it', async () => {
    const t = await setup({ argv: ['korva-assistant:///load-price/search'] });
    await t.service.startAppAccount();
    const [main] = t.shell.byRole('main');
    const [route] = t.shell.byRole('route');
    main.maximize();
    main.restore();
    const maximizeInfo = (w: typeof main) => w.sent.filter((m) => m.event === 'maximize-info').map((m) => m.payload[0]);
    expect(maximizeInfo(main)).toEqual(['enter', 'leave']);
    expect(maximizeInfo(route)).toEqual([]);
    expect(maximizeInfo(t.shell.byRole('about')[0])).toEqual([]);
  });

  // Without a route and with `show` false, neither branch at the end of the login sequence
  // applies, so the main window is created and stays hidden.
  it('with show=false and no route starts with the tray only', async () => {
    const t = await setup({ argv: ['korva-assistant://?show=false'] });
    await t.service.startAppAccount();
    expect(t.shell.byRole('main')[0].isVisible()).toBe(false);
    expect(t.shell.byRole('route')).toHaveLength(0);
  });

  it('does nothing in the second-instance logic on another platform', async () => {
    const t = await setup({ platform: 'linux' });
    // `loggedIn` must not be awaited here: it is settled by the window creation, which this
    // platform does not reach, so the wait would hang.
    await t.service.startAppAccount();
    expect(t.shell.windows).toHaveLength(0);
    expect(t.bridgeMessages).toEqual([]);
  });

  it('shuts down and exits when the native library cannot be loaded', async () => {
    const t = await setup({ nativeLoads: false });
    await t.service.startAppAccount();
    // `startAppAccount` can resolve before the process ends, since the exit runs as a separate
    // promise chain. `loggedIn` stays pending on this path, so the exit code is the thing to wait
    // for.
    await waitFor(() => t.app.exited === 0);
    expect(t.calls).toEqual(['startAccount', 'closeNetService']);
    expect(t.namedEvents.calls.at(-1)).toMatch(/^CloseHandle/);
    expect(t.trays[0].destroyed).toBe(true);
    // the hand-over server was still on its way to listening: it is closed all the same
    expect(t.log.has('TCP server closed')).toBe(true);
    expect(await notifyExistingInstance(['p'], t.port, memoryLogger())).toBe(false);
  });

  it('ends with code 1 and one line when the settings store cannot be written at start, opening nothing', async () => {
    const t = await setup();
    // Replaced on the shared `stores` object, through which the service looks the method up at
    // call time. It still throws during teardown, where the shut-down step catches and logs it.
    t.stores.resetRuntimeStore = () => {
      throw Object.assign(new Error('EROFS: read-only file system, open \'default.store.json\''), { code: 'EROFS' });
    };
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    let written: unknown[];
    try {
      await t.service.startAppAccount();
    } finally {
      // Copied while the spy is still in place, so the result does not depend on what restoring
      // does to the recorded calls. The `finally` gives stderr back even if the start throws.
      written = stderr.mock.calls.map(([text]) => text);
      stderr.mockRestore();
    }
    expect(t.app.exited).toBe(1);
    const line = `korva-assistant: cannot start: the settings store in ${t.settings.userData} cannot be written (EROFS: read-only file system, open 'default.store.json')`;
    expect(written).toEqual([`${line}\n`]);
    expect(t.log.has(line)).toBe(true);
    expect(t.bridgeMessages).toEqual([]);
    expect(t.calls).toEqual([]);
  });

  it('still runs the post-login sequence when the token request fails', async () => {
    // The rejection is caught around `loginCV` alone, so the current account is still loaded and
    // the channels are still registered.
    const t = await setup({ loginCV: async () => { throw new Error('service down'); } });
    await t.service.startAppAccount();
    await t.service.loggedIn;
    expect(t.bridgeMessages).toContainEqual({ type: 'SocketMsg', data: { path: 'system/login/response' } });
  });
});

describe('later launches', () => {
  it('hands its command line over TCP; a route link opens a shown route window and a plain one shows the main window', async () => {
    // Starting hidden means that a main window seen later was brought up by a hand-over and not by
    // the start.
    const t = await setup({ argv: ['korva-assistant://?show=false'] });
    await t.service.startAppAccount();
    const main = t.shell.byRole('main')[0];
    main.minimize();
    const log = memoryLogger();
    expect(await notifyExistingInstance(['prog', 'korva-assistant:///load-price/search?show=true'], t.port, log)).toBe(true);
    // The hand-over is done when its last line is written, after the route page has loaded; the next
    // hand-over is sent only then, or it could be handled while this one still waits for its page.
    await waitFor(() => t.log.has('tcp-evoke url =>  korva-assistant:///load-price/search?show=true'));
    expect(t.shell.byRole('route')).toHaveLength(1);
    expect(t.shell.byRole('route')[0].loads).toEqual([expect.stringMatching(/#\/load-price\/search$/)]);
    expect(t.shell.byRole('route')[0].isVisible()).toBe(true);
    expect(main.isVisible()).toBe(false);
    expect(await notifyExistingInstance(['prog'], t.port, log)).toBe(true);
    await waitFor(() => main.isVisible());
    // a minimised main window is shown, not restored
    expect(main.isMinimized()).toBe(true);
    expect(t.shell.byRole('route')).toHaveLength(1);
    expect(log.has('TCP client received response: OK')).toBe(true);
    // The slashes are stripped from the path for this log line, which turns `load-price/search`
    // into `load-pricesearch`.
    expect(t.log.has('tcp-evoke url has pathname load-pricesearch')).toBe(true);
    expect(t.log.has('tcp-evoke url =>  korva-assistant:///load-price/search?show=true')).toBe(true);
  });

  it('splits a command line the lock delivered at "," as the hand-over does', async () => {
    const t = await setup({ argv: ['korva-assistant://?show=false'] });
    await t.service.startAppAccount();
    // One argument holding a comma becomes two, the link and `--extra`; unsplit, the link's query
    // would end in `true,--extra`.
    await t.service.handleSecondInstance(['prog', 'korva-assistant:///load-price/search?show=true,--extra']);
    const [route] = t.shell.byRole('route');
    expect(route.loads).toEqual([expect.stringMatching(/#\/load-price\/search$/)]);
    expect(route.isVisible()).toBe(true);
    expect(t.log.has('protocol-evoke url has pathname load-pricesearch')).toBe(true);
  });

  it('a tray click brings a hidden, minimised main window back and focuses it', async () => {
    const t = await setup({ argv: ['korva-assistant://?show=false'] });
    await t.service.startAppAccount();
    const [main] = t.shell.byRole('main');
    main.minimize();
    // Unlike a plain later launch, which just shows the window, the click also has to undo the
    // minimised state.
    t.trays[0].emit('click');
    expect([main.isMinimized(), main.isVisible(), main.isFocused()]).toEqual([false, true, true]);
  });

  it('quits right away when a running instance answers, without taking the lock', async () => {
    // Answers with arbitrary text, which shows that a reply other than `OK` also counts as a
    // running instance.
    const foreign = net.createServer((s) => s.on('data', () => s.write('whatever')));
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => foreign.close(r)));
    const t = await setup({ port: (foreign.address() as net.AddressInfo).port });
    await t.service.startAppAccount();
    expect(t.app.quits).toBe(1);
    expect(t.service.holdsLock()).toBe(false);
    expect(t.log.has('Notified existing instance via TCP, quitting...')).toBe(true);
    // Without the lock the clean-up returns before its first step, so a launch that merely handed
    // over closes no event and resets no store.
    await t.service.cleanupOnQuit();
    expect(t.namedEvents.calls).toEqual([]);
  });

  it('gives false within the bound when the other side never answers', async () => {
    const held: net.Socket[] = [];
    const silent = net.createServer((s) => void held.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    // `close` calls back once the open connections have ended, so the held sockets are destroyed
    // first; otherwise teardown would wait on them.
    cleanups.push(() => new Promise((r) => { held.forEach((s) => s.destroy()); silent.close(r); }));
    const log = memoryLogger();
    const port = (silent.address() as net.AddressInfo).port;
    expect(await notifyExistingInstance(['prog'], port, log)).toBe(false);
    expect(log.has('TCP client timeout')).toBe(true);
    // A port without a listener refuses the connection, which takes the error path, while the
    // silent server above takes the timeout path. Both give false.
    expect(await notifyExistingInstance(['prog'], await freePort(), log)).toBe(false);
    expect(log.lines.some((l) => l.level === 'error' && l.text.startsWith('TCP client error:'))).toBe(true);
  });

  it('waits with a hand-over that arrives before login until the channels are registered', async () => {
    let release!: (v: boolean) => void;
    const t = await setup({ loginCV: () => new Promise((r) => (release = r)) });
    // Not awaited, because the start waits for the login that this test is holding open.
    const starting = t.service.startAppAccount();
    // From the listen request to the `loginCV` call the start runs without a pause. Once listening
    // is logged, the main window therefore exists and `release` is set, so the message below is
    // queued and not treated as a first launch.
    await waitFor(() => t.log.has('TCP server listening'));
    t.service.handleTcpMessage('prog,korva-assistant:///load-price/batch');
    // Gives a route window opened too early time to appear; checking at once would pass even if
    // the request were not held back.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.shell.byRole('route')).toHaveLength(0);
    release(true);
    await starting;
    // The held request is let go when the post-login sequence ends, and the start does not wait
    // for it, hence the polling.
    await waitFor(() => t.shell.byRole('route').length === 1);
    expect(t.calls.indexOf('registerChannels')).toBeGreaterThan(-1);
  });
});

describe('hand-over server and shut-down', () => {
  it('gives false and no server for a port setting out of range, without throwing', async () => {
    const log = memoryLogger();
    // TCP ports end at 65535, and Node rejects 70000 with an exception instead of an error event;
    // both functions have to turn that into a plain result.
    expect(await notifyExistingInstance(['p'], 70000, log)).toBe(false);
    expect(log.lines.some((l) => l.level === 'error' && l.text.startsWith('Error notifying existing instance:'))).toBe(true);
    expect(await startTcpServer(70000, () => {}, log)).toBeNull();
    expect(log.lines.some((l) => l.level === 'error' && l.text.startsWith('TCP server error:'))).toBe(true);
  });

  it('runs the later shut-down steps when one of them fails', async () => {
    const t = await setup({ argv: ['korva-assistant://?show=false'] });
    await t.service.startAppAccount();
    // The start stored a non-zero handle, so the shut-down does reach this call. It is the first
    // step, which leaves the others to prove that they still run.
    t.namedEvents.CloseHandle = () => {
      throw new Error('handle gone');
    };
    await t.service.cleanupOnQuit();
    expect(t.log.lines.some((l) => l.level === 'error' && l.text === 'shut-down: CloseHandle failed: handle gone')).toBe(true);
    expect(t.calls.at(-1)).toBe('closeNetService');
    expect(t.stores.getStore().get('winMap')).toEqual({});
    expect(t.trays[0].destroyed).toBe(true);
  });

  it('logs a port in use and runs without a server', async () => {
    const busy = net.createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => busy.close(r)));
    const log = memoryLogger();
    // The result is null, not a rejection, so a start on a busy port can carry on without a
    // server.
    expect(await startTcpServer((busy.address() as net.AddressInfo).port, () => {}, log)).toBeNull();
    expect(log.has('TCP port already in use, will try to connect to existing instance')).toBe(true);
  });

  it('runs the tray exit steps in order and ends the process; transient keys are empty afterwards', async () => {
    const t = await setup({ argv: ['korva-assistant://?show=false'] });
    await t.service.startAppAccount();
    // Plants a leftover entry, so the empty value checked at the end comes from the reset and not
    // from a key that was never filled.
    t.stores.update('localWinForId', () => ({ h: [9] }));
    t.trays[0].clickItem('退出');
    // The menu item returns at once and the steps run on behind it; exit code 0 is set after them,
    // so the checks below see the finished state.
    await waitFor(() => t.app.exited === 0);
    // The double space is real: the logged label ends in a space and the value is joined to it
    // with another.
    const order = ['gotTheLock:  true', 'TCP server closed'].map((s) => t.log.lines.findIndex((l) => l.text === s));
    expect(order[0]).toBeGreaterThan(-1);
    expect(order[1]).toBeGreaterThan(order[0]);
    expect(t.namedEvents.calls.at(-1)).toMatch(/^CloseHandle/);
    expect(t.calls.at(-1)).toBe('closeNetService');
    expect(t.trays[0].destroyed).toBe(true);
    expect(t.stores.getStore().store).toMatchObject({ winMap: {}, localWinForId: {}, loadPriceParams: {}, infoLoadPrices: {}, signal: null });
    expect(await notifyExistingInstance(['p'], t.port, memoryLogger())).toBe(false);
  });
});
