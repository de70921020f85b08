// The relay against a service context with fake windows (the real window manager over a fake shell),
// a real settings store in a temp folder and a recorded bridge.
import { socketMsg } from '../../common/contracts/host.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readLink } from '../../common/link.ts';
import { REGISTRY_KEY } from '../../common/names.ts';
import type { ProcessMessage } from '../../common/contracts/host.ts';
import { loadSettings } from '../../platform/settings.ts';
import { fakePlatform, type FakeWindow } from '../../test/fakes/platform.ts';
import type { ServiceContext } from '../context.ts';
import { memoryLogger } from '../../test/fakes/log.ts';
import { createStores } from '../store/stores.ts';
import { createWindowManager } from '../windows.ts';
import { createRelayChannels } from './channels.ts';
import { buildCreateWinLink } from './link.ts';
import { createRelay } from './relay.ts';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Taking the list empty keeps one test's folder from being removed again after the next.
  for (const c of cleanups.splice(0)) c();
});

/**
 * Builds one relay over real stores and a real window manager, with the shell and the bridge
 * faked. Tests speak as a host through fromHost, look at what would go back in `sent`, and at the
 * windows in `fake.shell.windows`. Values in `env` win over the defaults, which is how a test sets
 * limits.
 */
function setup(env: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-relay-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const settings = loadSettings({ KORVA_USER_DATA: dir, PATH: process.env.PATH, ...env });
  const log = memoryLogger();
  const stores = createStores({ userData: dir, storeKey: 'abc123', log });
  stores.resetRuntimeStore();
  const fake = fakePlatform();
  const sent: Array<{ path: string; data?: Record<string, any> }> = [];
  // Only the data of SocketMsg messages is kept, so `sent` holds replies in the order they were
  // made; `void` discards the result of push.
  const bridge = { send: (m: ProcessMessage) => void (m.type === 'SocketMsg' && sent.push(m.data)) };
  // The window manager asks the relay whether a client has left, and the relay needs the windows
  // through its context. The closure below reads this variable only when called, after it has been
  // assigned.
  let relay: ReturnType<typeof createRelay>;
  const windows = createWindowManager({
    settings, log, stores, shell: fake.shell, now: Date.now,
    sendToBridge: (p, data) => bridge.send({ type: 'SocketMsg', data: socketMsg(p, data) }),
    hasClientLeft: (id) => relay.hasClientLeft(id),
  });
  const { main } = windows.createMainWindows();
  const ctx = { settings, log, stores, platform: fake.platform, windows, bridge, now: Date.now } as unknown as ServiceContext;
  const links: string[] = [];
  // What the second-instance logic does with a running main window.
  relay = createRelay({
    ctx,
    async handleSecondInstance(commandLine) {
      // The link is noted before anything is opened, so `links` also tells whether a request got
      // as far as this handler.
      links.push(commandLine[0]);
      const link = readLink(commandLine);
      // Awaiting the window makes the handler's promise last until the page has loaded or the
      // opening was refused.
      if (link.hasRoute) await windows.createRouteWindow(link.text, link.show);
      else if (link.show) windows.getMainWindow()?.show();
    },
  });
  const channels = createRelayChannels(ctx);
  const fromHost = async (wsId: string, p: string, data?: unknown) => {
    relay.onBridgeMessage({ type: 'socket-msg', data: { path: p, data, wsId } });
    // Handling goes on after onBridgeMessage returns; waiting for idle lets a test check windows,
    // store and replies straight after this call.
    await relay.idle();
  };
  // Takes the newest window and the newest createWin reply as belonging together. That holds only
  // for a request that succeeds and runs alone: after a refusal the window would be an earlier one
  // and the reply would carry no hWnd.
  const openWindow = async (wsId: string, url = '/load-price/setup', show?: boolean) => {
    await fromHost(wsId, 'windows/createWin', { url, show });
    const reply = sent.filter((m) => m.path === 'windows/createWin/response').at(-1)!;
    const win = fake.shell.windows.at(-1) as FakeWindow;
    return { win, hWnd: reply.data!.hWnd as string, reply };
  };
  const replies = (p: string) => sent.filter((m) => m.path === p).map((m) => m.data);
  const store = () => stores.getStore();
  return { ctx, fake, log, stores, store, sent, relay, channels, links, main: main as FakeWindow, windows, fromHost, openWindow, replies };
}

