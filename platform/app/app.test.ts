// Application life with real unix sockets, real files and real child processes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { memoryLogger } from '../../test/fakes/log.ts';
import type { CloseEvent, ShellWindow } from '../types.ts';
import { createAppLife, lockSocketPath, type NodeAppLife } from './index.ts';

let root: string;
/**
 * Every life made by the helper is kept here, so its lock can be released even if its test fails
 * halfway.
 */
const lives: NodeAppLife[] = [];
const noWindows = { getAllWindows: () => [] as ShellWindow[] };

beforeAll(async () => {
  root = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'app-'));
});
afterAll(async () => {
  // Locks go first, so no socket is still being served from the folder when it is deleted.
  await Promise.all(lives.map((l) => l.releaseSingleInstanceLock()));
  await fs.promises.rm(root, { recursive: true, force: true });
});

let n = 0;
/**
 * Only names a folder and does not create it, so a lock request on it also has to make the folder.
 */
const freshFolder = () => path.join(root, `u${n++}`);
/**
 * The extras are spread last and so replace the defaults, for example the logger or the window
 * list.
 */
function life(userData: string, argv: string[], extra: Partial<Parameters<typeof createAppLife>[0]> = {}) {
  const l = createAppLife({ userData, argv, shell: noWindows, log: memoryLogger(), ...extra });
  lives.push(l);
  return l;
}

/** Runs a short ESM script in a child node, with tsx so it can import our TypeScript. */
function runNode(script: string, onStdout?: (text: string, child: ReturnType<typeof spawn>) => void) {
  // Two levels up is the folder from which the script's './platform/app/index.ts' resolves, as
  // code passed with -e imports relative to the working directory.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.setEncoding('utf8').on('data', (t: string) => onStdout?.(t, child));
  // Resolves however the child ends and leaves judging the exit code or signal to the caller.
  return new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
}

describe('single-instance lock', () => {
  it('lets one process hold it and hands a refused launch\'s command line to the holder once, before refusing', async () => {
    const dir = freshFolder();
    // Both sides write to this one array, so its order shows that the holder had the command line
    // before the refusal came back.
    const order: string[] = [];
    const holder = life(dir, ['korva-assistant']);
    holder.on('second-instance', (argv: string[]) => order.push(`second-instance ${JSON.stringify(argv)}`));
    expect(await holder.requestSingleInstanceLock()).toBe(true);
    // Asking again while already holding the lock stays true; the holder is not refused by its own
    // socket.
    expect(await holder.requestSingleInstanceLock()).toBe(true);
    // The mask strips the file-type bits and leaves the permissions: read and write for the owner
    // alone.
    expect((fs.statSync(path.join(dir, 'instance.sock')).mode & 0o777).toString(8)).toBe('600');

    const argv = ['korva-assistant', 'korva-assistant:///load-price/search?show=true&clientId=a,b'];
    const later = life(dir, argv);
    const answer = await later.requestSingleInstanceLock();
    order.push(`refused ${answer}`);
    expect(order).toEqual([`second-instance ${JSON.stringify(argv)}`, 'refused false']);
  });

  it('gives exactly one of two simultaneous launches the lock', async () => {
    const dir = freshFolder();
    const got: string[][] = [];
    const a = life(dir, ['a']);
    const b = life(dir, ['b']);
    // Either one may win, so both listen.
    for (const l of [a, b]) l.on('second-instance', (argv: string[]) => got.push(argv));
    const answers = await Promise.all([a.requestSingleInstanceLock(), b.requestSingleInstanceLock()]);
    expect(answers.filter(Boolean)).toHaveLength(1);
    // If a wins, the answers are [true, false] and the single command line received is ['b']; if b
    // wins, it is ['a'].
    expect(got).toEqual([answers[0] ? ['b'] : ['a']]);
  });

  it('replaces the socket left by a killed holder and frees it on release', async () => {
    const dir = freshFolder();
    // The bare server in the child does not create folders, so the test must do it before
    // listening.
    fs.mkdirSync(dir, { recursive: true });
    const sock = lockSocketPath(dir);
    const result = await runNode(
      `import net from 'node:net'; net.createServer().listen(${JSON.stringify(sock)}, () => console.log('listening'));`,
      (text, child) => text.includes('listening') && child.kill('SIGKILL'),
    );
    expect(result.signal).toBe('SIGKILL');
    expect(fs.existsSync(sock)).toBe(true);

    const first = life(dir, ['first']);
    expect(await first.requestSingleInstanceLock()).toBe(true);
    // A leftover file alone would refuse the connection, so connecting proves that a live server
    // took its place. A plain function is used because 'this' is the socket.
    await new Promise<void>((resolve, reject) => net.connect(sock).on('connect', function (this: net.Socket) {
      this.destroy();
      resolve();
    }).on('error', reject));
    await first.releaseSingleInstanceLock();
    expect(fs.existsSync(sock)).toBe(false);
    expect(await life(dir, ['second']).requestSingleInstanceLock()).toBe(true);
  });

  it('answers bad input on its socket with ERR or a dropped connection, and goes on serving', async () => {
    const dir = freshFolder();
    const got: string[][] = [];
    const holder = life(dir, ['holder'], { log: memoryLogger() });
    holder.on('second-instance', (argv: string[]) => got.push(argv));
    expect(await holder.requestSingleInstanceLock()).toBe(true);
    // Opens one connection per request and collects text until it closes. Errors are swallowed
    // because a dropped peer may see a reset; 'close' still follows and settles the promise.
    const send = (text: string) =>
      new Promise<string>((resolve) => {
        let answer = '';
        const socket = net.connect(lockSocketPath(dir), () => socket.write(text));
        socket.setEncoding('utf8').on('data', (t: string) => (answer += t));
        socket.on('error', () => {}).on('close', () => resolve(answer));
      });
    // These cover text that does not parse, JSON that is not an object with argv, and an argv that
    // is not an array of strings.
    for (const line of ['not json', 'null', '{"argv": [1, 2]}', '{"argv": "a"}', '[]']) {
      expect(await send(`${line}\n`)).toBe('ERR\n');
    }
    // More than a request may hold, without a line end: the holder drops the peer.
    expect(await send('x'.repeat((1 << 20) + 10))).toBe('');
    expect(got).toEqual([]);
    // A proper launch afterwards is still refused and delivered, so the bad input did not stop the
    // server.
    expect(await life(dir, ['later']).requestSingleInstanceLock()).toBe(false);
    expect(got).toEqual([['later']]);
  });

  it('runs without the lock rather than failing when the user-data folder cannot be made', async () => {
    // A plain file in the parent's place makes creating the folder fail for every user, even one
    // whom permissions would not stop.
    const blocked = path.join(root, 'blocked-user-data');
    fs.writeFileSync(blocked, 'a file where the folder should be');
    const log = memoryLogger();
    // True lets the application start; the log line is the only sign that no lock is held.
    expect(await life(path.join(blocked, 'inner'), ['a'], { log }).requestSingleInstanceLock()).toBe(true);
    expect(log.has('single-instance lock unavailable, running without it:')).toBe(true);
  });

  it('keeps deep user-data folders within the socket address limit', () => {
    expect(lockSocketPath('/short')).toBe('/short/instance.sock');
    // Directly inside this folder the socket path would be 135 bytes long, over the limit of 100,
    // so another path must be chosen.
    const deep = lockSocketPath(`/${'x'.repeat(120)}`);
    expect(Buffer.byteLength(deep)).toBeLessThanOrEqual(100);
    // The same folder must give the same path each time, or two launches would never meet on one
    // socket.
    expect(deep).toBe(lockSocketPath(`/${'x'.repeat(120)}`));
  });
});

