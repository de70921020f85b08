// The bridge client with the real bridge process and the relay over fake windows: a scripted host's
// whole road, short of a browser.
import { socketMsg, type SocketMsgData } from '../../common/contracts/host.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readLink } from '../../common/link.ts';
import { loadSettings } from '../../platform/settings.ts';
import { createRegistry } from '../../platform/registry/index.ts';
import { fakePlatform, type FakeWindow } from '../../test/fakes/platform.ts';
import { readRegistryPort, ScriptedHost, waitForPort } from '../../test/host/scriptedHost.ts';
import type { ServiceContext } from '../context.ts';
import { memoryLogger } from '../../test/fakes/log.ts';
import { createStores } from '../store/stores.ts';
import { createWindowManager } from '../windows.ts';
import { createRelayChannels } from './channels.ts';
import { createBridgeClient, type ChildProcessClient } from './client.ts';
import { createRelay } from './relay.ts';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Last in, first out, one at a time: the bridge is stopped before the folder it writes to is
  // removed. Taking the list empty with splice leaves nothing over for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('bridge client', () => {
  it('starts the bridge with its first message and carries a host through the relay', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-relay-client-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    // The same env feeds loadSettings here and the forked bridge below, so both processes use one
    // registry folder and the port the child writes can be read in this one.
    const env = {
      PATH: process.env.PATH, HOME: dir, KORVA_USER_DATA: dir,
      KORVA_REGISTRY_DIR: path.join(dir, 'registry'), KORVA_BRIDGE_LOG_DIR: path.join(dir, 'bridge-logs'),
    };
    const settings = loadSettings(env);
    const log = memoryLogger();
    const stores = createStores({ userData: dir, storeKey: 'abc123', log });
    stores.resetRuntimeStore();
    const fake = fakePlatform();
    fake.platform.registry = createRegistry(settings.registryDir);
    // The bridge needs the relay for its messages, while the relay needs a context that already
    // holds the bridge. The variable is therefore declared first and filled in later, and
    // `relay?.` drops a message that comes before that.
    let relay: ReturnType<typeof createRelay> | undefined;
    const bridge: ChildProcessClient = createBridgeClient({ log, env, onMessage: (m) => relay?.onBridgeMessage(m) });
    cleanups.push(() => bridge.stop());
    const windows = createWindowManager({
      settings, log, stores, shell: fake.shell, now: Date.now,
      sendToBridge: (p, data) => bridge.send({ type: 'SocketMsg', data: socketMsg(p, data) }),
      hasClientLeft: (id) => relay!.hasClientLeft(id),
    });
    windows.createMainWindows();
    const ctx = { settings, log, stores, platform: fake.platform, windows, bridge, now: Date.now } as unknown as ServiceContext;
    relay = createRelay({
      ctx,
      async handleSecondInstance(commandLine) {
        const link = readLink(commandLine);
        if (link.hasRoute) await windows.createRouteWindow(link.text, link.show);
      },
    });
    const channels = createRelayChannels(ctx);
    // The handle has to be in the store before the bridge reports its port, because that report is
    // what makes the relay set the event.
    stores.getStore().set('signal', fake.namedEvents.CreateEventA(null, true, false, 'korvaAssistantSocket'));

    // Making the client forks nothing; the CreateSocket message on the next line does.
    expect(bridge.child).toBeUndefined();
    bridge.send({ type: 'CreateSocket', data: {} });
    bridge.send({ type: 'SocketMsg', data: { path: 'system/login/response' } }); // waits in the channel
    expect(log.has('dll: ')).toBe(true);
    const port = await waitForPort({ registryDir: settings.registryDir, timeoutMs: 20_000 });
    // The port can be in the registry before the "socket-created" message has crossed to this
    // process, so the event is polled for and not read once.
    await expect.poll(() => [...fake.namedEvents.handles.values()][0].signalled, { timeout: 10_000 }).toBe(true);
    expect(await channels.getWebSocketPort({ win: undefined })).toBe(port);

    const h = await ScriptedHost.connect(port);
    cleanups.push(() => h.close());
    // The uid given here becomes the wsId under which the relay records this host's windows.
    await h.request('connection/success', { uid: 'host-1' });
    // The reply path is not the request path plus "/response" here, so it is passed explicitly.
    expect((await h.request('system/getLogin', undefined, 'system/login/response')).data.status).toBe(true);
    const created = await h.request('windows/createWin', { url: '/load-price/setup' });
    const { hWnd } = created.data;
    expect(typeof hWnd).toBe('string');
    // The host only knows the window by its hWnd text; hWndOf leads back from that text to the
    // fake window.
    const win = fake.shell.windows.find((w) => windows.hWndOf(w) === hWnd) as FakeWindow;
    expect(win.isVisible()).toBe(false);
    expect((await h.request('windows/showState', { hWnd, show: true })).data).toEqual({ status: true, msg: '' });
    expect(win.isVisible()).toBe(true);

    h.send('windows/loadPrice/setup', { hWnd, areaStr: '上海', materialList: [{ id: 1 }] });
    // A setup request has no reply of its own, so the push to the page is the sign that it was
    // handled and its parameters stored.
    await expect.poll(() => win.sent.length).toBe(1);
    expect(await channels.getLoadPriceParams({ win })).toEqual({ areaStr: '上海', materialList: [{ id: 1 }] });
    // The wait for the reply is set up before the channel is called, so an answer that comes
    // quickly is not missed.
    const ack = h.next('windows/loadPrice/setup/response');
    await channels.loadPriceSetupParamsResponse({ win });
    expect((await ack).data).toEqual({ status: true, msg: '' });
    const batch = h.next('loadPrice/batch');
    await channels.loadPriceBatch({ win }, { materialList: [{ id: 1, loadPrice: { taxExcludingPrice: 9 }, canModifyRatio: false }], userStr: 'u' });
    // The channel sent `{ wsId, materials }`, but the host receives the content of `materials` as
    // its data, without the wsId.
    expect((await batch).data).toEqual({ materialList: [{ id: 1, loadPrice: { taxExcludingPrice: 9 }, canModifyRatio: false }], userStr: 'u' });

    await h.close();
    // Closing the socket travels through the bridge to the relay, which closes the window and
    // drops its parameters and its record.
    await expect.poll(() => win.isDestroyed(), { timeout: 10_000 }).toBe(true);
    expect(stores.getStore().get('loadPriceParams')).toEqual({});
    expect(stores.getStore().get('localWinForId')).toEqual({});

    // the service process going away ends the bridge, which withdraws its port
    const exited = new Promise((r) => bridge.child!.once('exit', r));
    // The exit listener above is attached first because `bridge.child` becomes undefined once the
    // process has ended.
    await bridge.stop();
    await exited;
    // This client has no onBridgeGone and its own stop() does not touch the registry, so the 0 was
    // written by the bridge itself as it closed.
    expect(readRegistryPort(settings.registryDir)).toBe(0);
    bridge.send({ type: 'SocketMsg', data: { path: 'loadPrice/batch', data: { wsId: 'host-1' } } as SocketMsgData }); // fails quietly
  }, 60_000);
});

