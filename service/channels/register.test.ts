/*
 * Drives the channel dispatcher with calls made in the name of fake windows and checks four
 * things: the answer, the log, the recorded calls to collaborators and the state left in windows
 * and stores. Each test builds its own context through `setup`, with handlers, native functions or
 * clients swapped in by name where it needs a special outcome. The contexts share nothing but the
 * `cleanups` list, which the hook after each test empties. `calls`, `log` and the spies' `got`
 * accumulate within a context, so the order of steps inside a test matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../common/channels.ts';
import { channelSetup, type SetupOptions } from '../../test/fakes/channelContext.ts';
import { pageScript } from './pageScript.ts';
import { HELP_MANUAL_FILE } from '../app/channels.ts';
import { registerIpcHandlers } from './register.ts';

/**
 * Undo steps of the running test. The list belongs to the module, so it relies on the tests of
 * this file running one after another.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so no step is carried into the next
  // test. Later steps are undone first, and each is awaited because it may return a promise.
  for (const c of cleanups.splice(0).reverse()) await c();
});
/**
 * A test may call this more than once; the contexts are separate, and the same hook undoes them
 * all.
 */
const setup = (opts: SetupOptions = {}) => channelSetup(cleanups, opts);

describe('registration', () => {
  it('registers the whole table in order, installs the page bridge once and starts the watcher first', () => {
    const t = setup();
    // String keys come back in insertion order, so this compares the sequence as well as the set
    // of names. `inOrder` produces that sequence by walking CHANNEL_ORDER.
    expect(Object.keys(t.registered.handlers)).toEqual(CHANNELS.map(([n]) => n));
    expect(t.fake.shell.bridge?.script).toBe(pageScript);
    expect(t.fake.shell.bridge?.host).toBe(t.host);
    // The watcher is started before the dispatcher is created, so it has to be the very first
    // recorded call, not merely one of them.
    expect(t.calls[0]).toBe('watcher.start');
    // `setup` has already registered this shell, and the guard is keyed on the shell object, which
    // is why other tests can register with shells of their own. The throw comes before the watcher
    // start and the bridge installation, so a second attempt disturbs neither.
    expect(() => registerIpcHandlers(t.ctx, t.registered.handlers as never)).toThrow(/already registered/);
  });

  it('gives placeholders the failure values, and implementations replace them by name', async () => {
    // A handler's first parameter is the call object `{ win }`; the page's own arguments follow
    // it. Hence `jieba` skips one parameter and `getLoadPriceParams` takes the window out of it.
    const t = setup({ implementations: { jieba: (_c: unknown, text: string) => text.split(''), getLoadPriceParams: ({ win }: any) => ({ id: win.id }) } });
    const w = t.route;
    // The failure value has a different shape per channel (null, text, object, list), so each
    // shape is checked by example.
    expect(await t.invoke(w, 'getBaseInfo')).toBeNull();
    expect(await t.invoke(w, 'getWebSocketPort')).toBe('');
    expect(await t.invoke(w, 'getInfoLoadPrices')).toEqual({});
    expect(await t.invoke(w, 'loadPriceBatchSearch', { filesPath: [], materialNameOrModelOrUnit: 'x' })).toEqual([]);
    expect(await t.invoke(w, 'updateBaseInfo')).toMatchObject({ success: false, data: null });
    expect(await t.invoke(w, 'readFile', { fileName: 'a', extraPath: '' })).toMatchObject({ success: false, msg: '文件未找到' });
    // Goes through `sendSync` because `invoke` rejects a channel whose kind is `sync`.
    expect(await t.host.sendSync(w, 'decrypt', ['x'])).toBeNull();
    expect(await t.host.sendSync(w, 'getPeriodicalInfoFromBaseDBSync', [{}])).toMatchObject({ success: false });
    // implementations get the calling window
    expect(await t.invoke(w, 'jieba', '钢筋')).toEqual(['钢', '筋']);
    // The dispatcher builds `{ win }` anew for each call from the window it was given, so the id
    // must be the caller's.
    expect(await t.invoke(w, 'getLoadPriceParams')).toEqual({ id: w.id });
  });

  it('rejects invokes of names outside the table or of another kind; handler errors reject; sync always answers', async () => {
    const t = setup({
      implementations: {
        getBaseInfo: () => { throw new Error('boom'); },
        encrypt: async () => { throw new Error('no key'); },
        decrypt: () => 'plain',
      },
    });
    await expect(t.invoke(t.main, 'readSecrets')).rejects.toThrow(/no invoke channel/);
    // `quit` is in the table, but as a `send` channel. The kind check alone decides, so it gets
    // the same message as a name that does not exist.
    await expect(t.invoke(t.main, 'quit')).rejects.toThrow(/no invoke channel/);
    // `invoke` logs the error and throws it again, so the page sees the handler's own message.
    await expect(t.invoke(t.main, 'getBaseInfo')).rejects.toThrow('boom');
    // The handler's promise rejects, but `sendSync` awaits it inside its try block and answers the
    // declared failure value instead of rejecting.
    expect(await t.host.sendSync(t.main, 'encrypt', ['x'])).toBe('');
    expect(await t.host.sendSync(t.main, 'decrypt', ['x'])).toBe('plain');
    // `getBaseInfo` is not a `sync` channel, so null is answered before any handler runs; the
    // throwing implementation above is not reached.
    expect(await t.host.sendSync(t.main, 'getBaseInfo', [])).toBeNull();
    // A `send` has no answer that could carry an error, so an unknown name is dropped with a
    // warning.
    expect(() => t.host.send(t.main, 'nope', [])).not.toThrow();
    expect(t.log.has("Error occurred in handler for 'encrypt'")).toBe(true);
  });
});