/** A window that closes unless one of its close listeners cancels. */
function fakeWindow(): ShellWindow {
  let destroyed = false;
  const closers: Array<(e: CloseEvent) => void> = [];
  return {
    close() {
      let cancelled = false;
      // All listeners run even after one has cancelled, and a single cancel is enough to keep the
      // window open.
      for (const c of closers) c({ preventDefault: () => void (cancelled = true) });
      if (!cancelled) destroyed = true;
    },
    isDestroyed: () => destroyed,
    on: (event: string, l: (e: CloseEvent) => void) => void (event === 'close' && closers.push(l)),
  } as unknown as ShellWindow;
}

describe('quit and exit', () => {
  const exited: number[] = [];
  // Records the code instead of ending the test process. Unlike a real exit it returns, hence the
  // cast.
  const exit = ((code: number) => void exited.push(code)) as (code: number) => never;

  // In the second case the first window closes and the other refuses, so 'before-quit' has been
  // sent but neither 'will-quit' nor an exit follows.
  it.each([
    ['every window closes', [false, false], ['before-quit', 'will-quit'], [0]],
    ['a window cancels its close', [false, true], ['before-quit'], []],
  ])('quit when %s', (_name, refusals, events, codes) => {
    exited.length = 0;
    const windows = refusals.map((refuse) => {
      const w = fakeWindow();
      if (refuse) w.on('close', (e) => e.preventDefault());
      return w;
    });
    // Closed windows leave the list, so the application can tell from it whether any stayed open.
    const app = life(freshFolder(), [], { exit, shell: { getAllWindows: () => windows.filter((w) => !w.isDestroyed()) } });
    const seen: string[] = [];
    app.on('before-quit', () => seen.push('before-quit'));
    app.on('will-quit', () => seen.push('will-quit'));
    app.quit();
    // Checked straight after quit() with no wait, so the events and the exit have to happen
    // synchronously.
    expect(seen).toEqual(events);
    expect(exited).toEqual(codes);
  });

  it('exits at once without quit events or windows asked', () => {
    exited.length = 0;
    const w = fakeWindow();
    // This window would refuse to close, so being still open after exit(3) shows that it neither
    // blocked the exit nor was destroyed by it.
    w.on('close', (e) => e.preventDefault());
    const app = life(freshFolder(), [], { exit, shell: { getAllWindows: () => [w] } });
    const seen: string[] = [];
    app.on('will-quit', () => seen.push('will-quit'));
    app.exit(3);
    expect([seen, exited, w.isDestroyed()]).toEqual([[], [3], false]);
  });
});

describe('crash reports', () => {
  it('writes a diagnostic report into the crash folder when the process dies of an uncaught exception', async () => {
    const dir = path.join(freshFolder(), 'crash');
    // Needs a process of its own, since the uncaught exception has to end it. Thrown from a timer,
    // the error is a true uncaught exception rather than a rejected module evaluation.
    const result = await runNode(`
      import { createAppLife } from './platform/app/index.ts';
      createAppLife({ userData: ${JSON.stringify(root)}, shell: { getAllWindows: () => [] } }).startCrashReporter(${JSON.stringify(dir)});
      setTimeout(() => { throw new Error('boom for the report'); }, 0);
    `);
    expect(result.code).not.toBe(0);
    const reports = fs.readdirSync(dir).filter((f) => f.endsWith('.json'));
    expect(reports).toHaveLength(1);
    const report = JSON.parse(fs.readFileSync(path.join(dir, reports[0]), 'utf8'));
    // The trigger shows that the exception caused the report, and the stack below ties it to this
    // very error.
    expect(report.header.trigger).toBe('Exception');
    expect(JSON.stringify(report.javascriptStack)).toContain('boom for the report');
  }, 60_000);
});
