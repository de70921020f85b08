// The window shell against a real headless chromium: window state, close, loads, and the page bridge.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { JSON_INLINE_BYTES, JsonText } from '../../common/jsonText.ts';
import { memoryLogger } from '../../test/fakes/log.ts';
import { loadSettings } from '../settings.ts';
import type { PageBridgeHost, ShellWindow } from '../types.ts';
import { hWndOfHandle } from '../../common/link.ts';
import { createChromiumShell, type ChromiumShell } from './index.ts';
import { PAGE_ORIGIN } from './origin.ts';
import { screenshotScreen, startDisplay, topLevelWindows } from '../../test/display/xvfb.ts';

/**
 * A chromium path in the settings wins, and any falsy value there falls back to the usual Linux
 * path. The display tests and the headless ones both start this program.
 */
const chromiumPath = loadSettings().chromium || '/usr/bin/chromium';
/**
 * The size is the page's inner size, not the outer frame. Tests compare innerWidth and innerHeight
 * with the literal numbers 400 and 300, so a change here has to be made there too.
 */
const opts = { width: 400, height: 300 };

/**
 * Filled by the beforeAll below, so they may be read inside hooks and tests but not in a describe
 * body, which runs while the tests are still being collected.
 */
let dir: string;
let pageUrl: string;
let server: http.Server;
let httpUrl: string;
let shell: ChromiumShell;
/**
 * One record for every shell that uses the host below. It is emptied in place or read from its
 * end, and tests that need an exact entry look at the last one only.
 */
const calls: Array<{ kind: string; win: number; channel: string; args: unknown[] }> = [];

// Longer than what rides in the call channel's reply, with characters of four UTF-8 bytes and CJK text
// throughout.
const bigAnswer = {
  head: 'x'.repeat(JSON_INLINE_BYTES) + '𠀋',
  rows: Array.from({ length: 8000 }, (_, i) => ({ id: i, 名称: `热轧带肋钢筋${i}`, 价: i / 10 })),
};

// Long answers of other shapes: a long list at the top, two levels down beside short ones, lists of
// lists, and a long list deep down.
const row = (i: number) => ({ id: i, 名称: `钢筋${i}`, 价: i / 10, deep: { list: [i, 'a', null, true] } });
/**
 * The page names a key of this object as the first argument of 'bigShape', and the test walks
 * Object.keys, so a shape added here is exercised without further code.
 */
const bigShapes = {
  top: Array.from({ length: 2500 }, (_, i) => row(i)),
  nested: { code: 200, success: true, data: { periodicalDetail: Array.from({ length: 3001 }, (_, i) => row(i)), metaList: [{ a: 1 }, { b: [] }] }, msg: '' },
  lists: { pages: [Array.from({ length: 1200 }, (_, i) => i), Array.from({ length: 5 }, (_, i) => i), Array.from({ length: 2000 }, (_, i) => `t${i}`)] },
  deep: { a: { b: { c: Array.from({ length: 1500 }, (_, i) => row(i)) } }, pad: 'x'.repeat(70_000) },
};

// Megabytes of rows, as a package read answers them.
const manyRows = { success: true, data: { periodicalDetail: Array.from({ length: 30_000 }, (_, i) => row(i)), metaList: [{ a: 1 }] } };

/**
 * One host serves all shells of these tests, and the channel name alone picks the kind of answer.
 * A channel it has no case for is echoed with the window's id, which is how a test proves which
 * window the call was attributed to.
 */
const host: PageBridgeHost = {
  async invoke(win, channel, args) {
    calls.push({ kind: 'invoke', win: win.id, channel, args });
    // Only the message is expected to reach the page. The Chinese text in it shows that errors
    // keep characters beyond ASCII, as answers do.
    if (channel === 'fail') throw new Error('handler failed: 文件未找到');
    if (channel === 'bigJson') return JsonText.of(JSON.stringify(bigAnswer));
    if (channel === 'bigShape') return JsonText.of(JSON.stringify(bigShapes[args[0] as keyof typeof bigShapes]));
    if (channel === 'bigRows') return JsonText.of(JSON.stringify(manyRows));
    // Built as text because an object literal with this key would set the prototype instead of a
    // property, and JSON.stringify would then leave it out.
    if (channel === 'bigProto') return JsonText.of(`{"__proto__":{"polluted":true},"rows":${JSON.stringify(bigAnswer.rows)}}`);
    // Cutting the last brace and adding ",]" keeps the text well formed up to its very end:
    // {"head":…,"rows":[…] is followed by a comma and a bracket that closes nothing. A reader that
    // works in pieces therefore meets the error only after nearly all of the answer has been read.
    if (channel === 'bigBroken') return JsonText.of(`${JSON.stringify(bigAnswer).slice(0, -1)},]`);
    // The text comes in four buffers cut in the middle of the array and around the window id, so
    // they have to be joined in order with nothing between them. For window 3 they make
    // {"rows":[{"名":"钢\"筋","n":0.30000000000000004},null],"from":3}. The escaped quote and the
    // 17-digit number would show any rewriting of the text on the way.
    if (channel === 'json') return new JsonText([Buffer.from('{"rows":[{"名":"钢\\"筋","n":0.30000000000000004}'), Buffer.from(',null],"from":'), Buffer.from(String(win.id)), Buffer.from('}')]);
    return { channel, args, from: win.id };
  },
  // Gives nothing back, so the page cannot tell when the host has seen the call. A test has to
  // poll the record for it.
  send(win, channel, args) {
    calls.push({ kind: 'send', win: win.id, channel, args });
  },
  async sendSync(win, channel, args) {
    // The delay makes the host answer in a later turn. A sync call that returned to the page
    // without waiting would come back without the value the test expects.
    await new Promise((r) => setTimeout(r, 50));
    if (channel === 'fail') throw new Error('sync failed');
    if (channel === 'json') return JsonText.of('{"sync":"json","list":[1,"二"]}');
    // JSON has no undefined, so the 'nothing' channel checks that an absent answer reaches the
    // page as undefined and not as null.
    return channel === 'nothing' ? undefined : { sync: channel, args, from: win.id };
  },
};