describe('link for a host window request', () => {
  it.each([
    ['/load-price/setup', false, 'c1', 'korva-assistant:///load-price/setup?show=false&clientId=c1'],
    ['/load-price/search', true, '12', 'korva-assistant:///load-price/search?show=true&clientId=12'],
    // nothing inside url can replace show or clientId, or split the command line
    ['/load-price/setup?show=true&clientId=evil#x', false, 'c1', 'korva-assistant:///load-price/setup?show=false&clientId=c1'],
    ['/a,b c', false, 'x&clientId=y', 'korva-assistant:///a%2Cb%20c?show=false&clientId=x%26clientId%3Dy'],
    ['/p', 'true&clientId=evil', 'c1', 'korva-assistant:///p?show=true%26clientId%3Devil&clientId=c1'],
  ])('%s show=%s client %s', (url, show, wsId, expected) => {
    // Two rows traced: "/load-price/setup?show=true&clientId=evil#x" is cut at "?" and keeps only
    // its route; client "x&clientId=y" becomes "x%26clientId%3Dy", which reads back as that one
    // id.
    const link = buildCreateWinLink(url, show, wsId)!;
    expect(link).toBe(expected);
    const read = readLink([link]);
    expect(read.clientId).toBe(wsId);
    // Only a real true comes back as true: the text "true&clientId=evil" stays a single encoded
    // value, and that value is not "true".
    expect(read.show).toBe(show === true);
  });

  it.each([[undefined], [''], [42], [{ url: '/x' }]])('no link without a url text (%s)', (url) => {
    // A number or an object is refused as well as an empty text; nothing is turned into a string
    // to make a route of it.
    expect(buildCreateWinLink(url, false, 'c1')).toBeUndefined();
  });

  it.each([
    ['/x\ud800', false, 'c1'],
    ['/x', '\ud800', 'c1'],
    ['/x', false, 'c\ud800'],
  ])('no link for a lone surrogate (url %s, show %s, client %s)', (url, show, wsId) => {
    const unescape = (v: unknown) => (typeof v === 'string' ? JSON.parse(`"${v}"`) : v);
    // encodeURI and encodeURIComponent throw on half a surrogate pair. Each row puts one in a
    // different part, and the builder turns each throw into undefined.
    expect(buildCreateWinLink(unescape(url), unescape(show), unescape(wsId) as string)).toBeUndefined();
  });
});

