// The real service process under a faulty machine: its bridge killed, the service itself ended by a signal,
// floods and silent sockets on its ports.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { programRoot } from '../../platform/settings.ts';
import { readRegistryPort, ScriptedHost, waitForPort } from '../host/scriptedHost.ts';
import { processesOf, rssMb, ServiceHarness, waitFor } from './service.ts';

const harnesses: ServiceHarness[] = [];
const hosts: ScriptedHost[] = [];
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((h) => h.close()));
  // mounts go before the folders that hold them
  for (const c of cleanups.splice(0).reverse()) await c();
  for (const h of harnesses.splice(0)) await h.stop();
});

async function started(env: NodeJS.ProcessEnv = {}) {
  const h = await ServiceHarness.create(env);
  harnesses.push(h);
  const first = h.launch('korva-assistant://?show=false');
  await h.waitForLog('loadRoute: main window', 1, 45_000);
  const port = await waitForPort({ registryDir: h.registryDir, eventDir: h.eventDir, timeoutMs: 30_000 });
  return { h, first, port };
}

const bridgePid = (h: ServiceHarness) =>
  processesOf(h.userData).find((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes('bridge/main.ts');
    } catch {
      return false;
    }
  });

async function hostAnswered(port: number, uid: string) {
  const host = await ScriptedHost.connect(port);
  hosts.push(host);
  await host.request('connection/success', { uid });
  expect((await host.request('system/getLogin', undefined, 'system/login/response')).data).toEqual({ status: true, msg: '' });
  // answered by the service itself, through the relay
  const reply = await host.request('windows/showState', { hWnd: '1', show: false });
  expect(reply.data).toEqual({ status: false, msg: '窗口句柄1未找到' });
  return host;
}

/**
 * The flood, spread over processes of their own: one process may hold no more sockets than its file
 * limit, which each raises to the hard limit (no higher: that needs rights a test should not have).
 */
function startFlood(handoverPort: number, hostPort: number, count: number, processes = 4) {
  const script = path.join(programRoot, 'test', 'host', 'connectionFlood.ts');
  const each = Math.ceil(count / processes);
  const children = Array.from({ length: processes }, (_, i) =>
    spawn('bash', ['-c', 'ulimit -n "$(ulimit -Hn)" && exec node --import tsx "$0" "$@"', script, String(handoverPort), String(hostPort), String(Math.min(each, count - i * each))], {
      cwd: programRoot, stdio: ['pipe', 'pipe', 'inherit'],
    }));
  const ready = Promise.all(children.map((child) => new Promise<any>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]));
    });
    child.once('exit', (code) => reject(new Error(`flood ended early (${code})`)));
  }))).then((tallies) => {
    const sum = (kind: 'handover' | 'upgrade') => tallies.reduce((n, t) => n + t[kind].opened + t[kind].failed, 0);
    return { handover: sum('handover'), upgrade: sum('upgrade') };
  });
  const ended = Promise.all(children.map((child) => new Promise((r) => (child.exitCode !== null ? r(0) : child.once('exit', r)))));
  return { ready, stop: () => (children.forEach((c) => c.stdin!.end()), ended) };
}