// What the channels' page script does with the transport, cut down to what the test needs.
const pageScript = `
  const seen = [];
  const listener = (event, ...payload) => seen.push([event.type, ...payload]);
  window.testBridge = {
    invoke: (c, ...a) => transport.invoke(c, a),
    send: (c, ...a) => transport.send(c, a),
    sendSync: (c, ...a) => transport.sendSync(c, a),
    listen: (e) => transport.on(e, listener),
    unlisten: (e) => transport.off(e, listener),
    seen,
  };
`;

// The folder and its page exist before the shell is given the folder, and the bridge is set before
// any test makes a window, so the windows of the shared shell all load with it.
beforeAll(async () => {
  dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'shell-'));
  await fs.promises.writeFile(path.join(dir, 'page.html'), '<!doctype html><title>t</title><p>page</p>');
  pageUrl = `${PAGE_ORIGIN}/page.html`;
  server = http.createServer((_req, res) => res.end('<!doctype html><p>served</p>'));
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening. Without the wait, server.address() could still be null on the next line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  httpUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  shell = createChromiumShell({ chromium: chromiumPath, headless: true, log: memoryLogger(), pageRoot: dir });
  shell.setPageBridge(host, pageScript);
});

afterAll(async () => {
  // The browser goes first: server.close calls back only when its connections have ended, and the
  // folder is removed last, when nothing serves from it. The optional calls keep a failed
  // beforeAll from being hidden behind a second error here.
  await shell?.shutdown();
  await new Promise((r) => server?.close(r));
  await fs.promises.rm(dir, { recursive: true, force: true });
});

/**
 * Returns a live array that grows as events come, in the order they were emitted. What happened
 * before the call is missing: a window created visible has already had its first show and focus.
 * The cancellable 'close' is left out, as only its outcome 'closed' is a change of state.
 */
function record(win: ShellWindow): string[] {
  const seen: string[] = [];
  for (const e of ['show', 'hide', 'maximize', 'unmaximize', 'focus', 'blur', 'closed'] as const) win.on(e, () => seen.push(e));
  return seen;
}

describe('windows', () => {
  it('are created at once with 8-byte handles, some of them above 2^31', () => {
    const a = shell.createWindow({ ...opts, show: false, role: 'main' });
    const b = shell.createWindow({ ...opts, show: false });
    // The shared shell was created without a platform option, so this is the default. The second
    // shell shows that the option overrides it, and it needs no browser for that because it makes
    // no window.
    expect(shell.platform).toBe('win32');
    expect(createChromiumShell({ chromium: '', headless: true, platform: 'linux' }).platform).toBe('linux');
    for (const w of [a, b]) {
      expect(w.nativeHandle).toHaveLength(8);
      // The handle's text form is its low four bytes read as an unsigned little-endian number.
      // Bytes 04 00 00 80 00 00 00 00 give "2147483652", where a signed read would give a negative
      // number.
      expect(hWndOfHandle(w.nativeHandle)).toBe(String(w.nativeHandle.readUInt32LE(0)));
    }
    const values = [a, b].map((w) => w.nativeHandle.readUInt32LE(0));
    // With just two values, one has to lie on each side of 2^31. Two windows created one after the
    // other must therefore already cover both halves, so that code mistaking a handle for a signed
    // number is noticed early.
    expect(values.some((v) => v < 2 ** 31) && values.some((v) => v >= 2 ** 31)).toBe(true);
    expect(new Set(values).size).toBe(2);
    expect(a.role).toBe('main');
    expect(shell.fromId(a.id)).toBe(a);
    expect(shell.getAllWindows()).toEqual(expect.arrayContaining([a, b]));
    a.destroy();
    b.destroy();
    expect(shell.fromId(a.id)).toBeUndefined();
  });

  it('keep their state and report its changes', () => {
    const w = shell.createWindow({ ...opts, show: false });
    const seen = record(w);
    expect(w.isVisible()).toBe(false);
    w.show();
    w.maximize();
    // A second maximise of a maximised window changes nothing and must add no event to the list
    // checked below.
    w.maximize();
    w.minimize();
    // Minimising does not clear the maximised state. Both are true at once, which is what lets the
    // first restore return to maximised and the second to normal size.
    expect([w.isMinimized(), w.isMaximized(), w.isFocused()]).toEqual([true, true, false]);
    w.restore(); // back to maximised
    expect([w.isMinimized(), w.isMaximized()]).toEqual([false, true]);
    w.restore(); // restores the maximised window
    w.unmaximize(); // nothing left to restore
    w.hide();
    // Traced by call: show gives show and focus, the first maximize gives maximize, minimize gives
    // only blur, the first restore gives focus, the second gives unmaximize, and hide gives hide
    // and then blur. The repeated maximize and the final unmaximize give nothing.
    expect(seen).toEqual(['show', 'focus', 'maximize', 'blur', 'focus', 'unmaximize', 'hide', 'blur']);
    w.destroy();
  });

  it('hand the focus to the last focused window that can hold it', () => {
    const a = shell.createWindow({ ...opts, show: true });
    // Created visible after a, so it takes the focus from a. Recording starts after that, which is
    // why a's list has neither its first focus nor this blur.
    const b = shell.createWindow({ ...opts, show: true });
    const seenA = record(a);
    expect(shell.getFocusedWindow()).toBe(b);
    a.focus();
    expect([a.isFocused(), b.isFocused()]).toEqual([true, false]);
    a.hide();
    expect(shell.getFocusedWindow()).toBe(b);
    // With a hidden and b minimised no window can hold the focus, so there is none. It must not
    // stay with b or go back to the hidden a.
    b.minimize();
    expect(shell.getFocusedWindow()).toBeUndefined();
    const hidden = shell.createWindow({ ...opts, show: false });
    hidden.focus(); // a hidden window takes no focus
    expect(shell.getFocusedWindow()).toBeUndefined();
    b.restore();
    expect(shell.getFocusedWindow()).toBe(b);
    b.destroy();
    expect(shell.getFocusedWindow()).toBeUndefined();
    // A hidden window reports hide before blur. The order is part of what is checked, as is the
    // absence of any second focus after a was hidden.
    expect(seenA).toEqual(['focus', 'hide', 'blur']);
    a.destroy();
    hidden.destroy();
  });

  it('close unless a close listener cancels', async () => {
    const w = shell.createWindow({ ...opts, show: false });
    const seen = record(w);
    let cancel = true;
    // The listener stays attached for both calls and the flag decides, so the same window is seen
    // first refusing and then closing.
    w.on('close', (e) => cancel && e.preventDefault());
    w.close();
    expect(w.isDestroyed()).toBe(false);
    cancel = false;
    w.close();
    expect(w.isDestroyed()).toBe(true);
    // The cancelled attempt left no trace, and the second close reported 'closed' once. The state
    // is read straight after close(), so closing must finish within the call.
    expect(seen).toEqual(['closed']);
    expect(shell.fromId(w.id)).toBeUndefined();
    // A load asked of a destroyed window settles false instead of rejecting, so a caller that
    // comes too late needs no catch.
    expect(await w.loadURL(pageUrl)).toBe(false);
  });
});

