/*
 * Runs the page's side of the window bridge against a fake that records each call and can push
 * service events. The ipcApi tests go from page to service: which channel is called, with what
 * arguments, and what the wrapper makes of the answer. The other tests go the opposite way, from a
 * pushed event through bindMainEvents to a mitt bus, including search parameters that arrive
 * before anyone listens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS, pageName, type ChannelName } from '../../../common/channels.ts';
import { serviceContract } from '../../../common/contracts/index.ts';
import { createFakeBridge, type FakeHandler } from '../../../test/fakes/pageBridge.ts';
import { createIpcApi } from './ipcApi.ts';
import { bindMainEvents, takeUnheardSearchParams, type MainEvents } from './mainEventBus.ts';
import mitt from 'mitt';

// Runs after failed tests too, so a frozen clock or a silenced console does not carry over into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ipcApi', () => {
  it('spaces postDownloadFiles one second apart and sends nothing for an empty list', async () => {
    // The clock is faked before `start` is read, so the recorded call times and `start` can be
    // subtracted to exact milliseconds.
    vi.useFakeTimers();
    const fake = createFakeBridge();
    const ipc = createIpcApi(fake.bridge);
    const start = Date.now();
    // The promise must resolve after the first send. If it waited for the later ones, this await
    // would hang, because the fake clock stands still until it is advanced.
    await ipc.postDownloadFiles({ downloadInfo: [{ fileId: 'a' }, { fileId: 'b' }, { fileId: 'c' }] });
    expect(fake.callsTo('postDownloadFiles')).toHaveLength(1);
    // Two seconds is just enough for the sends due at 1000 and 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.callsTo('postDownloadFiles').map((c) => [c.kind, (c.args[0] as any).fileId, c.at - start])).toEqual([
      ['send', 'a', 0],
      ['send', 'b', 1000],
      ['send', 'c', 2000],
    ]);
    // The count stays at 3 after three more seconds, which rules out both a send for the empty
    // list and a late repeat of the earlier ones.
    await ipc.postDownloadFiles({ downloadInfo: [] });
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.callsTo('postDownloadFiles')).toHaveLength(3);
  });

  it('adds what each wrapper adds', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fake = createFakeBridge({
      handlers: {
        deleteFiles: () => [],
        readFile: ({ fileName }: { fileName: string }) => ({ success: true, data: fileName }),
        getBaseInfo: () => null,
        checkFile: (p: string) => ({ exist: p === 'a', filePath: p }),
        'auth:getCurrentUserFromKorvaNet': () => '张三',
        getCVToken: (refresh: boolean) => (refresh ? 'new' : 'old'),
      },
    });
    const ipc = createIpcApi(fake.bridge);
    // The channel answers an empty array, which the wrapper turns into true; the two arguments
    // travel as one object.
    expect(await ipc.deleteFiles(['x'], 'sub')).toBe(true);
    expect(fake.callsTo('deleteFiles')[0].args).toEqual([{ fileNameList: ['x'], extraPath: 'sub' }]);
    // Has to come before the next readFile, since the check that follows expects no call on that
    // channel so far.
    expect(await ipc.readFile([])).toEqual([]);
    expect(fake.callsTo('readFile')).toHaveLength(0);
    // One call goes out per file name, and the answers come back in the order of the names, here b
    // before a.
    expect(await ipc.readFile(['b', 'a'], 'p', 'k')).toEqual([{ success: true, data: 'b' }, { success: true, data: 'a' }]);
    expect(fake.callsTo('readFile')[0].args).toEqual([{ fileName: 'b', extraPath: 'p', authCode: 'k' }]);
    expect(await ipc.getBaseInfo()).toBeNull();
    expect(await ipc.checkFile(['a', 'b'])).toEqual([{ exist: true, filePath: 'a' }, { exist: false, filePath: 'b' }]);
    // The handler is registered under the channel name with its `auth:` prefix, while the page's
    // function goes without it.
    expect(await ipc.getCurrentUserFromKorvaNet()).toBe('张三');
    expect(await ipc.getCVToken()).toBe('old');
    expect(await ipc.getCVToken(true)).toBe('new');
    await ipc.updateBaseInfo();
    // The caller gives no argument; the wrapper supplies the file id itself.
    expect(fake.callsTo('updateBaseInfo')[0].args).toEqual([{ fileId: 'baseInfo' }]);
    ipc.maximize('enter');
    expect(fake.callsTo('maximize')[0].args).toEqual(['enter']);
  });

  // Walks the whole channel table, so a channel added there is covered without a new test. The
  // contract's `page` value decides what is expected of each one.
  it('gives each channel the function its declaration asks for, and a bridge-only channel none', async () => {
    const handlers: Partial<Record<ChannelName, FakeHandler>> = {};
    // Each handler echoes its own channel name and arguments, so a function wired to the wrong
    // channel shows up in the answer.
    for (const [name] of CHANNELS) handlers[name] = (...args: unknown[]) => ({ answeredBy: name, args });
    const fake = createFakeBridge({ handlers });
    const members: Record<string, unknown> = createIpcApi(fake.bridge);
    const absent: Record<string, unknown> = createIpcApi(undefined);
    for (const [name] of CHANNELS) {
      const use = serviceContract[name].page;
      const fn = members[pageName(name)];
      if (use === 'bridgeOnly') {
        expect(fn, name).toBeUndefined();
        continue;
      }
      expect(typeof fn, name).toBe('function');
      // Wrappers written by hand may reshape arguments or answers, so for them only the function's
      // existence is checked here.
      if (use === 'written') continue;
      const answer = (fn as (...args: unknown[]) => unknown)('a', 2);
      expect(answer, name).toBeInstanceOf(Promise);
      expect(await answer, name).toEqual({ answeredBy: name, args: ['a', 2] });
      // The fake is shared by the whole loop, yet calls are filtered by channel, so exactly one
      // invoke with unchanged arguments is expected for each.
      expect(fake.callsTo(name).map((c) => [c.kind, c.args]), name).toEqual([['invoke', ['a', 2]]]);
      // without the bridge an awaited function still answers a promise (of nothing); a promised one has none to give
      const alone = (absent[pageName(name)] as () => unknown)();
      if (use === 'awaited') expect(await alone, name).toBeUndefined();
      else expect(alone, name).toBeUndefined();
    }
  });

  it('lets a rejecting channel reject, and yields nothing without the bridge', async () => {
    // The handler's throw has to reach the page as a rejection with the same message, not as an
    // undefined answer.
    const fake = createFakeBridge({ handlers: { getLoginInfo: () => { throw new Error('boom'); } } });
    await expect(createIpcApi(fake.bridge).getLoginInfo()).rejects.toThrow('boom');
    const none = createIpcApi(undefined);
    expect(await none.getLoginInfo()).toBeUndefined();
    expect(await none.deleteFiles(['x'])).toBeUndefined();
    // Even without a bridge the result keeps one entry per file name, so callers can still match
    // answers to names by index.
    expect(await none.readFile(['a', 'b'])).toEqual([undefined, undefined]);
    // Checked without await: this function gives plain undefined here, not a promise.
    expect(none.getWebSocketPort()).toBeUndefined();
    expect(() => none.quitApp()).not.toThrow();
  });
});

describe('bindMainEvents', () => {
  it('re-emits service events under the page names, and subscribes to nothing without the bridge', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fake = createFakeBridge();
    const bus = mitt<MainEvents>();
    const seen: unknown[] = [];
    // The wildcard listener records every event on the bus with its name, so the comparison below
    // also fails on an extra event or a changed order.
    bus.on('*', (type, payload) => seen.push([type, payload]));
    expect(bindMainEvents(fake.mainMsg, bus)).toBe(true);
    fake.push('download-msg', { progress: 50, status: 'updated', fileId: 'f' });
    fake.push('download-name', ['a.db']);
    // An event pushed without a payload is still passed on, with undefined as its payload.
    fake.push('baseInfo-update');
    fake.push('maximize-info', 'enter');
    fake.push('loadPriceSetup', { areaStr: 'x' });
    fake.push('loadPriceSearch', { areaStr: 'y' });
    fake.push('infoLoadPriceList', { areaStr: 'z' });
    fake.push('login-msg', 'true');
    expect(seen).toEqual([
      ['download-msg', { progress: 50, status: 'updated', fileId: 'f' }],
      ['file-change-msg', ['a.db']],
      ['base-info-update-msg', undefined],
      ['maximize-change', 'enter'],
      ['load-price-setup', { areaStr: 'x' }],
      ['load-price-search', { areaStr: 'y' }],
      ['info-load-price-list', { areaStr: 'z' }],
    ]);
    // login-msg was pushed above but is missing from `seen`, because bindMainEvents does not
    // subscribe to it at all.
    expect(fake.listenerCount('login-msg')).toBe(0);
    expect(bindMainEvents(undefined, bus)).toBe(false);
  });
});

describe('search parameters before the page listens', () => {
  it('keeps the last ones nobody heard for the page to take once, and nothing that a page heard', () => {
    const fake = createFakeBridge();
    const bus = mitt<MainEvents>();
    bindMainEvents(fake.mainMsg, bus);
    expect(takeUnheardSearchParams(bus)).toBeUndefined();
    // No one listens for load-price-search yet, so the parameters are kept; the second push
    // replaces the first, and taking them empties the store.
    fake.push('loadPriceSearch', { areaStr: 'first' });
    fake.push('loadPriceSearch', { areaStr: 'second' });
    expect(takeUnheardSearchParams(bus)).toEqual({ areaStr: 'second' });
    expect(takeUnheardSearchParams(bus)).toBeUndefined();
    const heard: unknown[] = [];
    // With a listener in place the event counts as heard: it is delivered directly and nothing is
    // left to take, so a page does not handle the same search twice.
    bus.on('load-price-search', (p) => heard.push(p));
    fake.push('loadPriceSearch', { areaStr: 'third' });
    expect(heard).toEqual([{ areaStr: 'third' }]);
    expect(takeUnheardSearchParams(bus)).toBeUndefined();
  });
});