describe('relay of host requests', () => {
  it('opens no route window past the limits per host and in all, and tells the host so', async () => {
    // Two windows per host and three in all, so that each limit can be reached while the other
    // still has room.
    const t = setup({ KORVA_ROUTE_WINDOWS_PER_HOST: '2', KORVA_ROUTE_WINDOWS_TOTAL: '3' });
    // Closed windows stay in the fake shell's list, so they have to be left out of the count.
    const routes = () => t.fake.shell.windows.filter((w) => w.role === 'route' && !w.isDestroyed()).length;
    const refusal = { wsId: 'c1', status: false, msg: '窗口数量已达上限' };
    // two at once: windows still loading count as well
    await Promise.all([t.fromHost('c1', 'windows/createWin', { url: '/load-price/setup' }), t.fromHost('c1', 'windows/createWin', { url: '/load-price/search' })]);
    // The third request of c1, which already has its two; the total of three would still have
    // allowed it.
    await t.fromHost('c1', 'windows/createWin', { url: '/load-price/setup' });
    expect(routes()).toBe(2);
    expect(t.replies('windows/createWin/response').at(-1)).toEqual(refusal);
    await t.openWindow('c2');
    expect(routes()).toBe(3);
    // c2 has one of its two places left, but c1's two and its own one make three, so here the
    // total refuses.
    await t.fromHost('c2', 'windows/createWin', { url: '/load-price/setup' });
    expect(t.replies('windows/createWin/response').at(-1)).toEqual({ ...refusal, wsId: 'c2' });
    expect(routes()).toBe(3);
    // a link without a host counts toward the total too, and opens nothing past it
    await t.windows.createRouteWindow('korva-assistant:///load-price/search?show=true', true);
    expect(routes()).toBe(3);
    // a host that leaves takes its windows, and the places are free again
    t.relay.onBridgeMessage({ type: 'socket-client-close', data: { wsId: 'c1' } });
    // Read without waiting for idle: the windows of a leaving client are closed within the call
    // itself. Three minus c1's two leaves one.
    expect(routes()).toBe(1);
    expect(await t.windows.createRouteWindow('korva-assistant:///load-price/search?show=true', true)).toBeDefined();
    // c2's second window and the third in all, so it just fits both limits.
    await t.openWindow('c2');
    expect(routes()).toBe(3);
    // One line for each refusal: c1's third request, c2's request at the full total, and the link
    // without a host.
    expect(t.log.lines.filter((l) => l.text.startsWith('create win refused:'))).toHaveLength(3);
  });

  it('opens a route window per request, records it under the client and answers with its hWnd as text', async () => {
    const t = setup();
    const hidden = await t.openWindow('c1');
    // buildCreateWinLink would write a missing `show` as "undefined", so the false in this link
    // was settled by the relay before it built the link.
    expect(t.links[0]).toBe('korva-assistant:///load-price/setup?show=false&clientId=c1');
    expect(hidden.win.isVisible()).toBe(false);
    expect(hidden.win.loads.at(-1)).toMatch(/#\/load-price\/setup$/);
    expect(hidden.reply.data).toEqual({ wsId: 'c1', hWnd: t.windows.hWndOf(hidden.win) });
    expect(typeof hidden.hWnd).toBe('string');
    // The url asks for show=false and the request for true. The query is cut off the url, so the
    // request's own field decides.
    const shown = await t.openWindow('c1', '/load-price/search?show=false', true);
    expect(shown.win.isVisible()).toBe(true);
    // The record holds the windows' numeric ids in the order of opening, not the hWnd texts the
    // host is given.
    expect(t.store().get('localWinForId')).toEqual({ c1: [hidden.win.id, shown.win.id] });

    // without url, or from a connection without an id: nothing opens and nothing is recorded
    const count = t.fake.shell.windows.length;
    // Each of these requests lacks something: a url, a client id, an object as data, or a known
    // path.
    await t.fromHost('c1', 'windows/createWin', {});
    await t.fromHost('', 'windows/createWin', { url: '/load-price/setup' });
    await t.fromHost('c1', 'windows/createWin', 'not an object');
    await t.fromHost('c1', 'windows/nothing', { url: '/load-price/setup' });
    // Client ids serve as keys of the window map, where "__proto__" and "constructor" already mean
    // something on a plain object; a window asked for under such an id is not opened.
    await t.fromHost('__proto__', 'windows/createWin', { url: '/load-price/setup' });
    await t.fromHost('constructor', 'windows/createWin', { url: '/load-price/setup' });
    expect(t.fake.shell.windows.length).toBe(count);
    // Still the two links from above: the bad requests were dropped before the second-instance
    // handler was called.
    expect(t.links).toHaveLength(2);
  });

  it('shows and hides windows by hWnd text, and says so when none matches', async () => {
    const t = setup();
    const { win, hWnd } = await t.openWindow('c1');
    await t.fromHost('c1', 'windows/showState', { hWnd, show: true });
    expect(win.isVisible()).toBe(true);
    // A request without `show` hides the window.
    await t.fromHost('c1', 'windows/showState', { hWnd });
    expect(win.isVisible()).toBe(false);
    // The main window was not opened by this host and still answers to its hWnd: the search covers
    // more than the caller's own windows.
    await t.fromHost('c1', 'windows/showState', { hWnd: t.windows.hWndOf(t.main), show: true });
    expect(t.main.isVisible()).toBe(true);
    // a number never matches, even when its digits are a window's hWnd
    await t.fromHost('c1', 'windows/showState', { hWnd: Number(hWnd), show: true });
    await t.fromHost('c1', 'windows/showState', { hWnd: '999', show: true });
    expect(win.isVisible()).toBe(false);
    await t.fromHost('c1', 'windows/showState', { show: true });
    await t.fromHost('c1', 'windows/showState', { hWnd: '', show: true });
    // Seven requests, five replies. A handle that matches nothing is answered with status false,
    // and the number's message shows the same digits as the real hWnd because only the type
    // differs.
    expect(t.replies('windows/showState/response')).toEqual([
      { status: true, msg: '', wsId: 'c1' },
      { status: true, msg: '', wsId: 'c1' },
      { status: true, msg: '', wsId: 'c1' },
      { status: false, msg: `窗口句柄${hWnd}未找到`, wsId: 'c1' },
      { status: false, msg: '窗口句柄999未找到', wsId: 'c1' },
    ]);
    // The missing and the empty hWnd are logged and get no reply.
    expect(t.log.lines.filter((l) => l.text === 'handleOnSetWinShowState error : hWnd empty')).toHaveLength(2);
  });

  it('stores and pushes setup and information-price parameters, pushes search parameters, ignores unknown windows', async () => {
    const t = setup();
    const { win, hWnd } = await t.openWindow('c1');
    const setup1 = { hWnd, areaStr: '上海', softwareType: 1, materialList: [{ id: 1 }], taxWay: 'x' };
    // Has fewer fields than setup1, so the store shows whether the second request replaces the
    // first or is merged into it.
    const setup2 = { hWnd, areaStr: '北京', materialList: [] };
    await t.fromHost('c1', 'windows/loadPrice/setup', setup1);
    await t.fromHost('c1', 'windows/loadPrice/setup', setup2);
    await t.fromHost('c1', 'windows/loadPrice/search', { hWnd, areaStr: '上海', materialName: '钢筋' });
    await t.fromHost('c1', 'windows/infoLoadPrice/list', { hWnd, areaStr: '上海', materialList: [], periodList: [{ periodNum: 1, periodTime: '2024-01' }] });
    // Three paths with three bad handles each (unknown, a number, missing) make nine frames that
    // must leave no trace in the checks below.
    for (const p of ['windows/loadPrice/setup', 'windows/loadPrice/search', 'windows/infoLoadPrice/list']) {
      await t.fromHost('c1', p, { hWnd: '999', areaStr: 'x' });
      await t.fromHost('c1', p, { hWnd: Number(hWnd), areaStr: 'x' });
      await t.fromHost('c1', p, { areaStr: 'x' });
    }
    // The hWnd only addresses the window and is taken off before the rest goes to the page. Both
    // setups are pushed, in order.
    expect(win.sent).toEqual([
      { event: 'loadPriceSetup', payload: [{ areaStr: '上海', softwareType: 1, materialList: [{ id: 1 }], taxWay: 'x' }] },
      { event: 'loadPriceSetup', payload: [{ areaStr: '北京', materialList: [] }] },
      { event: 'loadPriceSearch', payload: [{ areaStr: '上海', materialName: '钢筋' }] },
      { event: 'infoLoadPriceList', payload: [{ areaStr: '上海', materialList: [], periodList: [{ periodNum: 1, periodTime: '2024-01' }] }] },
    ]);
    // Only the second setup is left, without the first one's softwareType and taxWay. The search
    // request was pushed to the page but has no entry in either of these stores.
    expect(t.store().get('loadPriceParams')).toEqual({ [hWnd]: { areaStr: '北京', materialList: [] } });
    expect(t.store().get('infoLoadPrices')).toEqual({ [hWnd]: { areaStr: '上海', materialList: [], periodList: [{ periodNum: 1, periodTime: '2024-01' }] } });
    // none of these has a reply
    expect(t.sent.map((m) => m.path)).toEqual(['windows/createWin/response']);
  });

  it('closes a disconnected client\'s windows and drops their parameters, leaving other clients alone', async () => {
    const t = setup();
    const a1 = await t.openWindow('a');
    const a2 = await t.openWindow('a');
    const b = await t.openWindow('b');
    for (const w of [a1, a2, b]) {
      // Client "x" opened none of these windows: parameters are accepted by hWnd, whoever sends
      // them.
      await t.fromHost('x', 'windows/loadPrice/setup', { hWnd: w.hWnd, areaStr: '上海' });
      await t.fromHost('x', 'windows/infoLoadPrice/list', { hWnd: w.hWnd, areaStr: '上海' });
    }
    a2.win.close(); // the user closed one already
    t.relay.onBridgeMessage({ type: 'socket-client-close', data: { wsId: 'a' } });
    expect(a1.win.isDestroyed()).toBe(true);
    expect(b.win.isDestroyed()).toBe(false);
    expect(t.store().get('localWinForId')).toEqual({ b: [b.win.id] });
    // Only a1's parameters are dropped. a2 was closed before its client left, so its entry stays
    // beside b's.
    expect(Object.keys(t.store().get('loadPriceParams')).sort()).toEqual([a2.hWnd, b.hWnd].sort());
    expect(Object.keys(t.store().get('infoLoadPrices') ?? {}).sort()).toEqual([a2.hWnd, b.hWnd].sort());

    const before = JSON.stringify(t.store().store);
    // An unknown id, an empty one, a missing one and no data at all: none may throw or change the
    // stored state.
    for (const data of [{ wsId: 'nobody' }, { wsId: '' }, {}, null]) t.relay.onBridgeMessage({ type: 'socket-client-close', data } as never);
    expect(JSON.stringify(t.store().store)).toBe(before);
  });

  it('closes a route window whose client left while its page loaded, instead of recording it', async () => {
    const t = setup();
    t.relay.onBridgeMessage({ type: 'socket-msg', data: { path: 'windows/createWin', data: { url: '/load-price/setup' }, wsId: 'gone' } });
    // Sent without waiting in between, so the client leaves while the window it asked for is still
    // loading.
    t.relay.onBridgeMessage({ type: 'socket-client-close', data: { wsId: 'gone' } });
    await t.relay.idle();
    const win = t.fake.shell.windows.at(-1) as FakeWindow;
    expect(win.role).toBe('route');
    // The window was created, but once its page had loaded the client was found gone: it is
    // closed, not recorded, and no reply is sent.
    expect(win.isDestroyed()).toBe(true);
    expect(t.store().get('localWinForId')).toEqual({});
    expect(t.replies('windows/createWin/response')).toEqual([]);

    // a host that comes back under the same uid before the page settles keeps its window
    t.relay.onBridgeMessage({ type: 'socket-msg', data: { path: 'windows/createWin', data: { url: '/load-price/setup' }, wsId: 'back' } });
    t.relay.onBridgeMessage({ type: 'socket-client-close', data: { wsId: 'back' } });
    // A frame under the same uid makes the client present again before the window manager asks, so
    // this window is kept, recorded and answered.
    t.relay.onBridgeMessage({ type: 'socket-msg', data: { path: 'connection/success', data: { uid: 'back' }, wsId: 'back' } });
    await t.relay.idle();
    const kept = t.fake.shell.windows.at(-1) as FakeWindow;
    expect(kept.isDestroyed()).toBe(false);
    expect(t.store().get('localWinForId')).toEqual({ back: [kept.id] });
    expect(t.replies('windows/createWin/response')).toEqual([{ wsId: 'back', hWnd: t.windows.hWndOf(kept) }]);
  });

  // The number is how many connections are still open under the id after this close; an older
  // bridge leaves it out.
  type Ev = ['frame' | 'close', string, number?];
  // A client counts as left only if it was seen and its last connection closed. With two
  // connections under X, the first close reports 1 and changes nothing, the second reports 0 and
  // the client is gone. A close without a number works like 0, and a later frame brings the client
  // back.
  it.each<[string, Ev[], boolean]>([
    // [case, what the bridge reports while the page loads, window kept]
    ['a link whose client was never seen (the command line)', [], true],
    ['a client that is still here', [['frame', 'X']], true],
    ['a client that was seen and left', [['frame', 'X'], ['close', 'X', 0]], false],
    ['a client that left and came back', [['frame', 'X'], ['close', 'X', 0], ['frame', 'X']], true],
    ['a uid shared by two connections, one of them closed', [['frame', 'X'], ['close', 'X', 1]], true],
    ['a uid shared by two connections, both closed', [['frame', 'X'], ['close', 'X', 1], ['close', 'X', 0]], false],
    ['an older bridge that does not count connections', [['frame', 'X'], ['close', 'X']], false],
    ['another client left', [['frame', 'X'], ['frame', 'Y'], ['close', 'Y', 0]], true],
  ])('a route window opened for a client id: %s', async (_case, events, kept) => {
    const t = setup();
    // Opened directly and not awaited yet, so that the events below arrive while the page loads.
    const opening = t.windows.createRouteWindow('korva-assistant:///load-price/setup?show=true&clientId=X', true);
    for (const [kind, wsId, open] of events) {
      // What the frame asks for does not matter here; receiving one under the id is enough for the
      // client to count as seen.
      if (kind === 'frame') t.relay.onBridgeMessage({ type: 'socket-msg', data: { path: 'system/getLogin', data: undefined, wsId } });
      else t.relay.onBridgeMessage({ type: 'socket-client-close', data: open === undefined ? { wsId } : { wsId, open } });
    }
    const win = (await opening) as FakeWindow;
    expect(win.isDestroyed()).toBe(!kept);
    expect(t.store().get('localWinForId')).toEqual(kept ? { X: [win.id] } : {});
    // A window opened from a link that names a client is answered like one the host requested,
    // provided it was kept.
    expect(t.replies('windows/createWin/response')).toEqual(kept ? [{ wsId: 'X', hWnd: t.windows.hWndOf(win) }] : []);
  });

  it('handles the frames of a connection without a uid as the Part gives, except opening and recording windows', async () => {
    const t = setup();
    const { win, hWnd } = await t.openWindow('c1');
    const before = t.fake.shell.windows.length;
    // Without an id there is no client to record the window under, so the request opens nothing
    // even with show true.
    await t.fromHost('', 'windows/createWin', { url: '/load-price/setup', show: true });
    expect(t.fake.shell.windows.length).toBe(before);
    // Each row is a path, its data, what to look at afterwards and the value expected there. The
    // rows run in order on one window: the last hides what the first has shown.
    const cases: Array<[string, Record<string, unknown>, () => unknown, unknown]> = [
      ['windows/showState', { hWnd, show: true }, () => win.isVisible(), true],
      ['windows/loadPrice/setup', { hWnd, areaStr: '上海', materialList: [] }, () => t.store().get('loadPriceParams')?.[hWnd], { areaStr: '上海', materialList: [] }],
      ['windows/loadPrice/search', { hWnd, materialName: '钢筋' }, () => win.sent.at(-1), { event: 'loadPriceSearch', payload: [{ materialName: '钢筋' }] }],
      ['windows/infoLoadPrice/list', { hWnd, periodList: [] }, () => t.store().get('infoLoadPrices')?.[hWnd], { periodList: [] }],
      ['windows/showState', { hWnd, show: false }, () => win.isVisible(), false],
    ];
    for (const [p, data, probe, expected] of cases) {
      await t.fromHost('', p, data);
      expect(probe(), p).toEqual(expected);
    }
    // its replies go to the empty id, which no connection has; nothing is recorded under it
    expect(t.replies('windows/showState/response')).toEqual([{ status: true, msg: '', wsId: '' }, { status: true, msg: '', wsId: '' }]);
    // Still only c1, whose window all these frames were about.
    expect(Object.keys(t.store().get('localWinForId'))).toEqual(['c1']);
  });

  it('sets the named event once the bridge has published its port', async () => {
    const t = setup();
    // A manual-reset event that starts unsignalled: it stays set once it is set, so the check
    // below does not depend on timing.
    const handle = t.fake.namedEvents.CreateEventA(null, true, false, 'korvaAssistantSocket');
    t.store().set('signal', handle);
    // The port is written before the message is sent, the order in which a bridge announces
    // itself.
    await t.ctx.platform.registry.setDword('HKCU', REGISTRY_KEY, 'port', 50123);
    t.relay.onBridgeMessage({ type: 'socket-created', data: { port: 50123 } });
    await t.relay.idle();
    expect(t.fake.namedEvents.handles.get(handle)?.signalled).toBe(true);
    expect(t.log.lines.some((l) => /^SetEvent port: +50123$/.test(l.text))).toBe(true);

    // handle 0 (CreateEventA failed) is never set
    t.store().set('signal', 0);
    t.relay.onBridgeMessage({ type: 'socket-created', data: { port: 1 } });
    await t.relay.idle();
    // Still the single call from the first announcement; the one made with handle 0 added none.
    expect(t.fake.namedEvents.calls.filter((c) => c.startsWith('SetEvent'))).toEqual([`SetEvent ${handle}`]);
    // Messages with a wrong shape or an unknown type are passed over; a throw from this call would
    // fail the test.
    for (const m of [null, 'x', { type: 'other' }, { type: 'socket-msg', data: null }]) t.relay.onBridgeMessage(m as never);
  });
});

describe('relay channels', () => {
  it('sends results and acknowledgements to the client of the calling window, and nothing for other windows', async () => {
    const t = setup();
    const { win } = await t.openWindow('c1');
    // Removes the createWin reply, so the list below holds only what the channels send.
    t.sent.length = 0;
    const call = { win };
    const batch = { materialList: [{ id: 1, loadPrice: { taxExcludingPrice: 3 }, canModifyRatio: false }], userStr: 'u' };
    const single = { id: 2, loadPrice: { taxRate: 13 }, unitConversionRatio: 1, userStr: '', isReplaceMS: false };
    await t.channels.loadPriceBatch(call, batch);
    await t.channels.singleLoadPrice(call, single);
    await t.channels.infoLoadPriceBatch(call, { materialList: [] });
    await t.channels.loadPriceSearchParamsResponse(call);
    await t.channels.loadPriceSetupParamsResponse(call);
    await t.channels.infoLoadPriceListResponse(call);
    // Results travel whole under `material` or `materials`, next to the id of the client that owns
    // the window. The acknowledgements carry that id alone.
    expect(t.sent).toEqual([
      { path: 'loadPrice/batch', data: { wsId: 'c1', materials: batch } },
      { path: 'loadPrice/single', data: { wsId: 'c1', material: single } },
      { path: 'infoLoadPrice/batch', data: { wsId: 'c1', materials: { materialList: [] } } },
      { path: 'windows/loadPrice/search/response', data: { wsId: 'c1' } },
      { path: 'windows/loadPrice/setup/response', data: { wsId: 'c1' } },
      { path: 'windows/loadPrice/info-search/response', data: { wsId: 'c1' } },
    ]);
    t.sent.length = 0;
    // The main window has no client in the map, and the next call has no window at all; both end
    // before the bridge is used.
    await t.channels.loadPriceBatch({ win: t.main }, batch);
    await t.channels.loadPriceSetupParamsResponse({ win: undefined });
    expect(t.sent).toEqual([]);
    expect(t.log.has('clientId: ')).toBe(true);
  });

  it('gives the calling window its own stored parameters, or {}', async () => {
    const t = setup();
    const { win, hWnd } = await t.openWindow('c1');
    // A second window of the same client, to show that parameters belong to a window and not to
    // its host.
    const other = await t.openWindow('c1');
    await t.fromHost('c1', 'windows/loadPrice/setup', { hWnd, areaStr: '上海', materialList: [] });
    await t.fromHost('c1', 'windows/infoLoadPrice/list', { hWnd, periodList: [{ periodNum: 1 }] });
    expect(await t.channels.getLoadPriceParams({ win })).toEqual({ areaStr: '上海', materialList: [] });
    expect(await t.channels.getInfoLoadPrices({ win })).toEqual({ periodList: [{ periodNum: 1 }] });
    // Nothing was stored under this window's hWnd, so it gets {} although its client has
    // parameters for the other one.
    expect(await t.channels.getLoadPriceParams({ win: other.win })).toEqual({});
    expect(await t.channels.getInfoLoadPrices({ win: undefined })).toEqual({});
    // Logged for the call without a window; a window that merely has no parameters is not
    // reported.
    expect(t.log.has('get window error:')).toBe(true);
  });

  it('reads the port from HKCU, and gives "" when there is none or the read fails', async () => {
    const t = setup();
    // Nothing has published a port yet, and a missing value is given as "" and not as 0 or
    // undefined.
    expect(await t.channels.getWebSocketPort({ win: t.main })).toBe('');
    await t.ctx.platform.registry.setDword('HKCU', REGISTRY_KEY, 'port', 50123);
    expect(await t.channels.getWebSocketPort({ win: t.main })).toBe(50123);
    // Makes the registry fail from here on: the channel must log the error and give "" instead of
    // passing the rejection to the page.
    t.ctx.platform.registry.getValue = async () => {
      throw new Error('damaged hive');
    };
    expect(await t.channels.getWebSocketPort({ win: t.main })).toBe('');
    expect(t.log.has('get regedit port error: ')).toBe(true);
  });
});

describe('relay parts', () => {
  it('work over a context that is filled in after they were made', async () => {
    const { createRelayParts } = await import('./parts.ts');
    const t = setup();
    // Starts out empty; the parts keep this very object and look into it later.
    const ctx = {} as ServiceContext;
    const parts = createRelayParts({ ctx, handleSecondInstance: () => {} });
    // The members are copied into the same object. Putting a new object in the variable would
    // leave the parts with the empty one.
    Object.assign(ctx, t.ctx);
    parts.relay.onBridgeMessage({ type: 'socket-msg', data: { path: 'windows/showState', data: { hWnd: '1' }, wsId: 'c1' } });
    // The reply shows up in `t.sent` because the relay sends through `ctx.bridge`, which is the
    // recording bridge copied from `t` and not `parts.bridge`. It is there without waiting for
    // idle.
    expect(t.replies('windows/showState/response')).toEqual([{ status: false, msg: '窗口句柄1未找到', wsId: 'c1' }]);
    expect(parts.hasClientLeft('c1')).toBe(false);
    // The first read of `channels` creates them, and at that moment they take the log, stores and
    // windows out of the context. Read before the context was filled, they would have kept
    // undefined for all three.
    expect(await parts.channels.getLoadPriceParams({ win: t.main })).toEqual({});
    // No message went through this client, so no process was forked and there is none to stop.
    expect(parts.bridge.child).toBeUndefined();
  });
});
