// Host programs under load, in a process of their own (as real hosts are): N hosts each send F
// "windows/showState" frames at once and check that every reply arrives, in order. Prints one JSON line.
//   node --import tsx bench/support/hostLoad.ts <port> <hosts> <frames> <bridge|echo>
import { performance } from 'node:perf_hooks';
import { ScriptedHost } from '../../test/host/scriptedHost.ts';

const [port, hosts, frames, kind] = [Number(process.argv[2]), Number(process.argv[3]), Number(process.argv[4]), process.argv[5]];
const replyPath = kind === 'echo' ? 'windows/showState' : 'windows/showState/response';
const hWndOf = (data: any): string => (kind === 'echo' ? data.hWnd : String(data.msg).replace(/^窗口句柄|未找到$/g, ''));
const frame = (hWnd: string) => JSON.stringify({ path: 'windows/showState', data: { hWnd, show: true } });

const connected = await Promise.all(Array.from({ length: hosts }, async (_, i) => {
  const host = await ScriptedHost.connect(port);
  if (kind !== 'echo') await host.request('connection/success', { uid: `load-${i}` });
  return host;
}));

let lost = 0;
let disordered = 0;
const started = performance.now();
await Promise.all(connected.map(async (host) => {
  let expected = 0;
  const done = new Promise<void>((resolve) => {
    host.socket.on('message', (raw) => {
      const msg = JSON.parse(raw.toString());
      if (msg.path !== replyPath) return;
      if (hWndOf(msg.data) !== String(expected)) disordered++;
      expected++;
      if (expected === frames) resolve();
    });
  });
  for (let i = 0; i < frames; i++) host.sendRaw(frame(String(i)));
  await Promise.race([done, new Promise((r) => setTimeout(r, 60_000))]);
  lost += frames - expected;
}));
const seconds = (performance.now() - started) / 1000;
await Promise.all(connected.map((h) => h.close()));
process.stdout.write(`${JSON.stringify({ fps: (hosts * frames) / seconds, lost, disordered })}\n`, () => process.exit(0));