describe('average rules', () => {
  it('gives {} for an id never saved, keeps the second rule and the other ids', async () => {
    const t = setup();
    expect(await t.invoke(t.main, 'getAverageInfo', 'p1')).toEqual({ code: 200, success: true, data: {}, msg: '' });
    // Ids are used as keys, and `__proto__` is a name ordinary objects inherit: a bare lookup
    // finds something although nothing was saved. The answer still has to be a success.
    expect(await t.invoke(t.main, 'getAverageInfo', '__proto__')).toMatchObject({ success: true, data: {} });
    await t.invoke(t.main, 'saveAverageInfo', { id: 'p1', averageInfo: { a: 1, b: 2 } });
    await t.invoke(t.main, 'saveAverageInfo', { id: 'p2', averageInfo: { c: 3 } });
    // Saving replaces the whole rule of an id rather than merging: p1 goes from `{ a: 1, b: 2 }`
    // to `{ d: 4 }`, with a and b gone, while p2 keeps `{ c: 3 }`.
    expect(await t.invoke(t.main, 'saveAverageInfo', { id: 'p1', averageInfo: { d: 4 } })).toMatchObject({ success: true });
    expect(t.stores.getDefaultStore().get('averageInfo')).toEqual({ p1: { d: 4 }, p2: { c: 3 } });
    expect((await t.invoke(t.main, 'getAverageInfo', 'p1') as any).data).toEqual({ d: 4 });
    expect(await t.invoke(t.main, 'saveAverageInfo', { id: '', averageInfo: {} })).toMatchObject({ success: false });
    expect(await t.invoke(t.main, 'saveAverageInfo', null)).toMatchObject({ success: false });
    // The two refused saves above must leave the store exactly as it was.
    expect(t.stores.getDefaultStore().get('averageInfo')).toEqual({ p1: { d: 4 }, p2: { c: 3 } });
  });
});

