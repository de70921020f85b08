// The hand-over port's bounds on real loopback sockets: every chunk one command line, a size bound,
// idle connections closed, and a cap on open connections.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../test/fakes/log.ts';
import { notifyExistingInstance, startTcpServer, type HandoverServer } from './handover.ts';

/**
 * Cleanup steps that serve and client register as they open things. They run newest first after
 * each test, so clients go before their server, and splice(0) empties the list so the next test
 * starts with none.
 */
const closers: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of closers.splice(0).reverse()) await c();
});

/**
 * Starts a server on a port that was free a moment ago. Another process may take it between the
 * probe's close and the listen; startTcpServer then answers null and the loop tries a new port,
 * five times at most. The default limits are small enough to reach in a test: 300 ms idle and four
 * connections.
 */
async function serve(limits = { maxLineBytes: 64 * 1024, idleMs: 300, maxConnections: 4 }) {
  const log = memoryLogger();
  const lines: string[] = [];
  let server: HandoverServer | null = null;
  for (let i = 0; i < 5 && !server; i++) {
    const probe = net.createServer();
    const port = await new Promise<number>((r) => probe.listen(0, '127.0.0.1', () => r((probe.address() as net.AddressInfo).port)));
    await new Promise((r) => probe.close(r));
    server = await startTcpServer(port, (t) => lines.push(t), log, limits);
    if (server) {
      closers.push(() => server!.close());
      return { port, log, lines, server };
    }
  }
  throw new Error('no port');
}

/** A raw client: connects, writes the pieces, and gives what came back once the server closes or `endAfterMs`. */
function client(port: number, pieces: Buffer[], opts: { end?: boolean } = {}) {
  const socket = net.createConnection({ host: '127.0.0.1', port });
  closers.push(() => socket.destroy());
  let reply = '';
  socket.on('data', (d) => (reply += d));
  // Node throws an 'error' event that has no listener, and a write to a connection the server has
  // destroyed can raise one.
  socket.on('error', () => {});
  const closed = new Promise<void>((r) => socket.on('close', () => r()));
  socket.on('connect', async () => {
    for (const p of pieces) {
      socket.write(p);
      // The server takes each chunk as one line, so the pause helps the pieces arrive as separate
      // reads instead of merging.
      await new Promise((r) => setTimeout(r, 5));
    }
    if (opts.end) socket.end();
  });
  return { socket, closed, reply: () => reply };
}

const waitFor = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('hand-over port bounds', () => {
  it('handles every chunk as one command line as it arrives and answers each, while the connection stays open', async () => {
    const t = await serve();
    const socket = net.createConnection({ host: '127.0.0.1', port: t.port });
    closers.push(() => socket.destroy());
    let reply = '';
    socket.on('data', (d) => (reply += d));
    await new Promise((r) => socket.once('connect', r));
    socket.write('prog,korva-assistant:///load-price/search?show=false');
    await waitFor(() => t.lines.length === 1 && reply === 'OK');
    // Stays under the 300 ms idle limit, so the second line goes out on the same open connection.
    await new Promise((r) => setTimeout(r, 100));
    socket.write('prog,korva-assistant:///load-price/setup?show=false');
    await waitFor(() => t.lines.length === 2 && reply === 'OKOK');
    expect(t.lines).toEqual(['prog,korva-assistant:///load-price/search?show=false', 'prog,korva-assistant:///load-price/setup?show=false']);
    expect(socket.destroyed).toBe(false);
    socket.end();
    await new Promise((r) => socket.once('close', r));
    expect(t.lines).toHaveLength(2);
    expect(t.log.lines.filter((l) => l.text.startsWith('TCP server received message:'))).toHaveLength(2);
    // a later launch is answered as before
    expect(await notifyExistingInstance(['prog', 'x'], t.port, memoryLogger())).toBe(true);
    await waitFor(() => t.lines.length === 3);
    expect(t.lines[2]).toBe('prog,x');
  });

  // The last value is the number of lines handled before the drop. In the second case four pieces
  // make 65536 bytes, which is not over the bound, so all four are handled; the fifth brings the
  // sum to 81920 and closes the connection. In the first, a read of 65536 bytes already counts as
  // too long.
  it.each([
    ['one write of 100 KB (the first read fills a whole buffer)', [Buffer.alloc(100 * 1024, 'a')], 0],
    ['16 KB pieces past 64 KB in all', Array.from({ length: 6 }, () => Buffer.alloc(16 * 1024, 'b')), 4],
  ])('drops what passes 64 KB on a connection and logs it once with its length: %s', async (_what, pieces, handled) => {
    const t = await serve();
    const c = client(t.port, pieces, { end: true });
    await c.closed;
    expect(t.lines).toHaveLength(handled);
    const dropped = t.log.lines.filter((l) => l.text.startsWith('TCP server dropped a command line'));
    expect(dropped).toHaveLength(1);
    expect(dropped[0].text).toMatch(/\d+ bytes received, at most 65536/);
  });

  it('closes idle connections and turns away connections past the cap at once', async () => {
    const t = await serve();
    const idle = Array.from({ length: 4 }, () => client(t.port, []));
    await waitFor(() => idle.every((c) => c.socket.readyState === 'open'));
    // A client can be open before the server's connection callback has run; the pause gives the
    // server time to count all four, which fills the cap.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    const extra = client(t.port, [Buffer.from('p,late')], { end: true });
    await extra.closed;
    // The idle connections are due to close about 250 ms after started (300 less the pause), so a
    // quicker close comes from the cap.
    expect(Date.now() - started).toBeLessThan(250);
    expect(extra.reply()).toBe('');
    expect(t.log.has('TCP server refused a connection:')).toBe(true);
    // the idle ones are closed after the idle time, and a launch is taken again
    await Promise.all(idle.map((c) => c.closed));
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    expect(await notifyExistingInstance(['p', 'again'], t.port, memoryLogger())).toBe(true);
    await waitFor(() => t.lines.includes('p,again'));
    expect(t.lines).not.toContain('p,late');
  });
});
