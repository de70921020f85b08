// `npm run bench -- bridge`: the host bridge of the real service, started as a user starts it and logged
// in through the stand-in. (1) Round trips of "windows/showState" for an unknown hWnd, host → bridge →
// service → bridge → host, timed by a host program in a process of its own, against a bare WebSocket echo
// server and against a bare relay (the same two hops with nothing on them: the machine's limit for this
// path), alternated in blocks, three host runs; (2) 20 and 100 hosts × 2,000 frames, every reply checked
// for arrival and order, against the echo server. Last line: `ratio N`, the round trip's p50 against the
// echo's.
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { programRoot, tsxImport } from '../platform/settings.ts';
import { startLocalStandin } from '../standin/local.ts';
import { waitForPort } from '../test/host/scriptedHost.ts';
import { median } from './support/proc.ts';
import { launchService, untilLoadedAfterLogin } from './support/service.ts';

const ROUND_TRIPS = 4000;
const WARM_UP = 500;
const RUNS = 3;
const HOSTS = 20;
const FRAMES = 2000;

const support = (name: string) => path.join(programRoot, 'bench', 'support', name);
const servers: ChildProcess[] = [];

/** A server of bench/support in a process of its own; settles with the port it prints. */
function startServer(name: string): Promise<number> {
  const child = spawn(process.execPath, [...tsxImport, support(name)], { cwd: programRoot, stdio: ['pipe', 'pipe', 'inherit'] });
  servers.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(Number(out.trim()));
    });
    child.once('exit', (code) => reject(new Error(`${name} ended with ${code}`)));
  });
}

/** A host program of bench/support in a process of its own; settles with the JSON line it prints. */
function runHosts<T>(name: string, args: Array<string | number>): Promise<T> {
  const child = spawn(process.execPath, [...tsxImport, support(name), ...args.map(String)], { cwd: programRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim())) : reject(new Error(`${name} ended with ${code}`))));
  });
}

type Flood = { fps: number; lost: number; disordered: number };
/** Round-trip times in µs by target. */
type Latency = { bridge: number[]; bare: number[]; echo: number[] };

const { standin } = await startLocalStandin({ port: 0 });
const service = await launchService(standin.url, 'korva-bench-bridge-');
try {
  await untilLoadedAfterLogin(service);
  const port = await waitForPort({ registryDir: service.env.KORVA_REGISTRY_DIR!, timeoutMs: 20_000 });
  const [echoPort, barePort] = await Promise.all([startServer('echoServer.ts'), startServer('bareRelay.ts')]);

  // (1) latency: each host run warms all three alike, then alternates blocks among them
  const runs: Latency[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await runHosts<Latency>('hostLatency.ts', [port, barePort, echoPort, ROUND_TRIPS, WARM_UP]));

  const p50 = (pick: (run: Latency) => number[]) => median(runs.flatMap(pick));
  const [bridge, bare, echo] = [p50((r) => r.bridge), p50((r) => r.bare), p50((r) => r.echo)];

  // (2) throughput: alternated, three runs each: the median figure, and every loss counted
  const floods: Record<number, { bridge: Flood; echo: Flood }> = {};
  for (const hosts of [HOSTS, 100]) {
    const list = { bridge: [] as Flood[], echo: [] as Flood[] };
    for (let i = 0; i < 3; i++) {
      list.bridge.push(await runHosts<Flood>('hostLoad.ts', [port, hosts, FRAMES, 'bridge']));
      list.echo.push(await runHosts<Flood>('hostLoad.ts', [echoPort, hosts, FRAMES, 'echo']));
    }
    const summary = (all: Flood[]): Flood => ({
      fps: median(all.map((r) => r.fps)),
      lost: all.reduce((n, r) => n + r.lost, 0),
      disordered: all.reduce((n, r) => n + r.disordered, 0),
    });
    floods[hosts] = { bridge: summary(list.bridge), echo: summary(list.echo) };
  }

  const us = (value: number) => `${value.toFixed(0)} µs`;
  const perRun = runs.map((r) => (median(r.bridge) / median(r.echo)).toFixed(2)).join(', ');
  console.log(`round trip p50: bridge ${us(bridge)}, bare relay ${us(bare)}, echo ${us(echo)} (${RUNS} host runs × ${ROUND_TRIPS} each; bridge/echo by run: ${perRun})`);
  console.log(`bridge against the bare relay (the same two hops with nothing on them): ${(bridge / bare).toFixed(2)}; bare relay against the echo: ${(bare / echo).toFixed(2)}`);
  for (const [hosts, f] of Object.entries(floods)) {
    console.log(`flood ${hosts}×${FRAMES}: bridge ${f.bridge.fps.toFixed(0)} frames/s (lost ${f.bridge.lost}, out of order ${f.bridge.disordered}); echo ${f.echo.fps.toFixed(0)} frames/s`);
  }
  const twenty = floods[HOSTS].bridge;
  console.log(twenty.lost === 0 && twenty.disordered === 0 ? `${HOSTS} hosts: every reply arrived, in order` : `${HOSTS} hosts: REPLIES LOST OR OUT OF ORDER`);
  console.log(`goal: ${HOSTS} hosts at least 30000 frames/s: ${twenty.fps >= 30_000 ? 'met' : 'NOT MET'}`);
  console.log(`goal: round-trip p50 at most 2.3 times the echo server: ${bridge / echo <= 2.3 ? 'met' : 'NOT MET'}`);
  console.log(`ratio ${(bridge / echo).toFixed(2)}`);
} finally {
  for (const child of servers) child.kill();
  service.stop();
  await standin.close();
}
process.exit(0);
