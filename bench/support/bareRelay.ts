// The machine's limit for the bridge's two hops: a WebSocket server in a child process that relays every
// frame over the same kind of message channel to its parent, which answers at once; nothing is logged,
// checked or looked up. Prints its port; ends with its parent's stdin.
//   node --import tsx bench/support/bareRelay.ts
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';

type Relayed = { wsId: string; path: string };

if (process.argv[2] === 'child') {
  const sockets = new Map<string, WebSocket>();
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => {
    const wsId = String(sockets.size);
    sockets.set(wsId, socket);
    socket.on('message', (raw) => process.send!({ ...JSON.parse(raw.toString()), wsId }));
  });
  server.once('listening', () => process.send!({ port: (server.address() as { port: number }).port }));
  process.on('message', (m: { wsId: string; path: string; data: unknown }) => sockets.get(m.wsId)?.send(JSON.stringify({ path: m.path, data: m.data })));
  process.on('disconnect', () => process.exit(0));
} else {
  const child = fork(fileURLToPath(import.meta.url), ['child'], { execArgv: process.execArgv });
  child.on('message', (m: Relayed | { port: number }) => {
    if ('port' in m) process.stdout.write(`${m.port}\n`);
    else child.send({ wsId: m.wsId, path: `${m.path}/response`, data: { status: false, msg: '', wsId: m.wsId } });
  });
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}