describe('loads', () => {
  it('settle true when the page loaded and false when it failed, never throwing', async () => {
    const w = shell.createWindow({ ...opts, show: false });
    // The part after # takes no part in finding the file, since the page folder is searched by
    // pathname alone. The page still sees it in location.hash.
    expect(await w.loadURL(`${pageUrl}#/help/about`)).toBe(true);
    expect(await w.evaluate(() => location.hash)).toBe('#/help/about');
    expect(await w.evaluate(() => [innerWidth, innerHeight])).toEqual([400, 300]);
    // True although the file is missing: the page origin answers with a 404 and the text "not
    // found", and the browser shows that answer as a document. The result says whether a document
    // was loaded, not whether its status was good.
    expect(await w.loadURL(`${PAGE_ORIGIN}/missing.html`)).toBe(true);
    expect(await w.evaluate('document.body.textContent')).toBe('not found');
    expect(await w.loadURL(`${pageUrl}#/menus/home`)).toBe(true);
    expect(await w.reload()).toBe(true);
    expect(await w.evaluate('document.body.textContent')).toBe('page');
    w.destroy();
  });
});

describe('page bridge', () => {
  // These two windows live through the whole block, so their page state carries over from test to
  // test. Tests that lead a window away or change its document make one of their own.
  let a: ShellWindow;
  let b: ShellWindow;
  beforeAll(async () => {
    a = shell.createWindow({ ...opts, show: false });
    b = shell.createWindow({ ...opts, show: false });
    expect(await a.loadURL(pageUrl)).toBe(true);
    expect(await b.loadURL(`${pageUrl}#/b`)).toBe(true);
  });
  afterAll(() => {
    a.destroy();
    b.destroy();
  });

  it('shows the page only what the page script exposes', async () => {
    // Object.keys on the next line lists only enumerable names, so the known binding name is also
    // asked for directly. A binding that was merely made non-enumerable would fail here.
    expect(await a.evaluate(() => typeof (window as any).__korvaShellBinding)).toBe('undefined');
    expect(await a.evaluate(() => Object.keys(window).filter((k) => /korva/i.test(k)))).toEqual([]);
    expect(await a.evaluate(() => typeof (window as any).testBridge.invoke)).toBe('function');
  });

  it('carries invoke and send to the host, naming the calling window', async () => {
    calls.length = 0;
    expect(await a.evaluate(() => (window as any).testBridge.invoke('getAverageInfo', '12', { n: 1 }))).toEqual({
      channel: 'getAverageInfo', args: ['12', { n: 1 }], from: a.id,
    });
    expect(await b.evaluate(() => (window as any).testBridge.invoke('x'))).toMatchObject({ from: b.id });
    // The rejection is turned into a string inside the page, because an error leaving evaluate
    // would come wrapped in the driver's own message.
    expect(await a.evaluate(() => (window as any).testBridge.invoke('fail').then(() => 'resolved', (e: Error) => e.message))).toBe(
      'handler failed: 文件未找到',
    );
    // JSON text from the host reaches the page as its value, parsed once by the page.
    expect(await a.evaluate(() => (window as any).testBridge.invoke('json'))).toEqual({ rows: [{ 名: '钢"筋', n: 0.30000000000000004 }, null], from: a.id });
    // A long one the page script fetches as one response body; none is kept after.
    expect(Buffer.byteLength(JSON.stringify(bigAnswer))).toBeGreaterThan(2 * JSON_INLINE_BYTES);
    expect(await b.evaluate(() => (window as any).testBridge.invoke('bigJson'))).toEqual(bigAnswer);
    // Read as soon as the value has arrived, so the held body must be gone by the time the page
    // has its answer and not at some later cleanup.
    expect(shell.bridgeCalls.heldAnswers()).toBe(0);
    for (const shape of Object.keys(bigShapes) as Array<keyof typeof bigShapes>) {
      // The shape's name stands on both sides of the comparison, so a failure says which shape
      // went wrong.
      expect([shape, await a.evaluate((s) => (window as any).testBridge.invoke('bigShape', s), shape)]).toEqual([shape, bigShapes[shape]]);
    }
    // A key that JSON may hold and an object may not set: it stays a key, as JSON.parse leaves it.
    expect(await a.evaluate(async () => {
      // An answer rebuilt by plain assignment would make the "__proto__" value the prototype: the
      // first two checks would turn false and polluted would be true. The checks run in the page,
      // on the value itself and not on a copy carried out of it.
      const v = await (window as any).testBridge.invoke('bigProto');
      return [Object.getPrototypeOf(v) === Object.prototype, Object.hasOwn(v, '__proto__'), v.rows.length, (v as any).polluted];
    })).toEqual([true, true, 8000, undefined]);
    // The error must be the one a plain JSON.parse would raise, by name, even though the text is
    // long and breaks only at its end. The count after it shows that a failed parse leaves no
    // answer held either.
    expect(await a.evaluate(() => (window as any).testBridge.invoke('bigBroken').then(() => 'parsed', (e: Error) => e.name))).toBe('SyntaxError');
    expect(shell.bridgeCalls.heldAnswers()).toBe(0);
    await b.evaluate(() => (window as any).testBridge.send('postDownloadFiles', { fileId: 'f' }));
    await vi.waitFor(() => expect(calls.at(-1)).toEqual({ kind: 'send', win: b.id, channel: 'postDownloadFiles', args: [{ fileId: 'f' }] }));
  });

  it("lets the page's other tasks run while a long answer is parsed", async () => {
    // A task queued again and again on the page counts how often it ran between the body's last byte
    // leaving the answer server and the answer in the page's hands: a page busy with the whole parse at
    // once runs it a time or two. Both sides read the same wall clock.
    const answers = shell.bridgeCalls.answers as unknown as { serve(req: unknown, res: NodeJS.EventEmitter): void };
    // The original is bound before it is replaced, so the replacement can call it with its own
    // object and the finally block can put it back.
    const serve = answers.serve.bind(answers);
    // Infinity until a body has been sent: no tick is later than that, so if the answer never
    // passed through serve the count is 0 and the test fails instead of passing by chance.
    let sentAt = Number.POSITIVE_INFINITY;
    answers.serve = (req, res) => {
      // 'finish' comes when the last of the body has been handed to the system. Adding timeOrigin
      // turns each process's own clock into wall time, which makes this moment comparable with the
      // times the page notes.
      res.on('finish', () => (sentAt = performance.timeOrigin + performance.now()));
      serve(req, res);
    };
    try {
      const seen = await a.evaluate(async () => {
        const ticks: number[] = [];
        const now = () => performance.timeOrigin + performance.now();
        let on = true;
        // Messages are used and not timers, because browsers hold nested timers back by some
        // milliseconds and far fewer ticks would then fit into the parse.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          ticks.push(now());
          // Each tick queues the next one, and clearing the flag ends the chain. Otherwise the
          // loop would keep window a busy through the later tests.
          if (on) channel.port2.postMessage(0);
        };
        channel.port2.postMessage(0);
        const value = await (window as any).testBridge.invoke('bigRows');
        const answeredAt = now();
        on = false;
        return { rows: value.data.periodicalDetail.length, last: value.data.periodicalDetail.at(-1), ticks, answeredAt };
      });
      expect([seen.rows, seen.last]).toEqual([manyRows.data.periodicalDetail.length, manyRows.data.periodicalDetail.at(-1)]);
      // Only ticks strictly inside the span count. With the body sent at 1000 and the answer in
      // hand at 1050, ticks at 990, 1010, 1049 and 1060 count as two. Time spent waiting for the
      // body thus cannot help a page that blocks while parsing.
      expect(seen.ticks.filter((t) => t > sentAt && t < seen.answeredAt).length).toBeGreaterThanOrEqual(8);
    } finally {
      answers.serve = serve;
    }
  });

  it('fails a long answer its page could not fetch with a plain error, and reads the next', async () => {
    const answers = shell.bridgeCalls.answers;
    const claim = answers.claim.bind(answers);
    // refused on its way out, as the request interception refuses a page not of its window
    const refused = vi.spyOn(answers, 'claim').mockImplementationOnce((url, win) => {
      // The real claim runs first, then the answer is dropped by its id, the last part of its
      // address, and the caller is told no. Leaving out the drop would keep the body held and
      // spoil the count at the end. Only the next call is replaced, so the second invoke goes the
      // usual way.
      claim(url, win);
      (answers as unknown as { drop(id: string): void }).drop(url.split('/').at(-1)!);
      return false;
    });
    try {
      expect(await b.evaluate(() => (window as any).testBridge.invoke('bigJson').then(() => 'answered', (e: Error) => `${e.name}: ${e.message}`))).toBe(
        'Error: the answer could not be fetched',
      );
    } finally {
      refused.mockRestore();
    }
    expect(await b.evaluate(() => (window as any).testBridge.invoke('bigJson'))).toEqual(bigAnswer);
    expect(shell.bridgeCalls.heldAnswers()).toBe(0);
  });

  it('hands a long answer to the window it belongs to only, once', async () => {
    // An answer held for window a, as a long invoke answer is: its address is all a page would need.
    // The shell's windows are the ones its answers are held for.
    const url = await shell.bridgeCalls.answers.hold(a as Parameters<typeof shell.bridgeCalls.answers.hold>[0], [Buffer.from('{"rows":['), Buffer.from('"钢筋𠀋"]}')]);
    // Gives one of three results: the parsed body, the status number of an answer that is not ok,
    // or 'refused' when the request fails outright, as an aborted one does. The table below relies
    // on telling the last two apart.
    const fetchFrom = (w: ShellWindow, u: string, method = 'GET') =>
      w.evaluate(async ([address, m]) => {
        try {
          // Without no-store the second fetch of the same address could be met from the browser's
          // cache and would not show that the answer is used up.
          const response = await fetch(address!, { method: m, cache: 'no-store' });
          return response.ok ? response.json() : response.status;
        } catch {
          return 'refused';
        }
      }, [u, method]);
    // A program of this machine that learnt the address, outside the browser.
    const direct = async (u: string) => (await fetch(u)).status;
    // Changes the last character to one that surely differs: an id ending in 0 then ends in 1, and
    // any other ending becomes 0.
    const otherId = url.replace(/.$/, (c) => (c === '0' ? '1' : '0'));
    // The order matters. The failing attempts come before the rightful fetch and so prove that
    // they do not use the answer up, while the two after it prove that the fetch does. A program
    // outside the browser gets the answer server's own 404, as its request does not pass the page
    // interception.
    const attempts: Array<[string, () => Promise<unknown>, unknown]> = [
      ['a program outside the browser', () => direct(url), 404],
      ['another window', () => fetchFrom(b, url), 'refused'],
      ['its window, by POST', () => fetchFrom(a, url, 'POST'), 'refused'],
      ['its window, another id', () => fetchFrom(a, otherId), 'refused'],
      ['its window', () => fetchFrom(a, url), { rows: ['钢筋𠀋'] }],
      ['its window again', () => fetchFrom(a, url), 'refused'],
      ['a program outside the browser after', () => direct(url), 404],
    ];
    // One at a time, never in parallel, because each row depends on what the rows before it left
    // behind.
    for (const [what, attempt, expected] of attempts) expect([what, await attempt()]).toEqual([what, expected]);
    expect(shell.bridgeCalls.heldAnswers()).toBe(0);
  });

  it('blocks the page on a sync call until the host answers', async () => {
    for (const w of [a, b]) {
      expect(await w.evaluate(() => (window as any).testBridge.sendSync('decrypt', 'QUJD'))).toEqual({
        sync: 'decrypt', args: ['QUJD'], from: w.id,
      });
    }
    expect(await a.evaluate(() => (window as any).testBridge.sendSync('nothing'))).toBeUndefined();
    expect(await a.evaluate(() => (window as any).testBridge.sendSync('json'))).toEqual({ sync: 'json', list: [1, '二'] });
    // The host's failure has to be thrown inside the page by the call itself, so it is caught
    // there. 'returned' would mean that the error was swallowed.
    expect(await a.evaluate(() => {
      try {
        (window as any).testBridge.sendSync('fail');
        return 'returned';
      } catch (e) {
        return (e as Error).message;
      }
    })).toBe('sync failed');
  });

  it('pushes events to the listeners of that window only', async () => {
    await a.evaluate(() => (window as any).testBridge.listen('maximize-info'));
    // Window b listens for the same event, so its empty list at the end shows that events are
    // addressed to a window and not just that nobody was listening.
    await b.evaluate(() => (window as any).testBridge.listen('maximize-info'));
    a.send('maximize-info', 'enter');
    a.send('download-msg', { fileId: 'f' });
    await vi.waitFor(async () => expect(await a.evaluate(() => (window as any).testBridge.seen)).toEqual([['maximize-info', 'enter']]));
    await a.evaluate(() => (window as any).testBridge.unlisten('maximize-info'));
    a.send('maximize-info', 'leave');
    // A round trip to the page after the send, so that an event wrongly delivered has had its
    // chance to arrive before the count is read.
    await a.evaluate(() => 0);
    expect(await a.evaluate(() => (window as any).testBridge.seen)).toHaveLength(1);
    expect(await b.evaluate(() => (window as any).testBridge.seen)).toEqual([]);
  });

  it('is kept from pages that are not ours: a window never goes there, a frame there has no bridge', async () => {
    const w = shell.createWindow({ ...opts, show: false });
    expect(await w.loadURL(pageUrl)).toBe(true);
    // The file address names the very page the shell serves, so what decides is the origin and not
    // the content. The others are another local port, a page held in its own address and a host of
    // a private network.
    const foreign = [httpUrl, 'data:text/html,<p>elsewhere</p>', pathToFileURL(path.join(dir, 'page.html')).href, 'http://192.168.1.10/'];
    for (const url of foreign) expect(await w.loadURL(url)).toBe(false);
    // The page itself leads the window away: the window stays on its page.
    await w.evaluate((url) => void (location.href = url), httpUrl);
    // A refused navigation gives no signal to wait for, so the page gets a fixed time in which it
    // could have left.
    await new Promise((r) => setTimeout(r, 300));
    expect(await w.evaluate(() => [location.href, typeof (window as any).testBridge])).toEqual([pageUrl, 'object']);
    // A frame of another loopback port inside our page: it loads, without the bridge or the binding.
    await w.evaluate((url) => new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      frame.onload = resolve;
      document.body.append(frame);
    }), httpUrl);
    const page = (w as any).pageNow() as import('playwright-core').Page;
    // Compared as whole strings, which works because httpUrl was built with its closing slash, the
    // form the browser reports.
    const frame = page.frames().find((f) => f.url() === httpUrl)!;
    expect(await frame.evaluate(() => [document.body.textContent, typeof (window as any).testBridge, typeof (window as any).__korvaShellBinding])).toEqual([
      'served', 'undefined', 'undefined',
    ]);
    // A frame of our origin made from text (srcdoc) is no page of ours either.
    await w.evaluate(() => new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inline</p>';
      frame.onload = resolve;
      document.body.append(frame);
    }));
    // A srcdoc frame takes over the origin of the page around it, so a check of the origin alone
    // would hand it the bridge. It has to be recognised as a frame.
    const inline = page.frames().find((f) => f.url() === 'about:srcdoc')!;
    expect(await inline.evaluate(() => typeof (window as any).testBridge)).toBe('undefined');
    w.destroy();
  });

  it('sends a link that opens a new window to the system browser, and leaves no window of it', async () => {
    const opened: string[] = [];
    const log = memoryLogger();
    // A shell of its own, because the opener is given at creation and the shared shell has none.
    // Its browser can also be shut down without touching windows a and b.
    const own = createChromiumShell({ chromium: chromiumPath, headless: true, log, pageRoot: dir, openExternal: (url) => void opened.push(url) });
    own.setPageBridge(host, pageScript);
    try {
      const w = own.createWindow(opts);
      expect(await w.loadURL(pageUrl)).toBe(true);
      await w.evaluate((url) => {
        const a = document.createElement('a');
        a.href = url;
        a.target = '_blank';
        a.textContent = '更新说明';
        // The fixed place makes the click below land on the text: the link starts at 10, 100 with
        // 20 px letters, and the click goes to 30, 110. It is a real mouse click, as browsers may
        // block new windows opened without a user's action.
        a.style.cssText = 'position:fixed;left:10px;top:100px;font-size:20px';
        document.body.append(a);
      }, `${httpUrl}notes`);
      const page = (w as any).pageNow() as import('playwright-core').Page;
      await page.mouse.click(30, 110);
      await vi.waitFor(() => expect(opened).toEqual([`${httpUrl}notes`]), { timeout: 10_000 });
      // The new window's page may exist for a moment before it is closed, so this waits until the
      // window's own page is the only one left.
      await vi.waitFor(() => expect(page.context().pages()).toEqual([page]), { timeout: 10_000 });
      expect(await w.evaluate(() => location.href)).toBe(pageUrl);
    } finally {
      await own.shutdown();
    }
  });

  it('serves the page folder and nothing outside it', async () => {
    const w = shell.createWindow({ ...opts, show: false });
    expect(await w.loadURL(pageUrl)).toBe(true);
    // Lies beside the served folder, where one step up would reach it. The folder's random name is
    // part of the file name, so runs at the same time do not meet.
    fs.writeFileSync(path.join(path.dirname(dir), `outside-${path.basename(dir)}.txt`), 'secret');
    const status = (p: string) => w.evaluate((u) => fetch(u).then((r) => r.status), `${PAGE_ORIGIN}${p}`);
    expect(await status('/page.html')).toBe(200);
    // The encoded slash survives the browser's URL handling, so this request arrives with ..%2F
    // still in its path, and only decoding turns it into a step upwards.
    expect(await status(`/..%2Foutside-${path.basename(dir)}.txt`)).toBe(404);
    // Here the browser itself reads %2e%2e as two dots and resolves them, so the request arrives
    // as /outside-… and asks for a file the folder does not have. The two forms take different
    // ways to the same 404.
    expect(await status(`/%2e%2e/outside-${path.basename(dir)}.txt`)).toBe(404);
    expect(await status('/nothing.js')).toBe(404);
    // Must be removed here, since it is outside the folder that afterAll deletes.
    fs.rmSync(path.join(path.dirname(dir), `outside-${path.basename(dir)}.txt`));
    w.destroy();
  });

  it('is there again after a reload', async () => {
    // A reload makes a new document and drops everything the page script had set up, so the bridge
    // has to be put in place for each document and not once per window.
    expect(await a.reload()).toBe(true);
    expect(await a.evaluate(() => (window as any).testBridge.invoke('again'))).toMatchObject({ from: a.id });
  });
});

