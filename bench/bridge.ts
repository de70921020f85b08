// The host bridge: (1) round trip of "windows/showState" for an unknown hWnd, host → bridge → service →
// bridge → host, against a bare ws echo server on loopback; (2) 20 and 100 hosts × 2,000 frames, every
// reply checked for arrival and order. The service side is the real relay in this process, over a bridge client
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

// (2) throughput: the hosts run in a process of their own, as real hosts do, so this process (the
// service side) is not also the hosts' machine; the same load goes to the echo server.
type Flood = { fps: number; lost: number; disordered: number };
function flood(target: number, hosts: number, kind: 'bridge' | 'echo'): Promise<Flood> {
  const load = spawn(process.execPath, ['--import', 'tsx', path.join(programRoot, 'bench', 'support', 'hostLoad.ts'), String(target), String(hosts), String(FRAMES), kind], {
    cwd: programRoot, stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    load.stdout!.on('data', (d) => (out += d));
    load.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim())) : reject(new Error(`host load ended with ${code}`))));
  });
}

const floods: Record<number, { bridge: Flood; echo: Flood }> = {};
for (const hosts of [HOSTS, 100]) {
  // alternated, three runs each: the median figure, and every loss counted
  const runs = { bridge: [] as Flood[], echo: [] as Flood[] };
  for (let i = 0; i < 3; i++) {
    runs.bridge.push(await flood(port, hosts, 'bridge'));
    runs.echo.push(await flood(echoPort, hosts, 'echo'));
  }
  const summary = (list: Flood[]): Flood => ({
    fps: median(list.map((r) => r.fps)),
    lost: list.reduce((n, r) => n + r.lost, 0),
    disordered: list.reduce((n, r) => n + r.disordered, 0),
  });
  floods[hosts] = { bridge: summary(runs.bridge), echo: summary(runs.echo) };
}

await bridge.stop();
echo.kill();
fs.rmSync(dir, { recursive: true, force: true });

const us = (msValue: number) => `${(msValue * 1000).toFixed(0)} µs`;
console.log(`round trip p50: bridge ${us(p50Bridge)}, echo ${us(p50Echo)} (${ROUND_TRIPS} each)`);
for (const [hosts, f] of Object.entries(floods)) {
  console.log(`flood ${hosts}×${FRAMES}: bridge ${f.bridge.fps.toFixed(0)} frames/s (lost ${f.bridge.lost}, out of order ${f.bridge.disordered}); echo ${f.echo.fps.toFixed(0)} frames/s`);
}
const twenty = floods[HOSTS].bridge;
console.log(twenty.lost === 0 && twenty.disordered === 0 ? `${HOSTS} hosts: every reply arrived, in order` : `${HOSTS} hosts: REPLIES LOST OR OUT OF ORDER`);
console.log(`goal: ${HOSTS} hosts at least 30000 frames/s: ${twenty.fps >= 30_000 ? 'met' : 'NOT MET'}`);
console.log('goal: round-trip p50 at most 2.3 times the echo server');
console.log(`ratio ${(p50Bridge / p50Echo).toFixed(2)}`);
process.exit(0);