describe('window channels', () => {
  type Win = 'main' | 'about' | 'route';
  // Each row gives a title, the calling window, the focused window, the channel, its arguments and
  // the expected state per window. Caller and focus differ in most rows on purpose: if they were
  // equal, a handler acting on the focused window would pass as well.
  it.each<[string, Win | undefined, Win | undefined, string, unknown[], Partial<Record<Win, { visible?: boolean; minimized?: boolean; maximized?: boolean; destroyed?: boolean }>>]>([
    // the calling page's own window, whichever window the shell last focused
    ['minimise from the main page', 'main', 'route', 'minimize', [], { main: { minimized: true }, route: { minimized: false } }],
    ['maximise from the route page', 'route', 'main', 'maximize', ['enter'], { route: { maximized: true }, main: { maximized: false } }],
    ['maximise with anything else restores', 'route', 'route', 'maximize', ['leave'], { route: { maximized: false } }],
    ['quit from the main page hides it', 'main', 'route', 'quitApp', [], { main: { visible: false, destroyed: false }, route: { destroyed: false } }],
    ['quit from the about page hides it', 'about', 'main', 'quitApp', [], { about: { visible: false, destroyed: false }, main: { visible: true } }],
    ['quit from a route page closes it', 'route', 'main', 'quitApp', [], { route: { destroyed: true }, main: { visible: true } }],
    // a call that names no window: the focused one, or nothing
    ['no calling window: the focused one', undefined, 'route', 'minimize', [], { route: { minimized: true }, main: { minimized: false } }],
    ['no calling window, nothing focused: nothing', undefined, undefined, 'quitApp', [], { main: { visible: true }, route: { destroyed: false } }],
  ])('%s', async (_name, caller, focused, channel, args, expected) => {
    const t = setup();
    // All three start visible, so a window found hidden afterwards was hidden by the call.
    for (const w of [t.main, t.about, t.route]) w.show();
    // nothing focused: every window minimised, so none can hold the focus
    if (focused) t[focused].focus();
    else for (const w of [t.main, t.about, t.route]) w.minimize();
    // Without a caller the host receives undefined as the window. The dispatcher then queues the
    // call in the shared windowless lane and the handler gets `{ win: undefined }`.
    await t.host.invoke(caller ? t[caller] : (undefined as never), channel, args);
    for (const [name, want] of Object.entries(expected)) {
      const w = t[name as Win];
      const got = { visible: w.visible, minimized: w.minimized, maximized: w.maximized, destroyed: w.isDestroyed() };
      // Only the fields a row names are compared; windows and fields it leaves out are not
      // checked. The second argument of `expect` puts the window's name into a failure message.
      expect(got, name).toMatchObject(want!);
    }
    expect(t.route.sent).toEqual([]); // the window shell's maximize events are the window manager's
  });

  it('opens and closes the about window, which outlives a quit from its page', async () => {
    const t = setup();
    t.about.show();
    await t.invoke(t.about, 'quitApp');
    // Quitting from the about page only hides the window, so `openHelpWin` below can show the same
    // one again.
    expect(t.about.isDestroyed()).toBe(false);
    expect(await t.invoke(t.main, 'openHelpWin')).toBe(true);
    expect(t.about.visible).toBe(true);
    expect(t.log.has(`openHelpWin: 显示关于窗口, subWin id: ${t.about.id}`)).toBe(true);
    expect(await t.invoke(t.about, 'closeHelpWin')).toBe(true);
    expect(t.about.visible).toBe(false);
  });

  it('logs an error when there is no about window to open', async () => {
    const t = setup();
    t.about.destroy();
    // Leaves no about window by either route: the existing one is destroyed and the lookup now
    // yields undefined.
    (t.ctx.windows as any).getAboutWindow = () => undefined;
    // The page is answered true even though nothing opened; the failure shows only in the log.
    expect(await t.invoke(t.main, 'openHelpWin')).toBe(true);
    expect(t.log.lines).toContainEqual({ level: 'error', text: 'openHelpWin: subWin is null' });
  });
});

