import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../service/log.ts';
import { ScriptedHost } from '../test/host/scriptedHost.ts';
import { isOriginAllowed, pageAppOrigins } from './origin.ts';
import { PAGE_ORIGIN } from '../platform/shell/origin.ts';
import { outgoingFrame, parseFrame } from './protocol.ts';
import { HOST, probeFreePort, SocketServer } from './server.ts';

const closers: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of closers.splice(0).reverse()) await c();
});

describe('socket server', () => {
  it('probes again when the probed port is taken before it listens', async () => {
    const squatter = net.createServer();
    await new Promise<void>((r) => squatter.listen(0, HOST, r));
    closers.push(() => new Promise((r) => squatter.close(r)));
    const taken = (squatter.address() as net.AddressInfo).port;
    const probes = [taken, taken];
    const log = memoryLogger();
    const server = await SocketServer.open({
      log, writeSocketLog: () => {}, isOriginAllowed: () => true, onFrame: () => {}, onClose: () => {},
      probePort: async () => probes.shift() ?? probeFreePort(),
    });
    closers.push(() => server.close());
    expect(server.port).not.toBe(taken);
    expect(log.lines.filter((l) => l.text.startsWith('socket error: '))).toHaveLength(2);
    const host = await ScriptedHost.connect(server.port);
    closers.push(() => host.close());
  });

  it('gives up after its attempts rather than publish a port nobody listens on', async () => {
    const squatter = net.createServer();
    await new Promise<void>((r) => squatter.listen(0, HOST, r));
    closers.push(() => new Promise((r) => squatter.close(r)));
    const taken = (squatter.address() as net.AddressInfo).port;
    await expect(SocketServer.open({
      log: memoryLogger(), writeSocketLog: () => {}, isOriginAllowed: () => true, onFrame: () => {}, onClose: () => {},
      probePort: async () => taken, attempts: 3,
    })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});

describe('origins', () => {
  it.each([
    [undefined, false, true],
    [PAGE_ORIGIN, false, true],
    [PAGE_ORIGIN, true, true],
    [`${PAGE_ORIGIN}/`, false, false],
    [PAGE_ORIGIN.replace('https:', 'http:'), false, false],
    [PAGE_ORIGIN.toUpperCase(), false, false],
    ['file://', false, false],
    ['null', false, false],
    ['http://127.0.0.1:8080', false, false],
    ['http://127.0.0.1:8080', true, true],
    ['http://localhost:8080', true, false],
    ['http://127.0.0.1:18080', true, false],
    ['http://192.168.1.10', false, false],
    ['https://example.com', true, false],
    ['', false, false],
  ])('origin %s (development build %s): %s', (origin, dev, allowed) => {
    expect(isOriginAllowed(origin, pageAppOrigins(dev))).toBe(allowed);
  });
});

describe('protocol', () => {
  it.each([
    ['{"path":"a","data":1}', { path: 'a', data: 1 }],
    ['null', {}], ['3', {}], ['[1]', {}], ['"s"', {}], ['nope', {}], ['', {}],
  ])('frame %s', (text, expected) => {
    expect(parseFrame(text)).toEqual(expected);
  });

  it.each([
    ['system/login/response', undefined, 'all', { status: true, msg: '' }],
    ['windows/createWin/response', { wsId: 'a', hWnd: '5' }, 'a', { status: true, msg: '', hWnd: '5' }],
    ['windows/showState/response', { wsId: 7, status: false, msg: 'm' }, '7', { status: false, msg: 'm' }],
    ['windows/loadPrice/info-search/response', { wsId: 'a', extra: 1 }, 'a', { status: true, msg: '' }],
    ['loadPrice/single', { wsId: 'a', material: { id: 1 } }, 'a', { id: 1 }],
    ['infoLoadPrice/batch', { materials: { materialList: [] } }, undefined, { materialList: [] }],
  ])('%s', (path, inner, to, data) => {
    expect(outgoingFrame(path, inner)).toEqual({ to, frame: { path, data } });
  });

  it.each([['windows/createWin'], ['nothing'], [3], [undefined]])('no frame for %s', (path) => {
    expect(outgoingFrame(path, { wsId: 'a' })).toBeUndefined();
  });
});
