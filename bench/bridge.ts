// The host bridge: (1) round trip of "windows/showState" for an unknown hWnd, host → bridge → service →
// bridge → host, against a bare ws echo server on loopback; (2) 20 hosts × 2,000 frames, every reply
// checked for arrival and order. The service side is the real relay in this process, over a bridge client
// that forks the real bridge; only the windows are stubbed (no window matches).
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';
import { programRoot } from '../platform/settings.ts';
import type { ServiceContext } from '../service/context.ts';
import { memoryLogger } from '../service/log.ts';
import { createBridgeClient } from '../service/relay/client.ts';
import { createRelay } from '../service/relay/relay.ts';
import { ScriptedHost, waitForPort } from '../test/host/scriptedHost.ts';
import { median, tempDir } from './support/proc.ts';

const ROUND_TRIPS = 2000;
const WARM_UP = 300;
const HOSTS = 20;
const FRAMES = 2000;

const dir = tempDir('korva-bench-bridge-');
const env = {
  PATH: process.env.PATH, HOME: dir, KORVA_USER_DATA: dir,
  KORVA_REGISTRY_DIR: path.join(dir, 'registry'), KORVA_BRIDGE_LOG_DIR: path.join(dir, 'bridge-logs'),
};
const log = memoryLogger();
let relay: ReturnType<typeof createRelay> | undefined;
const bridge = createBridgeClient({ log, env, onMessage: (m) => relay?.onBridgeMessage(m) });
const ctx = {
  log: { info() {}, warn() {}, error() {} },
  stores: { getStore: () => ({ get: () => null }) },
  windows: { findByHWnd: () => undefined },
  bridge,
  now: Date.now,
} as unknown as ServiceContext;
relay = createRelay({ ctx, handleSecondInstance: () => {} });

// The echo server runs in a process of its own, as the bridge does, so both paths cross processes.
const echo = spawn(process.execPath, ['--import', 'tsx', path.join(programRoot, 'bench', 'support', 'echoServer.ts')], {
  cwd: programRoot, stdio: ['pipe', 'pipe', 'inherit'],
});
const echoPort = await new Promise<number>((resolve) => {
  let out = '';
  echo.stdout!.on('data', (d) => {
    out += d;
    if (out.includes('\n')) resolve(Number(out.trim()));
  });
});

bridge.send({ type: 'CreateSocket', data: {} });
bridge.send({ type: 'SocketMsg', data: { path: 'system/login/response' } });
const port = await waitForPort({ registryDir: env.KORVA_REGISTRY_DIR, timeoutMs: 20_000 });

const frame = (hWnd: string) => JSON.stringify({ path: 'windows/showState', data: { hWnd, show: true } });

/** Sequential round trips on one connection; the reply path to wait for differs between the two servers. */
async function roundTrips(host: ScriptedHost, replyPath: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const reply = host.next(replyPath);
    host.sendRaw(frame(String(100000 + i)));
    await reply;
    times.push(performance.now() - started);
  }
  return times;
}

async function connectHost(target: number, uid: string): Promise<ScriptedHost> {
  const host = await ScriptedHost.connect(target);
  if (target === port) await host.request('connection/success', { uid });
  return host;
}

// (1) latency, alternating blocks so both see the same machine load
const viaBridge = await connectHost(port, 'bench-latency');
const viaEcho = await connectHost(echoPort, 'bench-latency');
await roundTrips(viaBridge, 'windows/showState/response', WARM_UP);
await roundTrips(viaEcho, 'windows/showState', WARM_UP);
const bridgeTimes: number[] = [];
const echoTimes: number[] = [];
for (let block = 0; block < 4; block++) {
  bridgeTimes.push(...(await roundTrips(viaBridge, 'windows/showState/response', ROUND_TRIPS / 4)));
  echoTimes.push(...(await roundTrips(viaEcho, 'windows/showState', ROUND_TRIPS / 4)));
}
await viaBridge.close();
await viaEcho.close();
const p50Bridge = median(bridgeTimes);
const p50Echo = median(echoTimes);

// (2) throughput: every host sends all its frames at once and checks each reply's order
async function flood(target: number, replyPath: string, readHWnd: (data: any) => string): Promise<{ fps: number; lost: number; disordered: number }> {
  const hosts = await Promise.all(Array.from({ length: HOSTS }, (_, i) => connectHost(target, `bench-${i}`)));
  let disordered = 0;
  let lost = 0;
  const started = performance.now();
  await Promise.all(hosts.map(async (host) => {
    const done = new Promise<void>((resolve) => {
      let expected = 0;
      host.socket.on('message', (raw) => {
        const msg = JSON.parse(raw.toString());
        if (msg.path !== replyPath) return;
        if (readHWnd(msg.data) !== String(expected)) disordered++;
        expected++;
        if (expected === FRAMES) resolve();
      });
    });
    for (let i = 0; i < FRAMES; i++) host.sendRaw(frame(String(i)));
    await Promise.race([done, new Promise((r) => setTimeout(r, 30_000))]);
  }));
  const seconds = (performance.now() - started) / 1000;
  for (const host of hosts) {
    lost += FRAMES - host.received.filter((m) => m.path === replyPath).length;
    await host.close();
  }
  return { fps: (HOSTS * FRAMES) / seconds, lost, disordered };
}

const hWndOfReply = (data: { msg: string }) => data.msg.replace(/^窗口句柄|未找到$/g, '');
const floodBridge = await flood(port, 'windows/showState/response', hWndOfReply);
const floodEcho = await flood(echoPort, 'windows/showState', (data) => data.hWnd);

await bridge.stop();
echo.kill();
fs.rmSync(dir, { recursive: true, force: true });

const us = (msValue: number) => `${(msValue * 1000).toFixed(0)} µs`;
console.log(`round trip p50: bridge ${us(p50Bridge)}, echo ${us(p50Echo)} (${ROUND_TRIPS} each)`);
console.log(`flood ${HOSTS}×${FRAMES}: bridge ${floodBridge.fps.toFixed(0)} frames/s (lost ${floodBridge.lost}, out of order ${floodBridge.disordered}); echo ${floodEcho.fps.toFixed(0)} frames/s; ratio to echo ${(floodBridge.fps / floodEcho.fps).toFixed(2)}`);
console.log(floodBridge.lost === 0 && floodBridge.disordered === 0 ? 'every reply arrived, in order' : 'REPLIES LOST OR OUT OF ORDER');
console.log('goal: round-trip p50 at most 3 times the echo server');
console.log(`ratio ${(p50Bridge / p50Echo).toFixed(2)}`);
process.exit(0);