describe('account and token channels', () => {
  it('getCVToken without the flag contacts no service; with it, loginCV runs first', async () => {
    const t = setup();
    expect(await t.invoke(t.main, 'getCVToken')).toBe('cv-1');
    expect(await t.invoke(t.main, 'getCVToken', false)).toBe('cv-1');
    // Has to stand before the call with `true`: `calls` accumulates, so afterwards `loginCV` would
    // be in it.
    expect(t.calls).not.toContain('loginCV');
    expect(await t.invoke(t.main, 'getCVToken', true)).toBe('cv-2');
    expect(t.calls).toContain('loginCV');
  });

  it('Logout cancelled changes nothing; switched re-reads the account and resets the tokens', async () => {
    const cancelled = setup();
    expect(await cancelled.invoke(cancelled.main, 'Logout')).toBe(false);
    // Registration already recorded `watcher.start`, so it is filtered out; what remains shows
    // that a cancelled dialog leads to no further step.
    expect(cancelled.calls.filter((c) => c !== 'watcher.start')).toEqual(['showChangeAccountDlg']);

    const switched = setup({ native: { showChangeAccountDlg: () => true } });
    expect(await switched.invoke(switched.main, 'Logout')).toBe(true);
    // The replacement dialog function does not record itself, so it is missing from this list. The
    // order counts: the account is loaded before the switch is announced.
    expect(switched.calls).toEqual(['watcher.start', 'loadCurrentAccount', 'onAccountSwitch']);
  });

  it('reads the account name, the KorvaNet user and hands soap messages on', async () => {
    const t = setup();
    expect(await t.invoke(t.main, 'getLoginInfo')).toEqual({ account: '张三' });
    expect(await t.invoke(t.main, 'auth:getCurrentUserFromKorvaNet')).toBe('张三');
    expect(await t.invoke(t.main, 'callKorvaNetSoapException', '会话过期')).toBe(true);
    expect(t.calls).toContain('forwardSoapException 会话过期');
    expect(await t.invoke(t.main, 'CheckUpdate4App')).toBe(true);
    expect(t.calls).toContain('runUpdateCheck true');

    const throwing = setup({ native: { getCurrentUserFromKorvaNet: () => { throw new Error('access violation'); } } });
    // A throwing native call becomes an empty account name plus an error in the log, not a
    // rejected call.
    expect(await throwing.invoke(throwing.main, 'auth:getCurrentUserFromKorvaNet')).toBe('');
    expect(throwing.log.lines).toContainEqual({ level: 'error', text: '获取 KorvaNet 用户信息失败: access violation' });
  });

  it('passes queries through to the price service and logs the online search', async () => {
    const t = setup();
    const q = { areaCode: '32', materialName: '钢筋' };
    // `via` tells which fake client function answered, so a query routed to the wrong one fails
    // here.
    expect(await t.invoke(t.main, 'getHistoryPrice', q, { silent: true })).toMatchObject({ data: { via: 'online', q } });
    expect(await t.invoke(t.main, 'getHistoryPriceByES', q)).toMatchObject({ data: { via: 'es', q } });
    expect(await t.invoke(t.main, 'postOnlineSearch', q)).toMatchObject({ data: { via: 'search', b: q } });
    expect(t.log.lines.some((l) => l.text.startsWith('postOnlineSearch'))).toBe(true);

    // The logged answer shows code, success and msg, never what data holds.
    const leaky = setup({ clients: { onlineSearch: async () => ({ code: 200, success: true, msg: 'ok', data: { token: 'eyJhbGciOi.secretpart1.sig', rows: [] } }) } });
    await leaky.invoke(leaky.main, 'postOnlineSearch', q);
    const line = leaky.log.lines.find((l) => l.text.startsWith('postOnlineSearch'));
    expect(line).toMatchObject({ level: 'info' });
    expect(line!.text).toContain('"code":200');
    expect(line!.text).not.toContain('secretpart1');

    // With the client function absent the channel must still resolve, with `success: false`,
    // rather than reject.
    const bare = setup({ clients: { getHistoryPriceOnline: undefined } });
    expect(await bare.invoke(bare.main, 'getHistoryPrice', q)).toMatchObject({ success: false });
  });
});

