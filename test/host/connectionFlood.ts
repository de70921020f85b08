// A local attacker's connection flood, in a process of its own (its file limit raised by the caller):
// idle TCP connections to the hand-over port and half-open WebSocket upgrades to the host port, opened
// in bounded batches and held until stdin closes. Loopback only.
//   node --import tsx test/host/connectionFlood.ts <handover port> <host port> <count each>
import net from 'node:net';

const [handoverPort, hostPort, countText] = process.argv.slice(2);
const count = Number(countText);
const BATCH = 500;
const held: net.Socket[] = [];
const tally = { handover: { opened: 0, failed: 0 }, upgrade: { opened: 0, failed: 0 } };

function open(port: number, kind: 'handover' | 'upgrade'): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: 'opened' | 'failed') => {
      if (settled) return;
      settled = true;
      tally[kind][outcome]++;
      resolve();
    };
    const socket = net.createConnection({ host: '127.0.0.1', port });
    // The service closes what it will not hold; the client side keeps its end until told to stop.
    socket.on('error', () => settle('failed'));
    socket.once('connect', () => {
      held.push(socket);
      // Half-open: an upgrade request whose headers never end.
      if (kind === 'upgrade') socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n');
      settle('opened');
    });
    socket.setTimeout(5000, () => settle('failed'));
  });
}

async function flood(port: number, kind: 'handover' | 'upgrade') {
  for (let done = 0; done < count; done += BATCH) {
    await Promise.all(Array.from({ length: Math.min(BATCH, count - done) }, () => open(port, kind)));
  }
}

await Promise.all([flood(Number(handoverPort), 'handover'), flood(Number(hostPort), 'upgrade')]);
process.stdout.write(`${JSON.stringify({ ready: true, ...tally })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  for (const s of held) s.destroy();
  process.exit(0);
});