describe('a window whose page the browser lost', () => {
  it('gets a new page at the same address, with the bridge, after a renderer crash and after the browser died', async () => {
    const log = memoryLogger();
    // Its own browser, because the second crash ends the whole process and would take the shared
    // shell's windows with it.
    const own = createChromiumShell({ chromium: chromiumPath, headless: true, log, pageRoot: dir });
    own.setPageBridge(host, pageScript);
    try {
      const w = own.createWindow({ ...opts, show: false, role: 'main' });
      const closed: string[] = [];
      w.on('closed', () => closed.push('closed'));
      expect(await w.loadURL(`${pageUrl}#/menus/home`)).toBe(true);
      // Asked anew each time: the page object is replaced after a crash, and one kept from before
      // would stay dead.
      const page = () => (w as any).pageNow() as import('playwright-core').Page | undefined;
      const answers = async () => {
        // While the window is being opened again evaluate may throw. Turning that into undefined
        // makes it an ordinary mismatch that waitFor tries again.
        try {
          return await w.evaluate(() => (window as any).testBridge.invoke('again').then((r: { from: number }) => [location.hash, r.from]));
        } catch {
          return undefined;
        }
      };
      // The renderer goes first, then the browser, so the second crash hits a page that was itself
      // a replacement. Both commands kill what should answer them, hence the swallowed errors.
      const crashes: Array<[string, (p: import('playwright-core').Page) => Promise<unknown>]> = [
        ['renderer', async (p) => (await p.context().newCDPSession(p)).send('Page.crash').catch(() => {})],
        ['browser', async (p) => (await p.context().browser()!.newBrowserCDPSession()).send('Browser.crash').catch(() => {})],
      ];
      for (const [what, crash] of crashes) {
        const before = page()!;
        await crash(before);
        await vi.waitFor(async () => {
          // An absent page gives undefined, which is not true, so this holds only when there is a
          // page and it is a different one.
          expect(page() && page() !== before).toBe(true);
          expect(await answers()).toEqual(['#/menus/home', w.id]);
        }, { timeout: 20_000 });
        expect(w.isDestroyed(), what).toBe(false);
      }
      // The loss stays inside the shell. A 'closed' event here would tell the window's owner that
      // it is gone while it is being brought back.
      expect(closed).toEqual([]);
      expect(log.has('window page lost, opening it again')).toBe(true);
    } finally {
      await own.shutdown();
    }
  }, 60_000);
});