describe('bridge supervision', () => {
  // Left out, `program` means the real bridge and `restartDelaysMs` the built-in waits, of which
  // the first is 200 ms.
  function client(program?: string, restartDelaysMs?: number[]) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-relay-super-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const env = {
      PATH: process.env.PATH, HOME: dir, KORVA_USER_DATA: dir,
      KORVA_REGISTRY_DIR: path.join(dir, 'registry'), KORVA_BRIDGE_LOG_DIR: path.join(dir, 'bridge-logs'),
    };
    const log = memoryLogger();
    const registry = createRegistry(env.KORVA_REGISTRY_DIR);
    const gone: number[] = [];
    const bridge = createBridgeClient({
      log, env, program, restartDelaysMs,
      onMessage: () => {},
      async onBridgeGone(port) {
        // The port is noted before the withdrawal. The client waits for this whole handler before
        // it schedules a restart, so the old port is dealt with before a new bridge can publish
        // its own.
        gone.push(port);
        const { withdrawRegeditPort } = await import('./port.ts');
        await withdrawRegeditPort(registry, log, port);
      },
    });
    // stop() also ends the restarting; a bridge that was merely killed would be forked again.
    cleanups.push(() => bridge.stop());
    return { bridge, env, log, gone };
  }

  it('forks a new bridge when one is killed: the dead port is withdrawn, the new one published, the gate open again', async () => {
    const t = client();
    // The client remembers that these two messages were sent and repeats them to each bridge it
    // forks later.
    t.bridge.send({ type: 'CreateSocket', data: {} });
    t.bridge.send({ type: 'SocketMsg', data: { path: 'system/login/response' } });
    const first = await waitForPort({ registryDir: t.env.KORVA_REGISTRY_DIR, timeoutMs: 20_000 });
    const killed = t.bridge.child!;
    const killedAt = Date.now();
    // SIGKILL cannot be caught, so the bridge has no chance to withdraw its port and onBridgeGone
    // has to do it.
    killed.kill('SIGKILL');
    await expect.poll(() => t.gone, { timeout: 5000 }).toEqual([first]);
    // Both 0 (withdrawn) and the old port count as not there yet. The assertion itself yields no
    // value, so the port is read once more after it has passed.
    const second = await expect.poll(() => {
      const p = readRegistryPort(t.env.KORVA_REGISTRY_DIR);
      return p && p !== first ? p : undefined;
    }, { timeout: 5000, interval: 20 }).toBeTruthy().then(() => readRegistryPort(t.env.KORVA_REGISTRY_DIR)!);
    const h = await ScriptedHost.connect(second);
    cleanups.push(() => h.close());
    await h.request('connection/success', { uid: 'back' });
    // The test sends nothing to the second bridge itself: a server that answers with status true
    // comes from the repeated messages.
    expect((await h.request('system/getLogin', undefined, 'system/login/response')).data).toEqual({ status: true, msg: '' });
    expect(Date.now() - killedAt).toBeLessThan(5000);
    expect(t.bridge.child).not.toBe(killed);
  }, 30_000);

  it('forks at most five times a minute', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-relay-crash-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const crashing = path.join(dir, 'crash.mjs');
    fs.writeFileSync(crashing, 'process.exit(3);\n');
    const t = client(crashing, [10, 10, 10, 10, 10]);
    t.bridge.send({ type: 'CreateSocket', data: {} });
    // Six starts: the first fork and five restarts, each 10 ms after the previous crash was
    // handled.
    await expect.poll(() => t.log.lines.filter((l) => l.text.startsWith('dll: ')).length, { timeout: 10_000 }).toBe(6);
    // With waits of 10 ms a seventh start would show up well within this time if the limit did not
    // hold.
    await new Promise((r) => setTimeout(r, 1500));
    expect(t.log.lines.filter((l) => l.text.startsWith('dll: '))).toHaveLength(6);
    // The sixth restart waits for what is left of the minute since the first one: if that was 800
    // ms ago, 60000 - 800 gives 59200ms, which fits the pattern. The clean-up clears this timer.
    expect(t.log.lines.at(-1)!.text).toMatch(/^bridge restart in 5\d{4}ms$/);
  }, 30_000);
});