describe('openExternal and the help manual', () => {
  it.each([
    ['https://www.korvasoft.com/help?a=1', true],
    ['http://127.0.0.1:8080/', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['C:\\Windows\\system32\\calc.exe', false],
    ['ms-settings:', false],
    ['not a url', false],
    [42, false],
  ])('%s opens: %s', async (url, opens) => {
    const t = setup();
    await t.invoke(t.main, 'openExternal', url);
    expect(t.fake.opened).toEqual(opens ? [url] : []);
    // The prefix also fits the dispatcher's own wording, `openExternal: refused argument 1`, so
    // the test holds whether the contract or the handler turns the value away.
    if (!opens) expect(t.log.lines.some((l) => l.level === 'warn' && l.text.startsWith('openExternal: refused'))).toBe(true);
  });

  it('opens the manual beside the program and answers the platform text', async () => {
    const t = setup();
    expect(await t.invoke(t.main, 'openHelpManual')).toBe('');
    expect(t.fake.opened).toEqual([path.join(t.publicDir, HELP_MANUAL_FILE)]);
  });
});

describe('data files', () => {
  it.each([
    ['config.json', 'getConfigFileJson'],
    ['unit-conversion.json', 'getConversionUnitConfig'],
    ['resemblance-text.json', 'getResemblanceTextConfig'],
  ])('%s: read anew each call, {} when missing, broken, null or false', async (file, channel) => {
    const t = setup();
    const at = path.join(t.publicDir, file);
    expect(await t.invoke(t.main, channel)).toEqual({});
    expect(t.log.lines.some((l) => l.level === 'info' && l.text.startsWith('config parse error: '))).toBe(true);
    // `null` and `false` are valid JSON, so parsing succeeds and the handler has to replace the
    // result with `{}` itself; only `{broken` fails to parse.
    for (const text of ['{broken', 'null', 'false']) {
      fs.writeFileSync(at, text);
      expect(await t.invoke(t.main, channel)).toEqual({});
    }
    // The file starts with a byte order mark, which `JSON.parse` does not accept, so it has to be
    // removed before parsing. The same context served the broken contents just before, so a cached
    // answer would fail here.
    fs.writeFileSync(at, '\uFEFF{"queryUrl":"http://127.0.0.1:1/q"}');
    expect(await t.invoke(t.main, channel)).toEqual({ queryUrl: 'http://127.0.0.1:1/q' });
    fs.writeFileSync(at, '[{"a":1}]');
    // A top-level array is passed on as it is; only unusable contents turn into `{}`.
    expect(await t.invoke(t.main, channel)).toEqual([{ a: 1 }]);
  });
});

describe('quit', () => {
  it('closes the watcher, then shuts down and ends the process', () => {
    const t = setup({ implementations: {} });
    t.host.send(t.main, 'quit', []);
    // Read straight after `send` without waiting, so both steps must run synchronously within that
    // call. Only the last two entries count, because registration recorded calls earlier.
    expect(t.calls.slice(-2)).toEqual(['watcher.close', 'shutdownAndExit']);
  });
});

describe('paths from pages', () => {
  function seen() {
    const got: Array<[string, unknown[]]> = [];
    // Each spy notes its arguments and answers `ok:<name>`, which no failure value in these tests
    // equals, so the answer alone shows whether the handler ran.
    const spy = (name: string) => (_c: unknown, ...args: unknown[]) => (got.push([name, args]), `ok:${name}`);
    const names = ['getAllFileNamesByPath', 'deleteFiles', 'readFile', 'checkFile', 'getHistoryPriceFromDB', 'getDataFromDB', 'loadPriceBatchSearch', 'setDownloadPath', 'postDownloadFiles'];
    return { got, implementations: Object.fromEntries(names.map((n) => [n, spy(n)])) };
  }

  it('hands only paths inside the download folder or public/ to the handlers', async () => {
    const s = seen();
    const t = setup({ implementations: s.implementations });
    const w = t.main;
    const inPublic = path.join(t.publicDir, 'ft', 'x.db');
    // `setDownloadPath` accepts public/ here because the dispatcher applies only `pathAllowed` and
    // the handler is a spy. `downloadFolderRefusal`, which turns that folder away, is not part of
    // this step.
    const ok: Array<[string, unknown[]]> = [
      ['getAllFileNamesByPath', ['']],
      ['getAllFileNamesByPath', ['\\江苏省\\南京市']],
      ['deleteFiles', [{ fileNameList: ['a_2_f', 'b_2_f'], extraPath: '\\江苏省' }]],
      ['readFile', [{ fileName: 'a_2_f', extraPath: '\\江苏省', authCode: 'x' }]],
      ['checkFile', [`${t.download}\\江苏省\\a_2_f`]],
      ['checkFile', [inPublic]],
      ['getHistoryPriceFromDB', [{ filesPathList: [`${t.download}/a`, inPublic], material: {} }]],
      ['getDataFromDB', [{ files: [inPublic], search: {} }]],
      ['loadPriceBatchSearch', [{ filesPath: [`${t.download}/a`], materialNameOrModelOrUnit: [] }]],
      ['setDownloadPath', [t.publicDir]],
    ];
    for (const [channel, args] of ok) expect(await t.host.invoke(w, channel, args)).toBe(`ok:${channel}`);
    t.host.send(w, 'postDownloadFiles', [{ downloadPath: '\\江苏省\\a_2_f', url: 'http://127.0.0.1:1/a', fileId: 'f' }]);
    // `send` returns nothing, so the spy's record is the only sign that the message arrived.
    expect(s.got.map(([n]) => n)).toEqual([...ok.map(([n]) => n), 'postDownloadFiles']);

    // Empties the array in place, because the spies hold a reference to this very array.
    s.got.length = 0;
    // The third entry of a row is the answer the page must get. One bad path refuses the whole
    // call: in `getHistoryPriceFromDB`, `a` lies inside the folder, but `../x` beside it leaves
    // the handler uncalled.
    const refused: Array<[string, unknown[], unknown]> = [
      // a listing outside the folder answers as a folder that is not there
      ['getAllFileNamesByPath', ['..\\..'], { success: true, data: [] }],
      ['getAllFileNamesByPath', [{}], { success: true, data: [] }],
      ['deleteFiles', [{ fileNameList: 'a', extraPath: '' }], []],
      ['readFile', [{ fileName: 'a', extraPath: '../..' }], { success: false, msg: '文件未找到' }],
      ['readFile', [{ fileName: 'a\0b', extraPath: '' }], { success: false, msg: '文件未找到' }],
      ['checkFile', ['/etc/passwd'], { exist: false, filePath: '/etc/passwd' }],
      ['checkFile', ['C:\\Windows\\win.ini'], { exist: false, filePath: 'C:\\Windows\\win.ini' }],
      ['getHistoryPriceFromDB', [{ filesPathList: [`${t.download}/a`, `${t.download}/../x`], material: {} }], []],
      ['getDataFromDB', [{ files: ['/etc/passwd'], search: {} }], { periodical: [], unDownloadPath: [] }],
      ['loadPriceBatchSearch', [{ filesPath: ['/tmp'], materialNameOrModelOrUnit: [] }], []],
      ['setDownloadPath', [path.join(t.dir, 'missing')], undefined],
      ['setDownloadPath', ['relative'], undefined],
    ];
    for (const [channel, args, failure] of refused) {
      const answer = await t.host.invoke(w, channel, args);
      // Plain objects are compared by the named fields only, as a failure value may carry more.
      // Lists and undefined go to `toEqual`, since an exact empty list is wanted.
      if (failure && typeof failure === 'object' && !Array.isArray(failure)) expect(answer).toMatchObject(failure);
      else expect(answer).toEqual(failure);
    }
    // The answers alone could also come from a handler that failed softly; the empty record proves
    // that none was run.
    expect(s.got).toEqual([]);
    expect(t.log.has('refused the path it was given')).toBe(true);

    // Names and save paths are the handlers' to refuse one by one (service/packages/refusals.test.ts):
    // one bad name must not cost the good names of the call their removal.
    for (const fileNameList of [['ok', '..\\..\\secret'], ['..'], ['']]) {
      expect(await t.host.invoke(w, 'deleteFiles', [{ fileNameList, extraPath: '' }])).toBe('ok:deleteFiles');
    }
    t.host.send(w, 'postDownloadFiles', [{ downloadPath: '..\\..\\evil.exe', url: 'http://127.0.0.1:1/a', fileId: 'f' }]);
    expect(s.got.map(([n]) => n)).toEqual(['deleteFiles', 'deleteFiles', 'deleteFiles', 'postDownloadFiles']);
  });
});