describe('the sandbox', () => {
  it('is asked for, and a machine that cannot give it still gets its windows', async () => {
    const log = memoryLogger();
    const own = createChromiumShell({ chromium: chromiumPath, headless: true, log, pageRoot: dir, sandbox: true });
    try {
      const w = own.createWindow(opts);
      expect(await w.loadURL(pageUrl)).toBe(true);
      // root never has it: the browser refuses to start so, and starts again without
      if (process.getuid?.() === 0) expect(log.has('chromium could not start with its sandbox')).toBe(true);
    } finally {
      await own.shutdown();
    }
  }, 60_000);
});

describe('without a browser', () => {
  it('still creates windows whose loads fail', async () => {
    const log = memoryLogger();
    const none = createChromiumShell({ chromium: '', headless: true, log });
    const w = none.createWindow(opts);
    // The window's state is kept by the shell and not read from a browser, so it is visible as
    // asked although nothing can be shown.
    expect(w.isVisible()).toBe(true);
    expect(await w.loadURL(pageUrl)).toBe(false);
    // Unlike a load, which settles false, evaluate has no value to give without a page and
    // rejects. Callers have to treat the two differently.
    await expect(w.evaluate('1')).rejects.toThrow(/no page/);
    expect(log.has('chromium could not be started')).toBe(true);
    await none.shutdown();
  });
});

