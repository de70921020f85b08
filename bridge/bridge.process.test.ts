// The bridge process end to end: forked as the service process forks it, with the test playing the
// service side over IPC and scripted hosts on real WebSocket connections.
import type { SocketMsgData } from '../common/contracts/host.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REGISTRY_KEY } from '../common/names.ts';
import { createRegistry } from '../platform/registry/index.ts';
import { forkBridge, type ForkedBridge } from '../test/host/bridgeProcess.ts';
import { readRegistryPort, ScriptedHost } from '../test/host/scriptedHost.ts';
import { waitFor } from '../test/e2e/service.ts';
import { PAGE_ORIGIN } from '../platform/shell/origin.ts';

/**
 * started() and host() fill these lists and a test may add to them by hand. splice(0) in afterEach
 * empties them as it reads, so no test disposes of what an earlier one opened.
 */
const bridges: ForkedBridge[] = [];
const hosts: ScriptedHost[] = [];
const cleanups: Array<() => void> = [];
afterEach(async () => {
  // The order matters: hosts close while their server is still up, then the bridges go, and the
  // cleanups come last because they delete folders a running bridge may still be using.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
  await Promise.all(bridges.splice(0).map((b) => b.dispose()));
  for (const c of cleanups.splice(0)) c();
});

async function started(env?: Record<string, string>) {
  const bridge = forkBridge({ env });
  // Recorded before start(), so a bridge that fails to start is still disposed of.
  bridges.push(bridge);
  const port = await bridge.start();
  return { bridge, port };
}

/**
 * Without a uid the connection stays unidentified. With one, the reply is awaited, so the bridge
 * already knows the id when this returns and a test can address the host at once.
 */
async function host(port: number, uid?: string | number) {
  const h = await ScriptedHost.connect(port);
  hosts.push(h);
  if (uid !== undefined) {
    const reply = await h.request('connection/success', { uid });
    expect(reply.data).toEqual({ status: true, msg: '' });
  }
  return h;
}

/**
 * There is no separate gate message: the service's login response, sent here without any data, is
 * itself what opens the gate.
 */
const openGate = (bridge: ForkedBridge) => bridge.send({ type: 'SocketMsg', data: { path: 'system/login/response' } });
/**
 * The wsId inside data picks the receiving id. The cast lets tests send paths and shapes that the
 * contract type does not list.
 */
const toHost = (bridge: ForkedBridge, p: string, data: Record<string, unknown>) => bridge.send({ type: 'SocketMsg', data: { path: p, data } as SocketMsgData });

