/*
 * Runs the socket server against real loopback connections and checks the pure origin and frame
 * functions row by row. The server cases take ports from a listener that already holds one, or
 * open a server with tightened limits and then connect raw sockets and scripted hosts to it.
 * Whatever a case opens is pushed onto one shared list of closing functions, which is run after
 * that case. Several steps wait for a frame or a close to reach the server's side, because the
 * next step counts on the place taken or freed there.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../test/fakes/log.ts';
import { ScriptedHost } from '../test/host/scriptedHost.ts';
import { isOriginAllowed, pageAppOrigins } from './origin.ts';
import { PAGE_ORIGIN } from '../platform/shell/origin.ts';
import { outgoingFrame, parseFrame } from './protocol.ts';
import { HOST, probeFreePort, SocketServer, type Connection, type ConnectionLimits } from './server.ts';

/**
 * A case pushes its closing function as soon as the resource exists, so a later failing
 * expectation still leaves nothing open.
 */
const closers: Array<() => unknown> = [];
afterEach(async () => {
  // Last opened is closed first, so hosts go before the server they are connected to. The splice
  // empties the list, so no function runs again after the next case.
  for (const c of closers.splice(0).reverse()) await c();
});

describe('socket server', () => {
  it('probes again when the probed port is taken before it listens', async () => {
    const squatter = net.createServer();
    await new Promise<void>((r) => squatter.listen(0, HOST, r));
    closers.push(() => new Promise((r) => squatter.close(r)));
    const taken = (squatter.address() as net.AddressInfo).port;
    // Two attempts meet the taken port, then shift() gives undefined and the real probe answers:
    // two logged errors, success on the third of the ten default attempts.
    const probes = [taken, taken];
    const log = memoryLogger();
    const server = await SocketServer.open({
      log, writeSocketLog: () => {}, isOriginAllowed: () => true, onFrame: () => {}, onClose: () => {},
      probePort: async () => probes.shift() ?? probeFreePort(),
    });
    closers.push(() => server.close());
    expect(server.port).not.toBe(taken);
    expect(log.lines.filter((l) => l.text.startsWith('socket error: '))).toHaveLength(2);
    // A differing port number alone would not show that anything listens there; a completed
    // connection does.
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
      // Each of the three attempts fails to listen on the same port, then open() rethrows the last
      // error, so its code is still readable.
      probePort: async () => taken, attempts: 3,
    })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});