describe('application windows on a real display', () => {
  it('gives every system window an application window of its own: no tab strip, no address bar, its page title', async () => {
    const display = await startDisplay({ width: 1400, height: 900 });
    const own = createChromiumShell({ chromium: chromiumPath, headless: false, pageRoot: dir, env: display.env });
    try {
      const wins = [own.createWindow(opts), own.createWindow({ width: 500, height: 300 }), own.createWindow(opts)];
      expect(await Promise.all(wins.map((w) => w.loadURL(pageUrl)))).toEqual([true, true, true]);
      // An ordinary browser window has its bars above the page; an application window has none.
      // (The X server may take a moment to report what the browser asked of it.)
      for (const [w, size] of [[wins[0], [400, 300]], [wins[1], [500, 300]]] as const) {
        // Outer minus inner size must be 0 in both directions, so the first window gives [400,
        // 300, 0, 0]. A tab strip or an address bar would make the height difference positive.
        await vi.waitFor(async () => expect(await w.evaluate(() => [innerWidth, innerHeight, outerWidth - innerWidth, outerHeight - innerHeight])).toEqual([...size, 0, 0]), { timeout: 10_000 });
      }
      const ids = await Promise.all(
        wins.map(async (w) => {
          const page = (w as any).pageNow();
          const session = await page.context().newCDPSession(page);
          return (await session.send('Browser.getWindowForTarget')).windowId;
        }),
      );
      // Tabs of one browser window share its window id, so three different ids mean three real
      // windows.
      expect(new Set(ids).size).toBe(3);
      // Counts what the X server shows, independent of the browser's word: mapped, not placed off
      // the left edge, and named 't', the title in page.html.
      await vi.waitFor(() => expect(topLevelWindows(display.display).filter((x) => x.mapped && x.x >= 0 && x.name === 't')).toHaveLength(3), { timeout: 10_000 });
      screenshotScreen(display.display, 'shell', 'three-application-windows');
    } finally {
      // The browser is stopped before its display, which it would otherwise lose while still
      // running.
      await own.shutdown();
      await display.stop();
    }
  }, 60_000);

  it('runs F5 and F12 in the window the key went to, and follows state changes made by the window manager', async () => {
    const display = await startDisplay({ width: 1400, height: 900 }, { windowManager: true });
    const own = createChromiumShell({ chromium: chromiumPath, headless: false, pageRoot: dir, env: display.env });
    own.setPageBridge(host, pageScript);
    // Looked up when the key is pressed, not when the menu is built, so one menu serves whichever
    // window has the focus at that moment.
    const focused = () => own.getFocusedWindow();
    own.setApplicationMenu([{ label: 'app', submenu: [
      { label: 'tools', accelerator: 'F12', click: () => focused()?.toggleDevTools() },
      { label: 'reload', accelerator: 'F5', click: () => void focused()?.reload() },
    ] }]);
    try {
      const [a, b] = [own.createWindow({ ...opts, resizable: false }), own.createWindow(opts)];
      await Promise.all([a.loadURL(pageUrl), b.loadURL(pageUrl)]);
      // A variable set on the page lasts only as long as its document. Its absence later proves a
      // reload, and its presence in b proves that b had none.
      for (const w of [a, b]) await w.evaluate(() => void ((window as any).marker = 1));
      expect(own.getFocusedWindow()).toBe(b);
      const pageOf = (w: ShellWindow) => (w as any).pageNow() as import('playwright-core').Page;
      // The user presses F5 in a: a reloads, b keeps its page.
      await pageOf(a).mouse.click(50, 50);
      await pageOf(a).keyboard.press('F5');
      await vi.waitFor(async () => expect(await a.evaluate(() => (window as any).marker)).toBeUndefined(), { timeout: 10_000 });
      expect(own.getFocusedWindow()).toBe(a);
      expect(await b.evaluate(() => (window as any).marker)).toBe(1);
      // F12 opens a's developer tools in a window of their own, F12 again closes them.
      const browserSession = await pageOf(a).context().browser()!.newBrowserCDPSession();
      // Counts the browser's targets by address, since the tools are not a window of the shell.
      // They may open more than one target, so the test asks for more than 0 when open and exactly
      // 0 when closed.
      const tools = async () => (await browserSession.send('Target.getTargets')).targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
      await pageOf(a).keyboard.press('F12');
      await vi.waitFor(async () => expect(await tools()).toBeGreaterThan(0), { timeout: 10_000 });
      screenshotScreen(display.display, 'shell', 'developer-tools');
      await pageOf(a).keyboard.press('F12');
      await vi.waitFor(async () => expect(await tools()).toBe(0), { timeout: 10_000 });
      // The window manager maximises b and restores it: b reports both as if the service had done it.
      const seen = record(b);
      const session = await pageOf(b).context().newCDPSession(pageOf(b));
      const { windowId } = await session.send('Browser.getWindowForTarget');
      // Sent straight to the browser and past the shell's own methods, so the shell can learn of
      // the change only by observing the window, as with a change made by the user.
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
      await vi.waitFor(() => expect(b.isMaximized()).toBe(true), { timeout: 10_000 });
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await vi.waitFor(() => expect(b.isMaximized()).toBe(false), { timeout: 10_000 });
      // Focus events may fall in between and are filtered out. Each change must be reported
      // exactly once and in this order.
      expect(seen.filter((e) => e === 'maximize' || e === 'unmaximize')).toEqual(['maximize', 'unmaximize']);
      // a may not be resized: it gets its size back.
      const sa = await pageOf(a).context().newCDPSession(pageOf(a));
      const wa = (await sa.send('Browser.getWindowForTarget')).windowId;
      // Asks for 700 by 500 on the window created with resizable false. The shell has to answer by
      // setting 400 by 300 again.
      await sa.send('Browser.setWindowBounds', { windowId: wa, bounds: { width: 700, height: 500 } });
      await vi.waitFor(async () => expect(await a.evaluate(() => [innerWidth, innerHeight])).toEqual([400, 300]), { timeout: 10_000 });
    } finally {
      await own.shutdown();
      await display.stop();
    }
  }, 90_000);

  it('undoes a maximise the window manager made of a window of fixed size, where the manager was not told of it', async () => {
    const display = await startDisplay({ width: 1400, height: 900 }, { windowManager: true });
    // No X server calls: the manager is free to maximise anything, as on a display the shell cannot reach.
    const own = createChromiumShell({ chromium: chromiumPath, headless: false, pageRoot: dir, env: display.env, x11: false });
    own.setPageBridge(host, pageScript);
    try {
      // Fixed by equal minimum and maximum in both directions, without the resizable option, so
      // this way of fixing a size has to be recognised too.
      const fixed = own.createWindow({ width: 500, height: 300, minWidth: 500, maxWidth: 500, minHeight: 300, maxHeight: 300 });
      await fixed.loadURL(pageUrl);
      const seen = record(fixed);
      const page = (fixed as any).pageNow() as import('playwright-core').Page;
      const session = await page.context().newCDPSession(page);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
      // Read from the browser and not from the shell, so it shows that the real window was put
      // back and not just the shell's record of it.
      await vi.waitFor(async () => expect((await session.send('Browser.getWindowBounds', { windowId })).bounds.windowState).toBe('normal'), { timeout: 10_000 });
      await vi.waitFor(async () => expect(await fixed.evaluate(() => [innerWidth, innerHeight])).toEqual([500, 300]), { timeout: 10_000 });
      expect(fixed.isMaximized()).toBe(false);
      // The undone maximise must stay unseen: not even a maximize followed by an unmaximize may
      // reach listeners, who would otherwise lay out for a size that the window may not have.
      expect(seen).not.toContain('maximize');
    } finally {
      await own.shutdown();
      await display.stop();
    }
  }, 60_000);
});
