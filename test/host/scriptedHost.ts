// A scripted host program: finds the bridge's port the way a host does, connects over ws and plays the
// protocol frame by frame. Frames that arrive are queued until a test asks for them by path.
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { NAMED_EVENT_NAME, REGISTRY_KEY, REGISTRY_PORT_VALUE } from '../../common/names.ts';
import type { HostFrames, HostRequestPath, HostRequests } from '../../common/contracts/host.ts';
import type { SocketMessage } from '../../common/types.ts';

export const HOST_TIMEOUT_MS = 10_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The port under HKCU (or HKLM) in the registry stand-in's folder; undefined when there is none. */
export function readRegistryPort(registryDir: string, hive: 'HKCU' | 'HKLM' = 'HKCU'): number | undefined {
  try {
    const content = JSON.parse(fs.readFileSync(path.join(registryDir, `${hive}.json`), 'utf8'));
    const value = content?.[REGISTRY_KEY]?.[REGISTRY_PORT_VALUE];
    return typeof value === 'number' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Waits until the named event's file shows it signalled. */
export async function waitForNamedEvent(eventDir: string, timeoutMs = HOST_TIMEOUT_MS, name = NAMED_EVENT_NAME): Promise<void> {
  const file = path.join(eventDir, `${name}.json`);
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      if (JSON.parse(fs.readFileSync(file, 'utf8'))?.signalled === true) return;
    } catch {
      // not there yet, or being replaced
    }
    if (Date.now() > end) throw new Error(`named event ${name} not signalled within ${timeoutMs} ms`);
    await sleep(20);
  }
}

/** Waits for a non-zero port in the registry stand-in (after the named event, when a folder is given). */
export async function waitForPort(opts: { registryDir: string; eventDir?: string; timeoutMs?: number }): Promise<number> {
  const timeoutMs = opts.timeoutMs ?? HOST_TIMEOUT_MS;
  if (opts.eventDir) await waitForNamedEvent(opts.eventDir, timeoutMs);
  const end = Date.now() + timeoutMs;
  for (;;) {
    const port = readRegistryPort(opts.registryDir);
    if (port) return port;
    if (Date.now() > end) throw new Error(`no port in the registry within ${timeoutMs} ms`);
    await sleep(20);
  }
}

export interface ConnectOptions {
  /** An Origin header, as a browser would send one. */
  origin?: string;
  /** The handshake's protocol version; version 8 carries the origin as Sec-WebSocket-Origin. */
  protocolVersion?: 8 | 13;
  timeoutMs?: number;
}

export class ScriptedHost {
  /** Every frame received, in order (frames that were not JSON are kept as {path: '', data: text}). */
  readonly received: SocketMessage[] = [];
  private readonly unread: SocketMessage[] = [];
  private waiters: Array<{ path: string; resolve: (m: SocketMessage) => void }> = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    socket.on('error', () => {
      // surfaced through `closed`
    });
    socket.on('message', (raw) => {
      const text = raw.toString();
      let frame: SocketMessage;
      try {
        frame = JSON.parse(text);
      } catch {
        frame = { path: '', data: text };
      }
      this.received.push(frame);
      const i = this.waiters.findIndex((w) => w.path === frame.path);
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(frame);
      else this.unread.push(frame);
    });
  }

  /** Connects to the bridge on the loopback address; rejects when the bridge refuses the upgrade. */
  static connect(port: number, opts: ConnectOptions = {}): Promise<ScriptedHost> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, {
      ...(opts.origin ? { origin: opts.origin } : {}),
      ...(opts.protocolVersion ? { protocolVersion: opts.protocolVersion } : {}),
    });
    const host = new ScriptedHost(socket);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => (socket.terminate(), reject(new Error('connect timed out'))), opts.timeoutMs ?? HOST_TIMEOUT_MS);
      socket.once('open', () => (clearTimeout(timer), resolve(host)));
      socket.once('unexpected-response', (_req, res) => (clearTimeout(timer), socket.terminate(), reject(new Error(`refused: ${res.statusCode}`))));
      socket.once('error', (error) => (clearTimeout(timer), reject(error)));
    });
  }

  /**
   * A host as it starts its work: connects, announces its uid and asks for the login state until the
   * system's login gate is open.
   */
  static async loggedIn(port: number, uid: string, timeoutMs = 40_000): Promise<ScriptedHost> {
    const host = await ScriptedHost.connect(port);
    await host.request('connection/success', { uid });
    const end = Date.now() + timeoutMs;
    for (;;) {
      const login = await host.request<'system/getLogin', { status?: boolean }>('system/getLogin', undefined, 'system/login/response');
      if (login.data?.status === true) return host;
      if (Date.now() > end) {
        await host.close();
        throw new Error(`login gate stayed closed for ${timeoutMs} ms`);
      }
      await sleep(200);
    }
  }

  /** Sends {path, data}; without data the frame carries none, as "system/getLogin" does. */
  send<P extends HostRequestPath>(path: P, data?: HostRequests[P]): void {
    this.socket.send(JSON.stringify(data === undefined ? { path } : { path, data }));
  }

  /** Sends a frame the protocol does not declare, or a declared path with data it does not allow. */
  sendUnchecked(path: string, data?: unknown): void {
    this.socket.send(JSON.stringify(data === undefined ? { path } : { path, data }));
  }

  /** Sends raw bytes or text as one frame. */
  sendRaw(payload: string | Buffer, opts: { binary?: boolean } = {}): void {
    this.socket.send(payload, { binary: opts.binary ?? false });
  }

  /** The next frame with this path (one that already arrived counts). */
  next<P extends keyof HostFrames>(path: P, timeoutMs?: number): Promise<SocketMessage<HostFrames[P]>>;
  /** A frame the protocol does not declare (a test that sends one to see it dropped). */
  next<D = unknown>(path: string, timeoutMs?: number): Promise<SocketMessage<D>>;
  next(path: string, timeoutMs = HOST_TIMEOUT_MS): Promise<SocketMessage> {
    const i = this.unread.findIndex((m) => m.path === path);
    if (i >= 0) return Promise.resolve(this.unread.splice(i, 1)[0]);
    return new Promise((resolve, reject) => {
      const waiter = { path, resolve: (m: SocketMessage) => (clearTimeout(timer), resolve(m)) };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no "${path}" frame within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** Sends a request and awaits the reply path (default: the request's path + "/response"). */
  async request<P extends HostRequestPath, D = any>(path: P, data?: HostRequests[P], replyPath: string = `${path}/response`, timeoutMs?: number): Promise<SocketMessage<D>> {
    const reply = this.next<D>(replyPath, timeoutMs);
    this.send(path, data);
    return reply;
  }

  /** Resolves when no frame with this path arrived within the time; rejects when one did. */
  async expectNone(path: string, withinMs = 300): Promise<void> {
    const frame = await this.next(path, withinMs).catch(() => undefined);
    if (frame) throw new Error(`unexpected "${path}" frame: ${JSON.stringify(frame)}`);
  }

  /** Frames received but not yet asked for. */
  pending(): SocketMessage[] {
    return [...this.unread];
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    this.socket.close();
    await Promise.race([this.closed, sleep(2000)]);
    this.socket.terminate();
  }
}
