// A host program's road end to end: the real service process (with its chromium route windows), the real
// bridge process it forks, and a scripted host on the WebSocket.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRegistryPort, ScriptedHost, waitForNamedEvent, waitForPort } from '../host/scriptedHost.ts';
import type { ComposedService } from './composedService.ts';
import { startWorld, type World } from './world.ts';

/** The maker's services, held: every request waits until `release`, so the login gate stays closed until then. */
async function heldServices() {
  let released = false;
  const waiting: http.ServerResponse[] = [];
  const answer = (res: http.ServerResponse) => res.writeHead(503, { 'content-type': 'application/json' }).end('{"success":false}');
  const server = http.createServer((_req, res) => (released ? answer(res) : waiting.push(res)));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return {
    base,
    release() {
      released = true;
      for (const res of waiting.splice(0)) answer(res);
    },
    close: () => new Promise((r) => server.close(r)),
  };
}

describe('host bridge end to end', () => {
  let w: World;
  let env: NodeJS.ProcessEnv;
  let services: Awaited<ReturnType<typeof heldServices>>;
  let service: ComposedService;
  const hosts: ScriptedHost[] = [];

  beforeAll(async () => {
    services = await heldServices();
    // The shipped files, with config.json pointing at the held services on loopback; no display.
    w = await startWorld({ suite: 'bridge', base: services.base, display: false });
    ({ env, service } = w);
  }, 60_000);

  afterAll(async () => {
    await Promise.all(hosts.map((h) => h.close()));
    await w?.stop();
    await services?.close();
  }, 60_000);

  const connect = async (port: number, uid: string) => {
    const h = await ScriptedHost.connect(port);
    hosts.push(h);
    expect((await h.request('connection/success', { uid })).data).toEqual({ status: true, msg: '' });
    return h;
  };

  it('carries a host from the login gate through a route window and back', async () => {
    // the host finds the service the way a host does: the named event, then the registry
    await waitForNamedEvent(env.KORVA_EVENT_DIR!, 40_000);
    const port = await waitForPort({ registryDir: env.KORVA_REGISTRY_DIR!, timeoutMs: 5_000 });
    expect(readRegistryPort(env.KORVA_REGISTRY_DIR!, 'HKLM')).toBe(port);

    const host = await connect(port, 'host-1');
    expect((await host.request('system/getLogin', undefined, 'system/login/response')).data).toEqual({ status: false, msg: '' });
    host.send('windows/createWin', { url: '/load-price/setup' });
    await host.expectNone('windows/createWin/response', 1_000);

    services.release();
    expect((await host.next('system/login/response', 40_000)).data).toEqual({ status: true, msg: '' });
    expect((await host.request('system/getLogin', undefined, 'system/login/response')).data).toEqual({ status: true, msg: '' });
    const twin = await connect(port, 'host-1');

    const created = await host.request('windows/createWin', { url: '/load-price/setup' }, undefined, 40_000);
    const { hWnd } = created.data;
    expect(created.data).toMatchObject({ status: true, msg: '' });
    expect(hWnd).toMatch(/^\d+$/);
    expect(await service.call('window', { hWnd })).toMatchObject({ alive: true, visible: false });

    expect((await host.request('windows/showState', { hWnd, show: true })).data).toEqual({ status: true, msg: '' });
    expect(await service.call('window', { hWnd })).toMatchObject({ visible: true });
    expect((await host.request('windows/showState', { hWnd, show: false })).data).toEqual({ status: true, msg: '' });
    expect(await service.call('window', { hWnd })).toMatchObject({ visible: false });
    expect((await host.request('windows/showState', { hWnd: '123', show: true })).data).toEqual({ status: false, msg: '窗口句柄123未找到' });

    // the page hears the push, and can fetch the same parameters later
    await service.call('eval', {
      hWnd,
      fn: `() => { window.__setups = []; window.channelBridge.on('loadPriceSetup', (p) => window.__setups.push(p)); }`,
    });
    const params = { areaStr: '上海', softwareType: 1, materialList: [{ id: 'm1', materialName: '钢筋', unit: 't', priceType: 'normal' }] };
    const ack = host.next('windows/loadPrice/setup/response', 20_000);
    host.send('windows/loadPrice/setup', { hWnd, ...params });
    await expect.poll(() => service.call('eval', { hWnd, fn: '() => window.__setups' }), { timeout: 20_000 }).toEqual([params]);
    expect(await service.call('eval', { hWnd, fn: `() => window.channelBridge.invoke('getLoadPriceParams')` })).toEqual(params);
    // the setup page acknowledges by itself; a page that does not yet is made to
    const acked = await Promise.race([ack, new Promise((r) => setTimeout(() => r(undefined), 3_000))]);
    if (!acked) await service.call('eval', { hWnd, fn: `() => window.channelBridge.invoke('loadPriceSetupParamsResponse')` });
    expect((await ack).data).toEqual({ status: true, msg: '' });

    // a page's result reaches every connection of the host that opened the window
    const result = { materialList: [{ id: 'm1', loadPrice: 4321.5, loadPricePeriodicalName: '上海信息价' }], userStr: 'u-1' };
    const batches = [host.next('loadPrice/batch', 20_000), twin.next('loadPrice/batch', 20_000)];
    await service.call('eval', { hWnd, fn: `(r) => window.channelBridge.invoke('loadPriceBatch', r)`, arg: result });
    for (const batch of await Promise.all(batches)) expect(batch.data).toEqual(result);

    // bad input costs nobody anything
    for (const raw of ['not json', 'null', '3', '[1]']) host.sendRaw(raw);
    host.sendRaw(Buffer.from([0x7b, 0xff, 0x7d]));
    host.sendUnchecked('windows/whatever', {});
    host.sendUnchecked('windows/showState', { hWnd: Number(hWnd), show: true });
    expect((await host.next('windows/showState/response')).data).toEqual({ status: false, msg: `窗口句柄${hWnd}未找到` });
    host.sendUnchecked('windows/loadPrice/setup', { areaStr: 'x' });
    host.sendUnchecked('windows/createWin', {});
    expect((await twin.request('system/getLogin', undefined, 'system/login/response')).data.status).toBe(true);

    // the host leaves: its window closes and its parameters go
    await host.close();
    await expect.poll(() => service.call('window', { hWnd }), { timeout: 20_000 }).toMatchObject({ alive: false });
    expect(await service.call('store', { key: 'loadPriceParams' })).toEqual({});
    expect(await service.call('store', { key: 'localWinForId' })).toEqual({});

    // the bridge writes its lines a moment after they happen
    const socketLog = () => fs.readFileSync(path.join(env.KORVA_BRIDGE_LOG_DIR!, 'socket.log'), 'utf8');
    await expect.poll(socketLog, { timeout: 5_000 }).toMatch(/^\S+Z - ws server message send to host-1:\{"path":"loadPrice\/batch"/m);
    const log = socketLog();
    expect(log).toMatch(/^\S+Z - ws client message:\{"path":"windows\/createWin"/m);
    expect(log).toMatch(/^\S+Z - ws server will send message to host-1:\{"path":"loadPrice\/batch"/m);
    expect(log).toMatch(/^\S+Z - ws server message send to host-1:\{"path":"loadPrice\/batch"/m);
    expect(readRegistryPort(env.KORVA_REGISTRY_DIR!)).toBe(port);

    // the service process ends; its bridge follows and withdraws the port
    await twin.close();
    await service.call('quit');
    await service.exited;
    await expect.poll(() => readRegistryPort(env.KORVA_REGISTRY_DIR!), { timeout: 15_000 }).toBe(0);
    expect(readRegistryPort(env.KORVA_REGISTRY_DIR!, 'HKLM')).toBe(0);
  }, 120_000);
});