describe('bridge process', () => {
  it('publishes its port, holds the login gate, relays once it opens, logs every frame and withdraws the port', async () => {
    // Forked by hand rather than through started(), because HKLM must be made read-only before the
    // bridge starts and publishes its port.
    const bridge = forkBridge();
    bridges.push(bridge);
    // HKLM wants administrator rights: its refusal must neither stop HKCU nor hold back "socket-created".
    createRegistry(bridge.registryDir).setReadOnly('HKLM', true);
    const port = await bridge.start();
    expect(readRegistryPort(bridge.registryDir, 'HKCU')).toBe(port);
    expect(readRegistryPort(bridge.registryDir, 'HKLM')).toBeUndefined();

    const h = await host(port, 42); // a numeric uid is kept as text
    // The third argument names the reply path to wait for: getLogin is answered as
    // "system/login/response", not under its own path with "/response" added.
    expect((await h.request('system/getLogin', undefined, 'system/login/response')).data).toEqual({ status: false, msg: '' });
    h.send('windows/createWin', { url: '/load-price/setup' });
    await h.expectNone('windows/createWin/response', 200);

    openGate(bridge);
    // This reply is unasked for: opening the gate makes the bridge tell the identified host by
    // itself. The request on the next line then checks the asked-for answer.
    expect((await h.next('system/login/response')).data).toEqual({ status: true, msg: '' });
    expect((await h.request('system/getLogin', undefined, 'system/login/response')).data).toEqual({ status: true, msg: '' });

    h.send('windows/createWin', { url: '/load-price/setup', show: true });
    // Sent raw to carry fields a proper host would not send. The forged wsId must be replaced by
    // the connection's own id, while the unknown "extra" has to pass through.
    h.sendRaw(JSON.stringify({ path: 'windows/showState', data: { hWnd: '1', show: true }, wsId: 'forged', extra: 1 }));
    const relayed = await bridge.next('socket-msg', (m) => m.data.path === 'windows/createWin');
    expect(relayed.data).toEqual({ path: 'windows/createWin', data: { url: '/load-price/setup', show: true }, wsId: '42' });
    // frames that came before the gate opened were dropped, not held back
    expect(bridge.messages.filter((m) => m.type === 'socket-msg' && m.data.path === 'windows/createWin')).toHaveLength(1);
    expect((await bridge.next('socket-msg', (m) => m.data.path === 'windows/showState')).data).toEqual({
      path: 'windows/showState', data: { hWnd: '1', show: true }, wsId: '42', extra: 1,
    });

    // No status is given here, so the bridge fills in status true and an empty msg, and the wsId
    // that served as the address is taken out before the host sees the data. The showState reply
    // below has its own status and msg, which stay as they are.
    toHost(bridge, 'windows/createWin/response', { wsId: '42', hWnd: '2147483650' });
    expect((await h.next('windows/createWin/response')).data).toEqual({ status: true, msg: '', hWnd: '2147483650' });
    toHost(bridge, 'windows/showState/response', { wsId: '42', status: false, msg: '窗口句柄1未找到' });
    expect((await h.next('windows/showState/response')).data).toEqual({ status: false, msg: '窗口句柄1未找到' });

    await h.close();
    // "open" counts the connections still left under the same id, here none.
    expect((await bridge.next('socket-client-close')).data).toEqual({ wsId: '42', open: 0 });

    // The service process going away ends the bridge, and the port is withdrawn.
    bridge.child.disconnect();
    expect(await bridge.exited).toBe(0);
    // Withdrawing writes 0 instead of deleting the value, so a reader must treat 0 as no bridge.
    expect(readRegistryPort(bridge.registryDir, 'HKCU')).toBe(0);
    // Lines wait a moment before they are written; the ones still waiting are written at exit.
    const log = bridge.socketLog();
    // The backslashes are doubled because this is a string that becomes part of a RegExp. The m
    // flag below lets ^ and $ match at single lines of the log.
    const stamp = '\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z - ';
    // The incoming frame is logged with uid 42 as the number the host sent, although the id is
    // kept as text from there on.
    expect(log).toMatch(new RegExp(`^${stamp}ws client message:\\{"path":"connection/success","data":\\{"uid":42\\}\\}$`, 'm'));
    expect(log).toMatch(new RegExp(`^${stamp}ws server will send message to 42:\\{"path":"connection/success/response"`, 'm'));
    expect(log).toMatch(new RegExp(`^${stamp}ws server message send to 42:\\{"path":"windows/createWin/response","data":\\{"status":true,"msg":"","hWnd":"2147483650"\\}\\}$`, 'm'));
    const appLog = fs.readFileSync(path.join(bridge.userData, 'logs', 'bridge.log'), 'utf8');
    expect(appLog).toContain(`port: ${port}`);
    // The refused HKLM write leaves its trace here, in the application log, and nowhere in the
    // messages to the host.
    expect(appLog).toContain('regedit error: ');
  }, 60_000);

  it('writes its lines a moment after they happen, so a kill -9 right after loses only the last moment', async () => {
    const { bridge, port } = await started();
    const h = await host(port, 'k');
    openGate(bridge);
    await h.next('system/login/response');
    h.send('windows/showState', { hWnd: '7', show: true });
    await bridge.next('socket-msg', (m) => m.data.path === 'windows/showState');
    toHost(bridge, 'windows/showState/response', { wsId: 'k', status: false, msg: '窗口句柄7未找到' });
    await h.next('windows/showState/response');
    // A prefix without the closing brace, so it matches whatever data follows the path.
    const reply = 'ws server message send to k:{"path":"windows/showState/response"';
    // Waiting for the line first is what makes the kill meaningful: SIGKILL cannot be caught, so
    // nothing gets written at exit and the log read afterwards holds just what was already on
    // disk.
    await waitFor(() => bridge.socketLog().includes(reply), 1000, 'the reply in socket.log');
    bridge.child.kill('SIGKILL');
    await bridge.exited;
    const log = bridge.socketLog();
    expect(log).toContain('ws client message:{"path":"windows/showState","data":{"hWnd":"7","show":true}}');
    expect(log).toContain(reply);
  }, 60_000);

  it('leaves a newer bridge\'s port in the registry when it ends', async () => {
    const { bridge, port } = await started();
    // The number must differ from the bridge's own port, or the test could not tell a kept value
    // from an untouched one. 65000 does, unless the bridge happens to have it, and then 65001 is
    // used.
    const newer = port === 65000 ? 65001 : 65000;
    await createRegistry(bridge.registryDir).setDword('HKCU', REGISTRY_KEY, 'port', newer);
    bridge.child.disconnect();
    await bridge.exited;
    // The two hives are judged separately: HKCU holds another port and is left alone, while HKLM
    // still holds this bridge's own port and is set to 0.
    expect(readRegistryPort(bridge.registryDir, 'HKCU')).toBe(newer);
    expect(readRegistryPort(bridge.registryDir, 'HKLM')).toBe(0);
  }, 60_000);

  it('delivers to every connection of an id, and only to them', async () => {
    const { bridge, port } = await started();
    // Two connections share the id A, one has B, and the last never identifies itself.
    const [a1, a2, b, anonymous] = await Promise.all([host(port, 'A'), host(port, 'A'), host(port, 'B'), host(port)]);
    openGate(bridge);
    // The anonymous host is left out because it is not told of the login; waiting for it here
    // would time out.
    for (const h of [a1, a2, b]) await h.next('system/login/response');

    const materials = { materialList: [{ id: 1, loadPrice: 12.5 }], userStr: 'u' };
    // For loadPrice paths the host receives the bare content of "materials" or "material" as its
    // data, with no wsId, status or msg around it.
    toHost(bridge, 'loadPrice/batch', { wsId: 'A', materials });
    toHost(bridge, 'loadPrice/single', { wsId: 'B', material: { id: 7 } });
    // Neither this message nor the next may arrive anywhere: the first names an id without
    // connections, the second a path the bridge does not know, though A is connected. The
    // pending() check at the end would show a stray one.
    toHost(bridge, 'infoLoadPrice/batch', { wsId: 'nobody', materials: { materialList: [] } });
    toHost(bridge, 'windows/unknown/response', { wsId: 'A' });
    expect((await a1.next('loadPrice/batch')).data).toEqual(materials);
    expect((await a2.next('loadPrice/batch')).data).toEqual(materials);
    expect((await b.next('loadPrice/single')).data).toEqual({ id: 7 });

    // a host that announces a new uid is addressed by it from then on
    await b.request('connection/success', { uid: 'C' });
    // B is no longer anybody's id, so this one must vanish. It is sent before the message to C, so
    // that a wrong delivery would already be waiting in b's pending list.
    toHost(bridge, 'windows/loadPrice/setup/response', { wsId: 'B' });
    toHost(bridge, 'windows/loadPrice/search/response', { wsId: 'C' });
    expect((await b.next('windows/loadPrice/search/response')).data).toEqual({ status: true, msg: '' });

    await a2.close();
    // One connection of A remains, a1, hence open is 1.
    expect((await bridge.next('socket-client-close')).data).toEqual({ wsId: 'A', open: 1 });
    await anonymous.close();
    // a1 also heard a2's "connection/success/response": replies go to the id, not the connection
    for (const h of [a1, a2, b, anonymous]) expect(h.pending().filter((m) => m.path !== 'connection/success/response')).toEqual([]);
    // "received" is the whole history, not just what is left unread, so this says nothing ever
    // reached the unidentified host.
    expect(anonymous.received).toEqual([]);
    // The one notice is a2's: a connection that never gave a uid closes without telling the
    // service.
    expect(bridge.messages.filter((m) => m.type === 'socket-client-close')).toHaveLength(1);
  }, 60_000);

  it('survives bad input without replies or losses for the other hosts', async () => {
    const { bridge, port } = await started();
    const bad = await host(port);
    const good = await host(port, 'G');

    // before identification: no answers
    bad.send('system/getLogin');
    // A missing uid gets no answer at all, unlike the empty and the nested one below, which
    // account for the two refusals expected further down.
    bad.sendUnchecked('connection/success', {});
    bad.send('connection/success', { uid: '' });
    bad.sendUnchecked('connection/success', { uid: { nested: 1 } });
    // The first and last do not parse; the four between are valid JSON but no frame objects.
    for (const raw of ['not json', 'null', '3', '[1,2]', '"text"', '{"path":']) bad.sendRaw(raw);
    bad.sendRaw(Buffer.from([0x7b, 0xff, 0xfe, 0x7d])); // invalid UTF-8 in a text frame
    // The connection has to outlive these invalid bytes, since the later steps go on using it.
    bad.sendRaw(Buffer.from([0xc3, 0x28]), { binary: true });
    bad.sendUnchecked('windows/nothing', { x: 1 });
    await bad.expectNone('system/login/response', 200);
    // an empty uid and one that is no text are refused; nothing else is answered
    const refused = { path: 'connection/success/response', data: { status: false, msg: 'uid无效' } };
    expect(bad.received).toEqual([refused, refused]);

    // nonsense from the parent changes nothing
    for (const m of [null, 'x', 5, { type: 'SocketMsg' }, { type: 'SocketMsg', data: null }, { type: 'SocketMsg', data: { path: 7 } }, { type: 'Other', data: {} }]) {
      // Sent straight over the child's IPC channel; the cast lets shapes that are no bridge
      // message past the type check.
      bridge.child.send(m as never);
    }

    openGate(bridge);
    await good.next('system/login/response');
    bad.sendRaw('not json');
    bad.sendRaw('[]');
    bad.sendUnchecked('windows/showState', { hWnd: 123, show: true });
    const relayedRaw = await bridge.next('socket-msg');
    // With the gate open, unusable text is relayed as well, stripped to the sender's id, which is
    // '' for a host without a uid. "not json" and "[]" each produce such a message, so the next
    // wait takes the second one before looking for showState.
    expect(relayedRaw.data).toEqual({ wsId: '' });
    await bridge.next('socket-msg', (m) => Object.keys(m.data).length === 1);
    expect((await bridge.next('socket-msg', (m) => m.data.path === 'windows/showState')).data).toEqual({
      path: 'windows/showState', data: { hWnd: 123, show: true }, wsId: '',
    });

    // an oversized frame costs its sender the connection and nobody else anything
    bad.sendRaw('x'.repeat(16 * 1024 * 1024 + 1));
    // 1009 is the WebSocket close code for a message too big: the frame is 16,777,217 bytes, one
    // over 16 MiB.
    expect((await bad.closed).code).toBe(1009);
    expect((await good.request('system/getLogin', undefined, 'system/login/response')).data).toEqual({ status: true, msg: '' });
    // A null exit code means the process is still running.
    expect(bridge.child.exitCode).toBeNull();
    expect(readRegistryPort(bridge.registryDir)).toBe(port);
  }, 60_000);

  it('refuses browser pages from other origins; takes its own and loopback ones', async () => {
    const { port } = await started();
    await expect(ScriptedHost.connect(port, { origin: 'https://example.com' })).rejects.toThrow(/403/);
    // Browsers send the literal text "null" for pages with an opaque origin, such as sandboxed
    // frames, so it must not pass as having no origin.
    await expect(ScriptedHost.connect(port, { origin: 'null' })).rejects.toThrow(/403/);
    // an older handshake sends its origin under another header; it is checked all the same
    await expect(ScriptedHost.connect(port, { origin: 'https://example.com', protocolVersion: 8 })).rejects.toThrow(/403/);
    // No origin at all is accepted, as programs that are not browsers usually send none.
    const old = await ScriptedHost.connect(port, { protocolVersion: 8 });
    hosts.push(old);
    expect((await old.request('connection/success', { uid: 'v8' })).data).toEqual({ status: true, msg: '' });
    for (const origin of ['file://', 'file:///tmp/host.html', 'http://localhost.example.com', 'http://192.168.1.10:8080']) {
      await expect(ScriptedHost.connect(port, { origin }), origin).rejects.toThrow(/403/);
    }
    // the own pages, and hosts whose WebSocket library names their own loopback address
    for (const origin of [PAGE_ORIGIN, 'http://127.0.0.1:8080', `http://127.0.0.1:${port}`, 'http://localhost', 'http://[::1]:3000']) {
      // The loopback port does not matter: a foreign one, the bridge's own and none at all are
      // accepted, by IPv4, IPv6 or name.
      const h = await ScriptedHost.connect(port, { origin });
      hosts.push(h);
      expect((await h.request('connection/success', { uid: origin })).data, origin).toEqual({ status: true, msg: '' });
    }
    const v8 = await ScriptedHost.connect(port, { origin: 'http://localhost:9', protocolVersion: 8 });
    hosts.push(v8);
    expect((await v8.request('connection/success', { uid: 'v8 loopback' })).data).toEqual({ status: true, msg: '' });
  }, 60_000);

  it('serves hosts when its application log has no folder to go to', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-bridge-nolog-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const blocker = path.join(dir, 'not-a-folder');
    // A plain file stands where a parent folder would have to be, so creating the log folder below
    // it fails whatever rights the test runs with.
    fs.writeFileSync(blocker, '');
    const { bridge: unlogged, port } = await started({ KORVA_USER_DATA: path.join(blocker, 'user') });
    openGate(unlogged);
    const h = await host(port, 'u');
    expect((await h.request('system/getLogin', undefined, 'system/login/response')).data).toEqual({ status: true, msg: '' });
    expect(unlogged.child.exitCode).toBeNull();
  }, 60_000);

  it('opens one server however often it is asked', async () => {
    const { bridge, port } = await started();
    // started() has already had its server opened, so this is a repeated request.
    bridge.send({ type: 'CreateSocket', data: {} });
    await host(port, 'x');
    // Comparing the whole list proves both that there was a single announcement and that it
    // carries the first port.
    expect(bridge.messages.filter((m) => m.type === 'socket-created')).toEqual([{ type: 'socket-created', data: { port } }]);
  }, 60_000);
});