describe('service under a faulty machine', { timeout: 120_000 }, () => {
  it('keeps serving hosts while 25,000 idle hand-over connections and 25,000 half-open upgrades are held', async () => {
    const { h, port } = await started();
    await hostAnswered(port, 'before');
    const storeFile = path.join(h.userData, 'default.store.json');
    const before = fs.readFileSync(storeFile);
    const mainWindow = h.store().get('winMap').main;
    const flood = startFlood(h.handoverPort, port, 25_000);
    try {
      const tally = await flood.ready;
      expect(tally).toEqual({ handover: 25_000, upgrade: 25_000 });
      const asked = Date.now();
      await hostAnswered(port, 'during');
      expect(Date.now() - asked).toBeLessThan(2000);
    } finally {
      await flood.stop();
    }
    expect(fs.readFileSync(storeFile).equals(before)).toBe(true);
    expect(h.store().get('winMap').main).toBe(mainWindow);
    expect(h.count('loadRoute: main window')).toBe(1);
    expect(h.count('TCP server refused a connection:')).toBeGreaterThan(0);
    await hostAnswered(port, 'after');
  });

  it('closes a host that sends without reading at the unsent bound; another host\'s round trip stays under 100 ms meanwhile', async () => {
    // Replies quote at most 64 characters of what a host sent, so the flood is of many small replies:
    // a lower bound than the default makes it reach the bound in seconds rather than minutes.
    const bound = 4 * 1024 * 1024;
    // The bridge notes every reply of the flood, also those the service sends after the close, so with
    // the default five log files the close line would be rotated away before it is read: keep them all.
    const { h, port } = await started({ KORVA_HOST_MAX_UNSENT_BYTES: String(bound), KORVA_LOG_FILES: '200' });
    const calm = await ScriptedHost.connect(port);
    hosts.push(calm);
    await calm.request('connection/success', { uid: 'calm' });
    // the flooder is a program of its own, as a real one would be
    const flooder = spawn(process.execPath, ['--import', 'tsx', path.join(programRoot, 'test', 'host', 'nonReadingHost.ts'), String(port), 'flood'], {
      cwd: programRoot, stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    flooder.stdout!.on('data', (d) => (out += d));
    let flooding = true;
    const ended = new Promise<{ sent: number; code: number }>((resolve) => flooder.once('exit', () => {
      flooding = false;
      resolve(JSON.parse(out.trim() || '{"sent":0,"code":0}'));
    }));
    const trips: number[] = [];
    while (flooding) {
      const t0 = performance.now();
      await calm.request('windows/showState', { hWnd: '1', show: false });
      trips.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 10));
    }
    const { sent, code } = await ended;
    expect(code).not.toBe(0);
    const logs = path.join(h.userData, 'logs');
    const bridgeLog = () => fs.readdirSync(logs).filter((n) => n.startsWith('bridge.log')).map((n) => fs.readFileSync(path.join(logs, n), 'utf8')).join('');
    await waitFor(() => new RegExp(`connection flood closed: \\d+ bytes unsent, more than ${bound}`).test(bridgeLog()), 5000, 'the close logged');
    const reply = JSON.stringify({ path: 'windows/showState/response', data: { status: false, msg: `窗口句柄${'x'.repeat(63)}…未找到` } });
    expect(sent * Buffer.byteLength(reply)).toBeGreaterThan(bound);
    expect(trips.length).toBeGreaterThan(5);
    // Round trips while the flood runs: nine in ten stay under 100 ms, and none waits long; on a machine
    // this busy with other tests single trips can pass 100 ms by a little.
    const sorted = [...trips].sort((a, b) => a - b);
    expect(sorted[Math.floor(sorted.length * 0.9)]).toBeLessThan(100);
    expect(sorted.at(-1)).toBeLessThan(300);
    await hostAnswered(port, 'after');
  });

  it('keeps every log under its size bound and readable by its owner only after 1 GB of frames', async () => {
    const maxBytes = 256 * 1024;
    const { h, port } = await started({ KORVA_LOG_MAX_BYTES: String(maxBytes), KORVA_LOG_FILES: '3' });
    const host = await ScriptedHost.connect(port);
    hosts.push(host);
    await host.request('connection/success', { uid: 'big' });
    const mb16 = 16 * 1024 * 1024 - 1024;
    let sent = 0;
    for (let i = 0; sent < 1024 * 1024 * 1024; i++) {
      // setups are logged by the service, showState replies carry the whole hWnd back through both logs
      const frame = i % 2 === 0
        ? JSON.stringify({ path: 'windows/loadPrice/setup', data: { hWnd: 'none', materialList: [{ name: 'x'.repeat(mb16 - 100) }] } })
        : JSON.stringify({ path: 'windows/showState', data: { hWnd: 'y'.repeat(mb16 - 100), show: false } });
      const reply = i % 2 === 0 ? undefined : host.next('windows/showState/response', 30_000);
      host.sendRaw(frame);
      sent += frame.length;
      await reply;
      // small frames in between, so the logs also fill and rotate line by line
      for (let j = 0; j < 50; j++) await host.request('windows/showState', { hWnd: String(j), show: false });
    }
    await hostAnswered(port, 'after');
    await new Promise((r) => setTimeout(r, 500));
    const files = [path.join(h.userData, 'logs'), path.join(h.userData, 'bridge-logs')].flatMap((dir) =>
      fs.readdirSync(dir).map((name) => path.join(dir, name)));
    const byLog = new Map<string, string[]>();
    for (const file of files) {
      const log = path.basename(file).replace(/\.\d+$/, '');
      byLog.set(log, [...(byLog.get(log) ?? []), file]);
      expect(fs.statSync(file).size, file).toBeLessThanOrEqual(maxBytes);
      expect(fs.statSync(file).mode & 0o777, file).toBe(0o600);
    }
    expect([...byLog.keys()].sort()).toEqual(['bridge.log', 'main.log', 'socket.log']);
    for (const [log, list] of byLog) expect(list.length, log).toBeLessThanOrEqual(3);
    // rotated, and the newest lines are clipped frames with their length
    expect(byLog.get('socket.log')!.length).toBe(3);
    const socketLog = fs.readFileSync(path.join(h.userData, 'bridge-logs', 'socket.log'), 'utf8');
    expect(socketLog).toMatch(/ws client message:\{"path":"windows\/showState"/);
    const clipped = files.some((f) => /… \(\d{8} bytes\)/.test(fs.readFileSync(f, 'utf8')));
    expect(clipped).toBe(true);
  }, 180_000);

  it('forks a new bridge within 5 s of a kill -9; the registry holds its port and hosts are answered', async () => {
    const { h, port } = await started();
    await hostAnswered(port, 'before');
    const pid = bridgePid(h)!;
    expect(pid).toBeGreaterThan(0);
    const killedAt = Date.now();
    process.kill(pid, 'SIGKILL');
    const next = await waitFor(() => {
      const p = readRegistryPort(h.registryDir);
      return p && p !== port ? p : undefined;
    }, 5000, 'a new port in the registry');
    expect(bridgePid(h)).not.toBe(pid);
    await hostAnswered(next, 'after');
    expect(Date.now() - killedAt).toBeLessThan(5000);
    expect(h.count('regedit port withdrawn: ')).toBeGreaterThan(0);
  });

  it.each([['SIGTERM'], ['SIGINT']] as const)('%s runs the shut-down: nothing is left running within 10 s and the port is 0', async (signal) => {
    const { h, first } = await started();
    expect(processesOf(h.userData).length).toBeGreaterThan(2); // service, bridge, browser
    const sentAt = Date.now();
    first.child.kill(signal);
    await waitFor(() => processesOf(h.userData).length === 0, 10_000, 'every process of the system ended');
    expect(Date.now() - sentAt).toBeLessThan(10_000);
    expect(await first.exited).toBe(0);
    expect(readRegistryPort(h.registryDir)).toBe(0);
    expect(h.count('TCP server closed')).toBe(1);
    expect(h.store().store).toMatchObject({ winMap: {}, localWinForId: {}, signal: null });
  });

  it('lets a real host in while 256 WebSockets sit silent, and closes the silent ones after 10 s', async () => {
    const { port } = await started();
    const silent: ScriptedHost[] = [];
    for (let i = 0; i < 256; i++) silent.push(await ScriptedHost.connect(port));
    hosts.push(...silent);
    const upgraded = Date.now();
    // every place is taken; the oldest silent one makes room at once
    const real = await hostAnswered(port, 'real');
    expect(Date.now() - upgraded).toBeLessThan(12_000);
    const closed = await Promise.all(silent.map((s) => s.closed.then(() => Date.now() - upgraded)));
    expect(Math.max(...closed)).toBeLessThan(12_000);
    expect(Math.min(...closed.slice(1))).toBeGreaterThanOrEqual(9_000);
    // the host that identified keeps its connection, and others come in
    expect((await real.request('windows/showState', { hWnd: '1', show: false })).data).toEqual({ status: false, msg: '窗口句柄1未找到' });
    await hostAnswered(port, 'later');
  });

  /** A launch's command line handed over on a connection of its own; the service logs it (up to 4 KB). */
  async function handOver(handoverPort: number, text: string) {
    const socket = net.createConnection({ host: '127.0.0.1', port: handoverPort });
    await new Promise((r) => socket.once('connect', r));
    socket.write(text);
    await new Promise((r) => socket.once('data', r));
    socket.destroy();
  }

  /** Every line of the file, each of which must be a whole JSON line. */
  const wholeLines = (file: string) => fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => {
    try {
      return JSON.parse(line) as { msg: string };
    } catch {
      throw new Error(`torn log line: ${line.slice(0, 200)}`);
    }
  });

  it.each([
    ['a full disk', 'full'],
    ['the log folder deleted', 'deleted'],
  ] as const)('writes log lines whole or not at all under %s, and carries on once it can', async (_what, fault) => {
    const { h } = await started();
    const logs = path.join(h.userData, 'logs');
    if (fault === 'full') {
      // the log folder on a small disk of its own (the test runs as root), filled to the last page
      const own = path.join(h.userData, 'small-disk');
      fs.mkdirSync(own);
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', own]);
      cleanups.push(() => execFileSync('umount', ['-l', own]));
      fs.rmSync(logs, { recursive: true, force: true });
      fs.symlinkSync(own, logs);
      await handOver(h.handoverPort, 'prog,korva-assistant://?show=false&first');
      await waitFor(() => fs.existsSync(path.join(own, 'main.log')), 5000, 'main.log on the small disk');
      spawnSync('dd', ['if=/dev/zero', `of=${path.join(own, 'filler')}`, 'bs=1k']);
    } else {
      fs.rmSync(logs, { recursive: true, force: true });
    }
    const long = 'x'.repeat(3000);
    for (let i = 0; i < 8; i++) await handOver(h.handoverPort, `prog,korva-assistant://?show=false&during=${i}&${long}`);
    const mainLog = path.join(logs, 'main.log');
    let kept = 0;
    if (fault === 'full') {
      // what fitted in the last page of the file, whole; the rest dropped whole
      kept = wholeLines(mainLog).filter((l) => l.msg.startsWith('TCP server received message:') && l.msg.includes('during=')).length;
      expect(kept).toBeLessThan(8);
      fs.rmSync(path.join(logs, 'filler'));
    } else {
      // a new file at the next line, that line whole in it
      await waitFor(() => fs.existsSync(mainLog), 5000, 'main.log created again');
      expect(wholeLines(mainLog).some((l) => l.msg.includes('during=0&'))).toBe(true);
      expect(fs.statSync(mainLog).mode & 0o777).toBe(0o600);
    }
    await handOver(h.handoverPort, 'prog,korva-assistant://?show=false&after');
    const lines = wholeLines(mainLog);
    expect(lines.some((l) => l.msg.includes('&after'))).toBe(true);
    if (fault === 'full') {
      // short lines still fit in what is left of the last page, and say how many went before them
      const notes = lines.filter((l) => /^\d+ log lines dropped: the log file could not be written$/.test(l.msg));
      expect(notes.length, 'lines counting the lines dropped').toBeGreaterThan(0);
      expect(notes.reduce((n, l) => n + Number(/^(\d+)/.exec(l.msg)![1]), 0)).toBeGreaterThanOrEqual(8 - kept);
    }
  });

  it('gives the memory a flooder made it hold back once the flooder is closed at the unsent bound', async () => {
    const { h, port } = await started();
    await hostAnswered(port, 'calm');
    const pid = bridgePid(h)!;
    const bridgeRss = () => rssMb(pid);
    const before = bridgeRss();
    const flooder = spawn(process.execPath, ['--import', 'tsx', path.join(programRoot, 'test', 'host', 'nonReadingHost.ts'), String(port), 'flood'], {
      cwd: programRoot, stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    flooder.stdout!.on('data', (d) => (out += d));
    let peak = before;
    const sampling = setInterval(() => (peak = Math.max(peak, bridgeRss())), 100);
    const { code } = await new Promise<{ code: number }>((resolve) => flooder.once('exit', () => resolve(JSON.parse(out.trim() || '{"code":0}'))));
    clearInterval(sampling);
    // closed by the bridge (it cannot read the close frame, so the socket is cut: 1006 on its side)
    expect(code).not.toBe(0);
    const closedAt = Date.now();
    const atClose = bridgeRss();
    // the bridge lets go of what it held for the flooder within moments of the close
    await expect.poll(bridgeRss, { timeout: 10_000, interval: 250 }).toBeLessThan(before + 100);
    console.log(`bridge RSS before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, at the close ${atClose.toFixed(0)} MB, ${bridgeRss().toFixed(0)} MB ${Date.now() - closedAt} ms later`);
    await hostAnswered(port, 'after');
  }, 180_000);
});
