// A host that sends without reading, in a process of its own: it announces its uid, stops reading and
// sends "windows/showState" frames for an unknown hWnd (each answered, the hWnd quoted to its first 64
// characters) until the bridge closes it, keeping at most 4 MB in its own send buffer. Prints {sent, code}
// when closed.
//   node --import tsx test/host/nonReadingHost.ts <port> <uid>
import type net from 'node:net';
import { ScriptedHost } from './scriptedHost.ts';

const [port, uid] = [Number(process.argv[2]), process.argv[3]];
const host = await ScriptedHost.connect(port);
await host.request('connection/success', { uid });
(host.socket as unknown as { _socket: net.Socket })._socket.pause();
const frame = JSON.stringify({ path: 'windows/showState', data: { hWnd: 'x'.repeat(1024), show: true } });
let sent = 0;
let open = true;
void host.closed.then(({ code }) => {
  open = false;
  process.stdout.write(`${JSON.stringify({ sent, code })}\n`);
  process.exit(0);
});
const until = Date.now() + 60_000;
while (open && Date.now() < until) {
  if (host.socket.bufferedAmount < 4 * 1024 * 1024) {
    host.sendRaw(frame);
    sent++;
  }
  await new Promise((r) => setImmediate(r));
}
process.stdout.write(`${JSON.stringify({ sent, code: 0 })}\n`);
process.exit(1);