describe('host port bounds', () => {
  async function open(limits: Partial<ConnectionLimits>) {
    const log = memoryLogger();
    const conns: Connection[] = [];
    const server = await SocketServer.open({
      log, writeSocketLog: () => {}, isOriginAllowed: () => true,
      onFrame: (conn, text) => {
        conns.push(conn);
        // Any frame identifies its sender here, with the text as id. The server looks only at
        // conn.id when it decides whom to time out or displace.
        conn.id = text;
      },
      onClose: () => {},
      limits,
    });
    closers.push(() => server.close());
    return { server, log, conns };
  }

  /** A raw connection that starts an upgrade and never finishes its headers. */
  function halfOpen(port: number) {
    const socket = net.createConnection({ host: HOST, port });
    // The blank line that ends HTTP headers is left out, so the server sees a connection but no
    // upgrade event, and the socket stays among those still upgrading.
    socket.on('connect', () => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n'));
    // The server cuts this socket, which may surface as an error such as a reset; without a
    // listener that event would be thrown.
    socket.on('error', () => {});
    closers.push(() => socket.destroy());
    return { socket, closed: new Promise<void>((r) => socket.on('close', () => r())) };
  }

  it('closes upgrades that do not complete in time', async () => {
    const { server } = await open({ upgradeTimeoutMs: 300 });
    const started = Date.now();
    const c = halfOpen(server.port);
    await c.closed;
    // The bound sits 50 ms under the 300 ms limit to leave room for timer rounding, while still
    // failing if the socket were closed at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('caps connections: half-open upgrades make room for a real host, identified hosts do not', async () => {
    const { server, log, conns } = await open({ maxConnections: 3 });
    const stuck = [halfOpen(server.port), halfOpen(server.port), halfOpen(server.port)];
    // Gives the server time to count all three sockets, so the cap of 3 is reached before the
    // first real host arrives.
    await new Promise((r) => setTimeout(r, 100));
    const hosts: ScriptedHost[] = [];
    for (let i = 0; i < 3; i++) {
      const h = await ScriptedHost.connect(server.port);
      closers.push(() => h.close());
      hosts.push(h);
      h.sendRaw(`host ${i}`);
      // Waits until the id is set: a host without one could itself be displaced at the cap, and
      // the refusal below needs all three identified.
      await expect.poll(() => conns.length).toBe(i + 1);
    }
    await Promise.all(stuck.map((s) => s.closed));
    expect(server.connections.size).toBe(3);
    // No upgrade is under way and every open WebSocket has an id, so nothing can make room and the
    // fourth connection is destroyed.
    await expect(ScriptedHost.connect(server.port, { timeoutMs: 2000 })).rejects.toThrow();
    expect(log.has('connection refused: 3 connections open')).toBe(true);
    await hosts[0].close();
    // The place is freed by the close event of the server's own socket, which may come after the
    // client has seen its close.
    await new Promise((r) => setTimeout(r, 50));
    const again = await ScriptedHost.connect(server.port);
    closers.push(() => again.close());
  });

  it('closes a WebSocket that does not identify in time; at the cap the oldest silent one makes room', async () => {
    const { server, log, conns } = await open({ maxConnections: 3, identifyTimeoutMs: 400 });
    const silent: ScriptedHost[] = [];
    for (let i = 0; i < 2; i++) {
      const h = await ScriptedHost.connect(server.port);
      closers.push(() => h.close());
      silent.push(h);
      await new Promise((r) => setTimeout(r, 20));
    }
    const talker = await ScriptedHost.connect(server.port);
    closers.push(() => talker.close());
    talker.sendRaw('talker');
    // With its id set, the talker is passed over when the newcomer finds two silent sockets and
    // the talker filling the cap of 3.
    await expect.poll(() => conns.length).toBe(1);
    // the place of the oldest silent socket goes to the newcomer, the talker keeps its own
    const newcomer = await ScriptedHost.connect(server.port, { timeoutMs: 2000 });
    closers.push(() => newcomer.close());
    await silent[0].closed;
    expect(log.has('has not identified')).toBe(true);
    // the other silent ones go when their time is up; the identified ones stay
    const started = Date.now();
    // Each socket's 400 ms run from its own upgrade, so the newcomer's end later than those of the
    // second silent one.
    await Promise.all([silent[1].closed, newcomer.closed]);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(log.has('connection closed: no connection/success within 400 ms')).toBe(true);
    await expect.poll(() => [...server.connections].map((c) => c.id)).toEqual(['talker']);
  });

  it('closes a host that does not read once its unsent data passes the bound, with 1008', async () => {
    // 1 << 20 is 1048576, the figure expected in the log line below.
    const { server, log, conns } = await open({ maxUnsentBytes: 1 << 20 });
    const reader = await ScriptedHost.connect(server.port);
    closers.push(() => reader.close());
    reader.sendRaw('reader');
    const flooder = await ScriptedHost.connect(server.port);
    closers.push(() => flooder.close());
    flooder.sendRaw('flooder');
    await expect.poll(() => conns.length).toBe(2);
    // stop reading: what the bridge sends piles up on its side
    (flooder.socket as unknown as { _socket: net.Socket })._socket.pause();
    // Four such frames already amount to 1048576 bytes, but the system's socket buffers absorb
    // some first, so the loop allows up to 200.
    const big = 'x'.repeat(256 * 1024);
    for (let i = 0; i < 200 && server.connections.size === 2; i++) {
      server.sendMsgByIds(['flooder'], big);
      // Lets the event loop turn, so corked frames are written out and a close can be noticed by
      // the loop condition.
      await new Promise((r) => setImmediate(r));
    }
    // The connection leaves the set only on its close event, and the socket is cut a full second
    // after the bound is passed, hence the longer timeout.
    await expect.poll(() => server.connections.size, { timeout: 5000 }).toBe(1);
    expect(log.lines.some((l) => /connection flooder closed: \d+ bytes unsent, more than 1048576/.test(l.text))).toBe(true);
    server.sendMsgByIds(['reader'], 'still here');
    expect((await reader.next('')).data).toBe('still here');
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
    ['http://127.0.0.1:8080', true, true],
    // a page this machine serves on the loopback address, at any port (host WebSocket libraries send their own)
    ['http://127.0.0.1:8080', false, true],
    ['http://127.0.0.1:18080', true, true],
    ['http://127.0.0.1', false, true],
    ['http://127.45.6.7:9', false, true],
    ['https://127.0.0.1:443', false, true],
    ['ws://127.0.0.1:5000', false, true],
    ['http://localhost', false, true],
    ['http://localhost:8080', true, true],
    ['http://[::1]:3000', false, true],
    ['http://[::1]', false, true],
    // look-alikes and other machines
    ['http://localhost.example.com', false, false],
    ['http://127.0.0.1.example.com', false, false],
    ['http://128.0.0.1', false, false],
    ['http://0.0.0.0', false, false],
    ['http://[::ffff:127.0.0.1]', false, false],
    ['http://[::2]', false, false],
    ['http://user@127.0.0.1', false, false],
    ['http://127.0.0.1/page', false, false],
    ['http://127.0.0.1/', false, false],
    ['http://localhost?x=1', false, false],
    ['ftp://127.0.0.1', false, false],
    ['file://127.0.0.1', false, false],
    ['file:///tmp/page.html', false, false],
    ['http://192.168.1.10', false, false],
    ['https://example.com', true, false],
    ['', false, false],
  ])('origin %s (development build %s): %s', (origin, dev, allowed) => {
    expect(isOriginAllowed(origin, pageAppOrigins(dev))).toBe(allowed);
  });
});

describe('protocol', () => {
  // Text that is not JSON, or is JSON but not an object, gives an empty object instead of
  // throwing; an array counts as no object.
  it.each([
    ['{"path":"a","data":1}', { path: 'a', data: 1 }],
    ['null', {}], ['3', {}], ['[1]', {}], ['"s"', {}], ['nope', {}], ['', {}],
  ])('frame %s', (text, expected) => {
    expect(parseFrame(text)).toEqual(expected);
  });

  // Columns are path, inner data, addressee, data sent. Responses default to status true and an
  // empty msg, and wsId moves out of the data into the addressee. The number 7 becomes '7', since
  // sending compares ids as strings.
  it.each([
    ['system/login/response', undefined, 'all', { status: true, msg: '' }],
    ['windows/createWin/response', { wsId: 'a', hWnd: '5' }, 'a', { status: true, msg: '', hWnd: '5' }],
    ['windows/createWin/response', { wsId: 'a', status: false, msg: '窗口数量已达上限' }, 'a', { status: false, msg: '窗口数量已达上限' }],
    ['windows/showState/response', { wsId: 7, status: false, msg: 'm' }, '7', { status: false, msg: 'm' }],
    ['windows/loadPrice/info-search/response', { wsId: 'a', extra: 1 }, 'a', { status: true, msg: '' }],
    ['loadPrice/single', { wsId: 'a', material: { id: 1 } }, 'a', { id: 1 }],
    ['infoLoadPrice/batch', { materials: { materialList: [] } }, undefined, { materialList: [] }],
  ])('%s', (path, inner, to, data) => {
    expect(outgoingFrame(path, inner)).toEqual({ to, frame: { path, data } });
  });

  // A request path without its response suffix, an unknown path and a path that is no string yield
  // nothing to send, even with a wsId present.
  it.each([['windows/createWin'], ['nothing'], [3], [undefined]])('no frame for %s', (path) => {
    expect(outgoingFrame(path, { wsId: 'a' })).toBeUndefined();
  });
});
