// Host frames that are malformed or hostile, sent by a scripted host through the real bridge to the real
// service process, whose windows are headed on a real X display with a window manager: each frame gets
// the answer the protocol declares (or none), opens nothing that is not a route, and no window goes
// white or stays behind. Screenshots land in test-artifacts/hostframes/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programRoot } from '../../platform/settings.ts';
import { hWndOfHandle } from '../../common/link.ts';
import { nativeHandleFor } from '../../platform/shell/handles.ts';
import { createPriceService, generatePriceData } from '../../standin/price/index.ts';
import { artifactPath, screenshotScreen, startDisplay, topLevelWindows, type TestDisplay } from '../display/xvfb.ts';
import { ScriptedHost, waitForPort } from '../host/scriptedHost.ts';
import { chromium, type ComposedService } from './composedService.ts';
import { logEntries, waitFor } from './service.ts';
import { startWorld, type World } from './world.ts';

/**
 * Read once at load and asserted in beforeAll, so a missing page build fails there under its own
 * name and not as a row of windows that never draw their table.
 */
const built = fs.existsSync(path.join(programRoot, 'web', 'dist', 'index.html'));
const SUITE = 'hostframes';

describe('hostile host frames through the real bridge and service', { timeout: 180_000 }, () => {
  let display: TestDisplay;
  let w: World;
  let env: NodeJS.ProcessEnv;
  let service: ComposedService;
  let port: number;
  // Each host a test opens is put here, so afterAll can close it even when the test stopped half
  // way. The last test closes its host itself, so that one gets a second close() at the end.
  const hosts: ScriptedHost[] = [];

  const log = () => logEntries(w.logOf());
  // Counts over the whole log, and all tests here share one service. A test that wants its own
  // lines therefore takes the count first and compares the difference.
  const count = (fragment: string) => log().filter((l) => l.msg.includes(fragment)).length;
  // `fn` is the source text of a function, evaluated inside the window's page. It can't see this
  // file's variables: what it needs goes into the text or into `arg`.
  const page = <R = unknown>(hWnd: string, fn: string, arg?: unknown) => service.call<R>('eval', { hWnd, fn, arg });
  const windowOf = (hWnd: string) => service.call<{ alive: boolean; visible: boolean }>('window', { hWnd });
  const shot = (hWnd: string, name: string) => service.call('screenshot', { hWnd, path: artifactPath(SUITE, `${name}.png`) });
  /** The system's application windows a user sees on the screen. */
  const onScreen = () => topLevelWindows(display.display).filter((win) => win.mapped && win.x >= 0 && win.y >= 0 && win.width >= 1000);

  // The uid is also the key under which the service's `localWinForId` store lists a host's
  // windows, so each test logs in with a uid of its own.
  const connect = async (uid: string) => {
    const host = await ScriptedHost.loggedIn(port, uid);
    hosts.push(host);
    return host;
  };
  // Asks for a window and waits for the accepted answer, so it suits urls that are routes; a
  // refused url gets no answer, and the request would run into its time limit. The 60 s leave room
  // for the late-window test, where the answer comes only after the shell has given up waiting for
  // the browser's window.
  const routeWindow = async (host: ScriptedHost, url: string, show = false) => {
    const created = await host.request('windows/createWin', { url, show }, undefined, 60_000);
    expect(created.data).toMatchObject({ status: true, msg: '' });
    return created.data.hWnd as string;
  };

  beforeAll(async () => {
    // The things the tests can't do without are asserted one by one before the service is started,
    // so a machine lacking one of them says which.
    expect(chromium, 'chromium').toBeTruthy();
    expect(built, 'the page build').toBe(true);
    // a window manager, as a user's desktop has: the late window test counts what it maps
    display = (await startDisplay({ width: 1600, height: 1000 }, { windowManager: true }))!;
    expect(display, 'an X display (Xvfb)').toBeTruthy();
    const data = generatePriceData();
    w = await startWorld({ suite: SUITE, display, services: [createPriceService({ data, currentRegion: '中国|' + data.periodicals[0]!.province })] });
    ({ env, service } = w);
    port = await waitForPort({ registryDir: env.KORVA_REGISTRY_DIR!, eventDir: env.KORVA_EVENT_DIR!, timeoutMs: 60_000 });
  }, 120_000);

  // The order matters: the hosts leave while the service still runs, and the display goes last
  // because the windows are on it. The optional calls cover a beforeAll that failed before `w` or
  // `display` was set.
  afterAll(async () => {
    await Promise.all(hosts.map((h) => h.close()));
    await w?.stop();
    await display?.stop();
  }, 60_000);

  it('answers showState for any hWnd with a bounded echo, and shows a window only for true', async () => {
    const host = await connect('frames-show');
    const hWnd = await routeWindow(host, '/load-price/info-search');
    // Each row is a label, the hWnd sent and the message expected. The echo is held to 64
    // characters with the ellipsis included: 63 times x plus one "…", or for the object the 6
    // characters {"k":" plus 57 times y plus "…". The third row has the digits of a real window
    // and still finds none, as a number is not taken for the text handle.
    const notFound = [
      ['an object whose toString is no function', { toString: 1 }, '窗口句柄{"toString":1}未找到'],
      ['a list', ['1'], '窗口句柄["1"]未找到'],
      ['the window\'s hWnd as a number', Number(hWnd), `窗口句柄${hWnd}未找到`],
      ['an unknown 1 MB hWnd, quoted to 64 characters', 'x'.repeat(1 << 20), `窗口句柄${'x'.repeat(63)}…未找到`],
      ['a 1 MB object', { k: 'y'.repeat(1 << 20) }, `窗口句柄{"k":"${'y'.repeat(57)}…未找到`],
    ] as const;
    for (const [what, value, msg] of notFound) {
      // A reply that doesn't come within 5 s is turned into data holding the error's message, so
      // the comparison below fails with the row's label.
      const reply = await host.request('windows/showState', { hWnd: value as never, show: true }, undefined, 5_000).catch((e: Error) => ({ data: e.message }));
      expect(reply.data, what).toEqual({ status: false, msg });
    }
    // the bridge and service both lived through it
    expect((await host.request('windows/showState', { hWnd: '1', show: false })).data).toEqual({ status: false, msg: '窗口句柄1未找到' });

    // The answer is a success for every value, also for one that is no boolean, so the effect is
    // read from the window itself and not from the reply.
    const show = async (value: unknown) => {
      expect((await host.request('windows/showState', { hWnd, show: value as never })).data).toEqual({ status: true, msg: '' });
      return (await windowOf(hWnd)).visible;
    };
    // Each wrong value up to 1 comes right after a true, so the window is visible and has to be
    // hidden by it; a value that was merely ignored would leave it visible and fail. The text
    // 'true' is sent to a hidden window for the same reason, and 'false' then hides it again.
    const cases: Array<[unknown, boolean]> = [[true, true], ['0', false], [true, true], ['NaN', false], [true, true], [[], false], [true, true], [{}, false], [true, true], [1, false], ['true', true], ['false', false]];
    const seen = [];
    for (const [value] of cases) seen.push([value, await show(value)]);
    expect(seen).toEqual(cases);
  });

  it('opens a window only for a url that is a route of the page app, answering nothing else', async () => {
    const host = await connect('frames-route');
    // Near misses of real routes are among these: the same path in capitals, with a NUL at its
    // end, and with %73, which decodes to "s" and would give /load-price/setup. They show that the
    // url is matched exactly and undecoded, although a query string, as in the accepted url below,
    // does no harm.
    const refused = ['/../../etc/passwd', 'https://evil.example/x', '/LOAD-PRICE/SETUP', '/load-price/%73etup', '/load-price/search\u0000', '1/2', '/menus/nothing', '/'];
    const before = { loads: count('loadRoute: route window'), logged: count('create win: no route named by url') };
    const screenBefore = onScreen().length;
    // Sent without waiting, since a refusal has no answer to wait for.
    for (const url of refused) host.send('windows/createWin', { url, show: false });
    // a route after them is still answered, so every refusal before it has been handled
    const hWnd = await routeWindow(host, '/load-price/search?from=host');
    // routeWindow has already taken the one answer that was due, so another one arriving now would
    // belong to a refused url.
    await host.expectNone('windows/createWin/response', 1_500);
    expect(count('loadRoute: route window') - before.loads).toBe(1);
    expect(count('create win: no route named by url') - before.logged).toBe(refused.length);
    // toMatchObject compares the length of a list too, so the host must own exactly one window:
    // the accepted one, and none left over from the eight refusals.
    expect(await service.call('store', { key: 'localWinForId' })).toMatchObject({ 'frames-route': [expect.any(Number)] });
    expect((await windowOf(hWnd)).alive).toBe(true);
    expect(onScreen().length).toBe(screenBefore);
    screenshotScreen(display.display, SUITE, 'no-window-for-a-url-without-route');

    // as with a link that names no route, a shown request shows the main window, and opens nothing
    const mainHWnd = hWndOfHandle(nativeHandleFor((await service.call<{ main: number }>('store', { key: 'winMap' })).main));
    // The main window has to be hidden at this point, or the check that it becomes visible would
    // pass without the frame having done anything.
    expect((await windowOf(mainHWnd)).visible).toBe(false);
    host.send('windows/createWin', { url: '/etc/passwd', show: true });
    await expect.poll(async () => (await windowOf(mainHWnd)).visible, { timeout: 10_000 }).toBe(true);
    await host.expectNone('windows/createWin/response', 1_000);
    expect(count('loadRoute: route window') - before.loads).toBe(1);
    // Hides the main window again, so that it isn't among the windows counted on the screen by the
    // late-window test. It also shows that a host can address this window by its handle.
    expect((await host.request('windows/showState', { hWnd: mainHWnd, show: false })).data).toEqual({ status: true, msg: '' });
  });

  it('refuses a uid the system cannot use at connection/success, and serves the host once it names a usable one', async () => {
    const host = await ScriptedHost.connect(port);
    hosts.push(host);
    // Two texts with half a surrogate pair, an empty one, one of 257 characters, and two names
    // that a plain object already answers to by inheritance, which matters for a uid used as a key
    // in a store object.
    for (const uid of ['h\ud800', '\udc00h', '', 'u'.repeat(257), '__proto__', 'constructor']) {
      // JSON.stringify writes half a surrogate pair as an escape, so the label of a failed case
      // stays readable.
      expect((await host.request('connection/success', { uid })).data, JSON.stringify(uid)).toEqual({ status: false, msg: 'uid无效' });
    }
    host.sendUnchecked('connection/success', { uid: { nested: 1 } });
    expect((await host.next('connection/success/response')).data).toEqual({ status: false, msg: 'uid无效' });
    // nothing of such a host was taken in: its window requests go unanswered as a nameless host's do,
    // and the log says why
    const nameless = count('create win: host has no uid');
    host.send('windows/createWin', { url: '/load-price/search' });
    await host.expectNone('windows/createWin/response', 1_500);
    expect(count('create win: host has no uid')).toBe(nameless + 1);
    // The same connection, refused seven times by now, is accepted with a whole surrogate pair, so
    // a refusal neither closes the connection nor marks the host.
    expect((await host.request('connection/success', { uid: 'h\ud83d\ude00' })).data).toEqual({ status: true, msg: '' });
    const hWnd = await routeWindow(host, '/load-price/search');
    expect((await windowOf(hWnd)).alive).toBe(true);
    // The list form of the path takes the uid as one literal key.
    expect(await service.call('store', { key: 'localWinForId' })).toHaveProperty(['h\ud83d\ude00']);
  });

  it('takes fields of the wrong type as missing, names them once, and the list window shows the rest and takes the next list', async () => {
    const host = await connect('frames-fields');
    const hWnd = await routeWindow(host, '/load-price/info-search', true);
    await expect.poll(() => page(hWnd, `() => !!document.querySelector('.info-search-table')`), { timeout: 30_000 }).toBe(true);
    // Fields common to the three materials. It is spread after the name and model, so it must not
    // hold those, and the second material puts its own price after the spread to override this
    // one. The two prices agree with the rate: 60 × 1.13 = 67.8.
    const base = { catalogName: '材料', unit: 'm3', amount: 10, priceType: 'normal', itMaType: 'normal', price: { taxExcludingPrice: 60, taxIncludingPrice: 67.8, taxRate: 13 } };
    const warned = () => log().filter((l) => l.level === 'warn' && l.msg.includes('host fields of the wrong type'));
    const warnedBefore = warned().length;
    host.send('windows/infoLoadPrice/list', {
      hWnd, areaStr: '上海市', periodList: [{ periodNum: 1, periodTime: '2024-01' }, { periodNum: 2, periodTime: { y: 2024 } }] as never,
      materialList: [
        { id: 'a', materialName: { x: 1 }, model: 'M1', ...base },
        { id: 'b', materialName: '中砂', model: ['x'], ...base, price: { taxExcludingPrice: { v: 1 }, taxRate: 13 } },
        { id: 'c', materialName: '碎石', model: '5-20', ...base },
      ] as never,
    });
    // Gives each row as its cells joined by bars, so a missing field shows as nothing between two
    // bars. The second material gives 2|材料|中砂||m3|10| because both its model and its price are
    // blank, while its other cells are still drawn.
    const rowTexts = `() => [...document.querySelectorAll('.info-search-table tbody tr')].map((tr) => [...tr.children].slice(1).map((td) => td.textContent.trim()).join('|'))`;
    // (the first column is the check boxes)
    await expect.poll(() => page<string[]>(hWnd, rowTexts), { timeout: 20_000 }).toEqual([
      '1|材料||M1|m3|10|60',
      '2|材料|中砂||m3|10|',
      '3|材料|碎石|5-20|m3|10|60',
    ]);
    // The page may show the rows before the log line can be read, so the line is waited for and
    // only then compared.
    await waitFor(() => warned().length > warnedBefore, 5_000, 'the warn line');
    // One line for the whole frame, naming the four fields by their path, with the period first
    // and then the materials in order. A line per field would make this list longer and fail.
    expect(warned().slice(warnedBefore).map((l) => l.msg)).toEqual([
      'host fields of the wrong type taken as missing (windows/infoLoadPrice/list): periodList[1].periodTime, materialList[0].materialName, materialList[1].model, materialList[1].price.taxExcludingPrice',
    ]);
    await shot(hWnd, 'info-list-wrong-typed-fields');

    // the user chooses a row with the mouse, and the next list from the host replaces the old one
    const cell = await page<{ x: number; y: number }>(hWnd, `() => { const r = document.querySelectorAll('.info-search-table tbody tr')[2].children[0].getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; }`);
    await service.call('input', { hWnd, steps: [{ kind: 'click', ...cell }] });
    // Chosen rows against all rows: the click ticked one of the three. The expected text has
    // no-break spaces round the colon, which ordinary spaces would not equal.
    await expect.poll(() => page(hWnd, `() => document.querySelector('.info-search-counter').textContent`)).toBe('待载价/总条数 \u00a0:\u00a0 1/3');
    host.send('windows/infoLoadPrice/list', { hWnd, areaStr: '上海市', periodList: [{ periodNum: 1, periodTime: '2024-01' }], materialList: [{ id: 'n1', materialName: '水泥', model: 'P.O 42.5', ...base }] });
    await expect.poll(() => page<string[]>(hWnd, rowTexts), { timeout: 20_000 }).toEqual(['1|材料|水泥|P.O 42.5|m3|10|60']);
    await shot(hWnd, 'info-list-next-list');
  });

  it('a list window whose page fails on what reaches it shows a plain message, and the host\'s next list brings it back', async () => {
    const host = await connect('frames-boundary');
    const hWnd = await routeWindow(host, '/load-price/info-search', true);
    await expect.poll(() => page(hWnd, `() => !!document.querySelector('.info-search-table')`), { timeout: 30_000 }).toBe(true);
    const base = { catalogName: '材料', model: '', unit: 'm3', amount: 1, priceType: 'normal', itMaType: 'normal', price: { taxExcludingPrice: 1, taxRate: 13 } };
    // a list no page can draw, pushed as the service pushes (past the relay's reading of host records)
    await service.call('push', { hWnd, event: 'infoLoadPriceList', payload: { areaStr: '上海市', periodList: [], materialList: [{ id: 'a', materialName: { x: 1 }, ...base }] } });
    // The object given as a material's name is what the page fails on. Sent as a host frame it
    // would be taken as missing, as the test before this one shows, and the failure would not come
    // about.
    await expect.poll(() => page(hWnd, `() => document.querySelector('.load-price-window-failed')?.textContent ?? ''`), { timeout: 10_000 }).toContain('窗口内容无法显示');
    await new Promise((r) => setTimeout(r, 500));
    await shot(hWnd, 'info-list-failed-page');
    host.send('windows/infoLoadPrice/list', { hWnd, areaStr: '上海市', periodList: [], materialList: [{ id: 'b', materialName: '中砂', ...base }] });
    await expect.poll(() => page<string[]>(hWnd, `() => [...document.querySelectorAll('.info-search-table tbody tr')].map((tr) => tr.children[3].textContent.trim())`), { timeout: 20_000 }).toEqual(['中砂']);
    // Rows alone would not prove the recovery, so the message must be gone from the page too.
    expect(await page(hWnd, `() => !!document.querySelector('.load-price-window-failed')`)).toBe(false);
    await shot(hWnd, 'info-list-back-after-failure');
  });

  it('keeps a row for each material that shares an id, and names the shared ids once', async () => {
    const host = await connect('frames-ids');
    const hWnd = await routeWindow(host, '/load-price/info-search', true);
    await expect.poll(() => page(hWnd, `() => !!document.querySelector('.info-search-table')`), { timeout: 30_000 }).toBe(true);
    const base = { catalogName: '材料', unit: 'm3', amount: 1, priceType: 'normal', itMaType: 'normal', price: { taxExcludingPrice: 1, taxIncludingPrice: 1.13, taxRate: 13 } };
    const sharedBefore = count('host materials share ids');
    host.send('windows/infoLoadPrice/list', {
      hWnd, areaStr: '上海市', periodList: [{ periodNum: 1, periodTime: '2024-01' }],
      materialList: [{ id: 'dup', materialName: '中砂', ...base }, { id: 'dup', materialName: '碎石', ...base }, { id: 7, materialName: 'C30', ...base }, { id: '7', materialName: 'C35', ...base }],
    });
    // Cell 3 is the material's name, after the check box, the row number and the catalog name.
    const names = `() => [...document.querySelectorAll('.info-search-table tbody tr')].map((tr) => tr.children[3].textContent.trim())`;
    await expect.poll(() => page<string[]>(hWnd, names), { timeout: 20_000 }).toEqual(['中砂', '碎石', 'C30', 'C35']);
    await waitFor(() => count('host materials share ids') > sharedBefore, 5_000, 'the warn line');
    // The number 7 and the text '7' count as one shared id, and each shared id is named once
    // however many materials have it. Skipping `sharedBefore` entries works because this filter
    // looks for the same text that count() did.
    expect(log().filter((l) => l.msg.includes('host materials share ids')).slice(sharedBefore).map((l) => [l.level, l.msg])).toEqual([
      ['warn', 'host materials share ids (windows/infoLoadPrice/list): "dup", "7"'],
    ]);
    // a press on one of two rows that share an id chooses that row alone
    const cell = await page<{ x: number; y: number }>(hWnd, `() => { const r = document.querySelectorAll('.info-search-table tbody tr')[1].children[0].getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; }`);
    await service.call('input', { hWnd, steps: [{ kind: 'click', ...cell }] });
    await expect.poll(() => page(hWnd, `() => document.querySelector('.info-search-counter').textContent`)).toBe('待载价/总条数 \u00a0:\u00a0 1/4');
    // The counter alone could not tell which row was taken, so the ticks are read row by row: the
    // second is set, and the first, with the same id, is not.
    expect(await page(hWnd, `() => [...document.querySelectorAll('.info-search-table tbody tr')].map((tr) => !!tr.querySelector('.ant-checkbox-wrapper-checked'))`)).toEqual([false, true, false, false]);
    await shot(hWnd, 'info-list-shared-ids');
  });

  it('closes with its host a route window whose page never opened in time, though its browser window came late', async () => {
    const host = await connect('frames-late');
    const first = await routeWindow(host, '/load-price/search', true);
    await expect.poll(() => onScreen().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    // The reference for the end of the test. Hosts of earlier tests are still connected and may
    // have windows up, so the end is stated as a difference: one fewer, the first window gone and
    // nothing of the late one added.
    const screenBefore = onScreen().length;
    // Every page of the system is kept busy for longer than the shell waits for a new window: the
    // browser opens the window only after the shell gave up on it.
    const ids = log().flatMap((l) => /loadRoute: \w+ window (\d+)/.exec(l.msg)?.[1] ?? []).map(Number);
    // The loop starts from a timer, so the evaluation returns true at once and the page is blocked
    // for 20 s only afterwards. Run directly, it would hold up the call that starts it.
    const busy = `() => { const end = Date.now() + 20000; setTimeout(() => { while (Date.now() < end) {} }, 0); return true; }`;
    // The log also names windows that may have been closed since, or that no longer answer, so a
    // failed call is passed over. The set leaves out ids logged more than once.
    for (const id of new Set(ids)) await page(hWndOfHandle(nativeHandleFor(id)), busy).catch(() => false);
    // The host still gets a success and a handle, although the browser's window has not appeared
    // yet.
    const late = await routeWindow(host, '/load-price/setup', true);
    // Proves that the shell did give up waiting; without that line the rest would only test an
    // ordinary window.
    expect(count('the new application window did not appear')).toBeGreaterThan(0);
    // the browser is answering again
    await expect.poll(() => page(first, '() => 1').catch(() => 0), { timeout: 30_000 }).toBe(1);
    // Time for the browser's late window to come up before the host leaves, as that order is what
    // the test is about.
    await new Promise((r) => setTimeout(r, 2_000));
    screenshotScreen(display.display, SUITE, 'late-window-before-host-leaves');
    await host.close();
    await expect.poll(async () => [(await windowOf(first)).alive, (await windowOf(late)).alive], { timeout: 20_000 }).toEqual([false, false]);
    // nothing of the host stays on the screen: not its windows, nor the browser window that came late
    await expect.poll(() => onScreen().length, { timeout: 20_000 }).toBe(screenBefore - 1);
    screenshotScreen(display.display, SUITE, 'late-window-after-host-left');
  });
});
