// One host program timing round trips, in a process of its own as real hosts are: "windows/showState"
// frames one after another on one connection each to the bridge, the bare relay and the echo server, in
// alternated blocks, with the same lean client on all three (nothing kept, no timers). Prints one JSON
// line: the times in µs by target.
//   node --import tsx bench/support/hostLatency.ts <bridge port> <bare relay port> <echo port> <round trips> <warm-up>
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const [bridgePort, barePort, echoPort, count, warmUp] = process.argv.slice(2, 7).map(Number);
const BLOCKS = 4;

/** A connection on which each sent frame waits for the next frame that arrives. */
async function connect(port: number): Promise<(text: string) => Promise<string>> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let settle: ((text: string) => void) | undefined;
  socket.on('message', (raw) => {
    const done = settle;
    settle = undefined;
    done?.(raw.toString());
  });
  return (text) => new Promise<string>((resolve) => {
    settle = resolve;
    socket.send(text);
  });
}

const bridge = await connect(bridgePort);
await bridge(JSON.stringify({ path: 'connection/success', data: { uid: 'bench-latency' } }));
// The service opens the login gate once its login is done; until then relayed frames get no reply.
while (JSON.parse(await bridge(JSON.stringify({ path: 'system/getLogin' }))).data?.status !== true) {
  await new Promise((r) => setTimeout(r, 100));
}
const targets = { bridge, bare: await connect(barePort), echo: await connect(echoPort) };

const frame = (i: number) => `{"path":"windows/showState","data":{"hWnd":"${100000 + i}","show":true}}`;
async function block(exchange: (text: string) => Promise<string>, n: number, into?: number[]) {
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    await exchange(frame(i));
    into?.push(Math.round((performance.now() - started) * 10_000) / 10);
  }
}

for (const exchange of Object.values(targets)) await block(exchange, warmUp);
const times: Record<keyof typeof targets, number[]> = { bridge: [], bare: [], echo: [] };
for (let b = 0; b < BLOCKS; b++) {
  for (const [name, exchange] of Object.entries(targets)) await block(exchange, count / BLOCKS, times[name as keyof typeof targets]);
}
// A pipe takes the line asynchronously: the process ends once it is written.
process.stdout.write(`${JSON.stringify(times)}\n`, () => process.exit(0));
