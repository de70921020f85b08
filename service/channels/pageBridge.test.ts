// The page bridge in a real chromium window of the window shell: what a page sees, and what reaches
// the service from it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVENTS, MAIN_MSG_MEMBERS } from '../../common/channels.ts';
import { CHROMIUM_FLAGS, PAGE_ORIGIN, createChromiumShell, type ChromiumShell } from '../../platform/shell/index.ts';
import type { ShellWindow } from '../../platform/types.ts';
import { channelSetup } from '../../test/fakes/channelContext.ts';

/**
 * An unset or empty KORVA_CHROMIUM falls back to the system path, because `||` also skips an empty
 * string.
 */
const executablePath = process.env.KORVA_CHROMIUM || '/usr/bin/chromium';
/**
 * Undo steps, pushed as resources are created and run last-in first-out by afterAll; channelSetup
 * is handed the same list.
 */
const cleanups: Array<() => unknown> = [];
let shell: ChromiumShell;
let t: ReturnType<typeof channelSetup>;
let pageUrl: string;
let pagePath: string;
// The windows of the real shell (the set-up types them as its fakes).
let main: ShellWindow;
/**
 * The second window, there to show that a call is answered for the window that made it.
 */
let route: ShellWindow;

/**
 * Argument lists by event, spread into `main.send`, so each outer array is the list and not the
 * payload itself: 'download-name' sends one argument that is an array of two strings, and
 * 'baseInfo-update' sends none.
 */
const PAYLOADS: Record<string, unknown[]> = {
  'download-msg': [{ progress: 12.5, status: 'updated', fileId: 'f1' }],
  'download-name': [['a_2_f1', 'b_2_f2']],
  'baseInfo-update': [],
  'maximize-info': ['enter'],
  'login-msg': ['true'],
  loadPriceSetup: [{ hWnd: '131104', areaStr: '江苏省', materialList: [{ id: 1 }] }],
  loadPriceSearch: [{ hWnd: '131104', taxWay: '1' }],
  infoLoadPriceList: [{ hWnd: '131104', periodList: [1] }],
};

/**
 * Polls every 25 ms, for conditions that no promise signals, and after 20 s throws with the name
 * of what was awaited.
 */
const until = async (check: () => Promise<boolean>, what: string) => {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
};

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-bridge-page-'));
  // Pushed before the shell's shutdown, so in the reversed clean-up the folder goes only after the
  // browser that serves from it has stopped.
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  pagePath = path.join(dir, 'page.html');
  fs.writeFileSync(pagePath, '<!doctype html><meta charset="utf-8"><title>page</title><body>page</body>');
  pageUrl = `${PAGE_ORIGIN}/page.html`;
  shell = createChromiumShell({ chromium: executablePath, headless: true, pageRoot: dir });
  cleanups.push(() => shell.shutdown());
  t = channelSetup(cleanups, {
    shell,
    implementations: {
      // Answers with the caller's window id, which lets the test tell calls from the two windows
      // apart.
      getLoadPriceParams: ({ win }: { win: ShellWindow }) => ({ calledBy: win.id }),
      // This throw and the one in `encrypt` take different roads: an invoke rejects in the page
      // with the message, while a sync call answers the channel's failure value.
      getBaseInfo: () => { throw new Error('base info unreadable'); },
      // The 150 ms delay gives the sync call something measurable to block on.
      decrypt: async (_c: unknown, text: string) => {
        await new Promise((r) => setTimeout(r, 150));
        return `plain:${text}`;
      },
      encrypt: () => { throw new Error('no key'); },
    },
  });
  main = t.main as unknown as ShellWindow;
  route = t.route as unknown as ShellWindow;
  await Promise.all([main.loadURL(pageUrl), route.loadURL(pageUrl)]);
}, 90_000);

afterAll(async () => {
  // `splice(0)` empties the list as it takes the steps, and each one is awaited before the next
  // starts.
  for (const c of cleanups.splice(0).reverse()) await c();
}, 60_000);

describe('page bridge in a chromium window', () => {
  it('exposes exactly the two objects with their members in order, and nothing of the transport', async () => {
    // The checks run inside the page and return only plain data, so the bridge's functions are
    // reported by key name and `typeof`.
    const seen = await main.evaluate<{ bridge: string[]; mainMsg: string[]; frozen: boolean; transport: string; globals: string[] }>(() => ({
      bridge: Object.keys((window as any).channelBridge),
      mainMsg: Object.keys((window as any)['listener-main-msg']),
      frozen: Object.isFrozen((window as any).channelBridge),
      transport: typeof (window as any).transport,
      globals: Object.keys(window).filter((k) => /korva|bridge|listener|transport/i.test(k)),
    }));
    expect(seen.bridge).toEqual(['invoke', 'send', 'sendSync', 'removeListener', 'on']);
    // Each member row is [on, off, event]; the event name is dropped, and the order must match
    // because `Object.keys` keeps insertion order.
    expect(seen.mainMsg).toEqual(MAIN_MSG_MEMBERS.flatMap(([on, off]) => [on, off]));
    expect(seen.frozen).toBe(true);
    expect(seen.transport).toBe('undefined');
    // Sorted because the order of the window's globals is not at issue; a further global matching
    // the pattern would fail here.
    expect(seen.globals.sort()).toEqual(['channelBridge', 'listener-main-msg']);
  });

  it('carries invoke, send and sendSync, naming the calling window', async () => {
    const results: Record<string, unknown> = await main.evaluate<Promise<Record<string, unknown>>>(async () => {
      const b = (window as any).channelBridge;
      const out: Record<string, unknown> = {};
      out.save = await b.invoke('saveAverageInfo', { id: 'p1', averageInfo: { p2: 0.5, p3: 0.5 } });
      out.get = await b.invoke('getAverageInfo', 'p1');
      out.unknownId = await b.invoke('getAverageInfo', 'nope');
      out.caller = await b.invoke('getLoadPriceParams');
      // The second handler of `then` turns the rejection into text, so one refused call does not
      // end the whole evaluate. This name is not in the channel table, so the page script refuses
      // it without calling the transport.
      out.unknown = await b.invoke('readSecrets').then(() => 'resolved', (e: Error) => `rejected: ${e.message}`);
      // `decrypt` exists, but as a sync channel; invoke refuses a channel of another kind just as
      // it does an unknown one.
      out.wrongKind = await b.invoke('decrypt', 'x').then(() => 'resolved', (e: Error) => `rejected: ${e.message}`);
      out.throws = await b.invoke('getBaseInfo').then(() => 'resolved', (e: Error) => `rejected: ${e.message}`);
      const started = Date.now();
      out.sync = b.sendSync('decrypt', 'abc');
      // The threshold sits 10 ms below the handler's 150 ms delay to leave room for timer
      // rounding.
      out.syncBlocked = Date.now() - started >= 140;
      out.syncFailure = b.sendSync('encrypt', 'abc');
      try {
        // An invoke channel called through sendSync throws in the page at once, so the handler's
        // own error plays no part here.
        b.sendSync('getBaseInfo');
        out.syncWrongKind = 'answered';
      } catch (e) {
        out.syncWrongKind = `threw: ${(e as Error).message}`;
      }
      return out;
    });
    expect(results.save).toMatchObject({ success: true });
    expect(results.get).toEqual({ code: 200, success: true, data: { p2: 0.5, p3: 0.5 }, msg: '' });
    // An id that was never saved still succeeds, with empty data.
    expect(results.unknownId).toMatchObject({ success: true, data: {} });
    expect(results.caller).toEqual({ calledBy: main.id });
    expect(results.unknown).toMatch(/^rejected: .*readSecrets/);
    expect(results.wrongKind).toMatch(/^rejected: .*decrypt/);
    expect(results.throws).toMatch(/^rejected: .*base info unreadable/);
    expect(results.sync).toBe('plain:abc');
    expect(results.syncBlocked).toBe(true);
    expect(results.syncFailure).toBe('');
    expect(results.syncWrongKind as string).toMatch(/^threw: /);
    // another window is told apart
    expect(await route.evaluate<Promise<unknown>>(() => (window as any).channelBridge.invoke('getLoadPriceParams'))).toEqual({ calledBy: route.id });

    await main.evaluate(() => (window as any).channelBridge.send('quit'));
    // A send returns nothing to the page, so its effect is awaited in the set-up's call record;
    // the watcher must close before the exit.
    await until(async () => t.calls.includes('shutdownAndExit'), 'quit');
    expect(t.calls.slice(-2)).toEqual(['watcher.close', 'shutdownAndExit']);
  });

  it('delivers each event to `on` (payload only) and to listener-main-msg (event, payload), and unsubscribes both ways', async () => {
    // Functions cannot be passed into evaluate, so the handlers are built in the page and kept on
    // `window`, where the later unsubscribe step can find the same function objects.
    await main.evaluate(({ events, members }: { events: string[]; members: string[][] }) => {
      const w = window as any;
      const got: unknown[] = [];
      w.__got = got;
      const offs: Record<string, () => void> = {};
      for (const event of events) offs[event] = w.channelBridge.on(event, (...payload: unknown[]) => got.push(['on', event, payload]));
      const handlers: Record<string, (...a: unknown[]) => void> = {};
      for (const [member] of members) {
        handlers[member] = (e: unknown, ...payload: unknown[]) => got.push(['member', member, e, payload]);
        w['listener-main-msg'][member](handlers[member]);
      }
      // a handler given to `on` and removed by removeListener
      w.__removed = () => got.push(['removed']);
      w.channelBridge.on('login-msg', w.__removed);
      // removeListener gets the page's own handler and has to find the wrapper that `on`
      // registered for it; if it failed, 'login-msg' would add a 'removed' entry and break the
      // exact count below.
      w.channelBridge.removeListener('login-msg', w.__removed);
      w.__offs = offs;
      w.__handlers = handlers;
    }, { events: [...EVENTS], members: MAIN_MSG_MEMBERS.map((m) => [...m]) } as any);

    for (const event of EVENTS) main.send(event, ...PAYLOADS[event]!);
    const count = () => main.evaluate<number>(() => (window as any).__got.length as number);
    // Eight events, each delivered once through `on` and once through its member: 8 × 2 = 16.
    await until(async () => (await count()) >= 16, 'sixteen deliveries');
    const got = await main.evaluate<any[]>(() => (window as any).__got);
    for (const event of EVENTS) {
      expect(got).toContainEqual(['on', event, PAYLOADS[event]]);
      const [member] = MAIN_MSG_MEMBERS.find(([, , e]) => e === event)!;
      expect(got).toContainEqual(['member', member, { type: event }, PAYLOADS[event]]);
    }
    // The containment checks above would let duplicates or extra entries pass; the exact length
    // does not.
    expect(got).toHaveLength(16);

    await main.evaluate((members: string[][]) => {
      const w = window as any;
      for (const off of Object.values(w.__offs) as Array<() => void>) off();
      for (const [member, offMember] of members) w['listener-main-msg'][offMember](w.__handlers[member]);
      // Emptied in place, because the handlers hold a reference to this same array and a new one
      // would not receive their entries.
      w.__got.length = 0;
      w.channelBridge.on('baseInfo-update', () => w.__got.push(['marker']));
    }, MAIN_MSG_MEMBERS.map((m) => [...m]));
    for (const event of EVENTS) main.send(event, ...PAYLOADS[event]!);
    // Sent after the whole round, so the second marker shows that the round has gone by: one
    // marker comes from the loop's own 'baseInfo-update' and one from this send. A handler still
    // subscribed would add further entries.
    main.send('baseInfo-update');
    await until(async () => (await count()) >= 2, 'the marker');
    expect(await main.evaluate(() => (window as any).__got)).toEqual([['marker'], ['marker']]);
  });
});

describe('a page outside the window shell', () => {
  it('has neither object', async () => {
    // Launched directly and not through createChromiumShell, so no bridge script is installed; the
    // same page file then has neither object, which shows that they come from the shell and not
    // from the page.
    const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
    try {
      const page = await browser.newPage();
      await page.goto(pathToFileURL(pagePath).href);
      expect(await page.evaluate(() => [typeof (window as any).channelBridge, typeof (window as any)['listener-main-msg']])).toEqual(['undefined', 'undefined']);
    } finally {
      await browser.close();
    }
  }, 60_000);
});
