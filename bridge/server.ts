// The one WebSocket server of the bridge: connections, their ids, and sending by id.
import http from 'node:http';
import net from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';
import type { Logger } from '../common/logger.ts';
import { decodeFrame, MAX_PAYLOAD } from './protocol.ts';
import type { SocketLogWriter } from './socketLog.ts';
import { errorText } from '../common/errors.ts';
import { releaseMemorySoon } from '../platform/memory.ts';

export const HOST = '127.0.0.1';

/** An upgrade not completed within this time is closed: half-open requests cannot hold the port. */
export const UPGRADE_TIMEOUT_MS = 10_000;

/** A WebSocket that has not sent "connection/success" within this time of its upgrade is closed. */
export const IDENTIFY_TIMEOUT_MS = 10_000;

export interface ConnectionLimits {
  /** Most connections at once, upgrades under way included. */
  maxConnections: number;
  /** Data a host has not read yet beyond which its connection is closed with 1008. */
  maxUnsentBytes: number;
  upgradeTimeoutMs: number;
  identifyTimeoutMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  maxConnections: 256,
  maxUnsentBytes: 64 * 1024 * 1024,
  upgradeTimeoutMs: UPGRADE_TIMEOUT_MS,
  identifyTimeoutMs: IDENTIFY_TIMEOUT_MS,
};

export interface Connection {
  /** None until the host announces its uid. */
  id: string | undefined;
  readonly socket: WebSocket;
}

export interface SocketServerOptions {
  log: Logger;
  writeSocketLog: SocketLogWriter;
  isOriginAllowed(origin: string | undefined): boolean;
  onFrame(conn: Connection, text: string): void;
  onClose(conn: Connection): void;
  /** Finds a port to listen on; tests hand in ports that are taken. */
  probePort?: () => Promise<number>;
  /** How often a port that turns out taken is probed again. */
  attempts?: number;
  limits?: Partial<ConnectionLimits>;
}

/** A free port: a temporary listen on port 0 of the loopback address. */
export function probeFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export class SocketServer {
  readonly connections = new Set<Connection>();
  private closed = false;
  private readonly limits: ConnectionLimits;

  private constructor(
    private readonly wss: WebSocketServer,
    private readonly http: http.Server,
    readonly port: number,
    private readonly opts: SocketServerOptions,
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits };
    guardConnections(http, this.limits, opts.log, () => this.dropOldestUnidentified());
    wss.on('connection', (socket, request) => this.accept(socket, request.socket));
    wss.on('error', (error) => opts.log.info('socket error: ', error));
  }

  /**
   * Listens on a probed port. Between the probe and the listen another program may take the port; then
   * it probes again, so no port is ever published that nobody listens on.
   */
  static async open(opts: SocketServerOptions): Promise<SocketServer> {
    const probe = opts.probePort ?? probeFreePort;
    const attempts = opts.attempts ?? 10;
    let lastError: unknown;
    for (let attempt = 0; attempt < attempts; attempt++) {
      const port = await probe();
      try {
        const { wss, server } = await listen(port, opts);
        return new SocketServer(wss, server, port, opts);
      } catch (error) {
        lastError = error;
        opts.log.info('socket error: ', errorText(error));
      }
    }
    throw lastError instanceof Error ? lastError : new Error('no port to listen on');
  }

  /** `stream`: the connection's TCP socket, which the WebSocket writes to. */
  private accept(socket: WebSocket, stream: net.Socket) {
    this.opts.log.info('socket client connected');
    const conn: Connection = { id: undefined, socket };
    this.connections.add(conn);
    this.streams.set(conn, stream);
    this.unidentified.add(conn);
    const identifyTimer = setTimeout(() => {
      this.unidentified.delete(conn);
      if (conn.id !== undefined) return;
      this.opts.log.info('socket error: ', `connection closed: no connection/success within ${this.limits.identifyTimeoutMs} ms`);
      socket.terminate();
    }, this.limits.identifyTimeoutMs);
    socket.on('message', (raw) => this.opts.onFrame(conn, decodeFrame(raw)));
    // Oversized frames and broken connections end up here; they must not take the bridge down.
    socket.on('error', (error) => this.opts.log.info('socket error: ', errorText(error)));
    socket.on('close', () => {
      clearTimeout(identifyTimer);
      this.unidentified.delete(conn);
      this.connections.delete(conn);
      this.opts.onClose(conn);
    });
  }

  /** WebSockets that may not have identified yet, oldest first (an entry leaves once its time is up). */
  private readonly unidentified = new Set<Connection>();

  /**
   * At the cap, a WebSocket that never said who it is gives its place to a newcomer before any real host
   * is refused: a host identifies right after its upgrade, so silent sockets cannot lock the hosts out.
   */
  private dropOldestUnidentified(): boolean {
    for (const conn of this.unidentified) {
      this.unidentified.delete(conn);
      if (conn.id !== undefined || conn.socket.readyState !== WebSocket.OPEN) continue;
      this.opts.log.info('socket error: ', 'connection closed: the most connections are open and it has not identified');
      this.streams.get(conn)?.destroy();
      conn.socket.terminate();
      return true;
    }
    return false;
  }

  /** One frame to every connection whose id is in the list. */
  sendMsgByIds(ids: string[], text: string): void {
    this.opts.writeSocketLog(`ws server will send message to ${ids.join(',')}:${text}`);
    for (const conn of this.connections) {
      if (conn.id === undefined || !ids.includes(conn.id) || conn.socket.readyState !== WebSocket.OPEN) continue;
      this.opts.writeSocketLog(`ws server message send to ${conn.id}:${text}`);
      this.cork(conn);
      conn.socket.send(text);
      this.checkUnsent(conn);
    }
  }

  private readonly corked = new Set<net.Socket>();
  private readonly streams = new WeakMap<Connection, net.Socket>();

  /**
   * Frames sent to one host within one turn of the event loop leave in one write: replies that the
   * service answered together (a host that sent many frames at once) cost one system call, not one each.
   */
  private cork(conn: Connection) {
    const raw = this.streams.get(conn);
    if (!raw || this.corked.has(raw)) return;
    raw.cork();
    this.corked.add(raw);
    if (this.corked.size === 1) {
      process.nextTick(() => {
        for (const socket of this.corked) socket.uncork();
        this.corked.clear();
      });
    }
  }

  /**
   * A host that sends but never reads would make the bridge hold every reply for it: past the bound its
   * connection is closed with 1008 (policy violation). It cannot read the close frame either, so the
   * socket is cut shortly after.
   */
  private checkUnsent(conn: Connection) {
    const unsent = conn.socket.bufferedAmount;
    if (unsent <= this.limits.maxUnsentBytes) return;
    this.opts.log.info('socket error: ', `connection ${String(conn.id)} closed: ${unsent} bytes unsent, more than ${this.limits.maxUnsentBytes}`);
    conn.socket.close(1008, 'unsent data over bound');
    setTimeout(() => {
      conn.socket.terminate();
      // what was held for it is garbage now: handed back at once, not at some later collection
      releaseMemorySoon((error) => this.opts.log.info('socket error: ', `memory not released: ${errorText(error)}`));
    }, 1000).unref();
  }

  /** One frame to every connection that has an id. */
  sendAllClients(text: string): void {
    const ids = [...new Set([...this.connections].map((c) => c.id).filter((id): id is string => id !== undefined))];
    this.sendMsgByIds(ids, text);
  }

  onClose(listener: () => void): void {
    this.wss.on('close', listener);
  }

  /** Stops listening and drops every connection. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    for (const conn of this.connections) conn.socket.terminate();
    return new Promise((resolve) => this.wss.close(() => this.http.close(() => resolve())));
  }
}

/**
 * Bounds on the raw connections of the host port. A connection counts from its first byte: an upgrade not
 * completed in time is cut, and when the cap is reached the oldest connection still upgrading makes room
 * for the newcomer (a real host upgrades within a moment, so a flood of half-open requests cannot keep it
 * out), else the oldest WebSocket that has not identified (`dropUnidentified`); with every place taken by
 * identified hosts the newcomer is refused.
 */
function guardConnections(server: http.Server, limits: ConnectionLimits, log: Logger, dropUnidentified: () => boolean) {
  const upgrading = new Map<net.Socket, NodeJS.Timeout>();
  let open = 0;
  let refusedLogged = 0;
  const settle = (socket: net.Socket) => {
    const timer = upgrading.get(socket);
    if (timer) clearTimeout(timer);
    upgrading.delete(socket);
  };
  const makeRoom = () => {
    const oldest = upgrading.keys().next();
    if (oldest.done) return dropUnidentified();
    settle(oldest.value);
    oldest.value.destroy();
    return true;
  };
  server.on('connection', (socket: net.Socket) => {
    // The place of a connection made room for is free once its socket has closed; the newcomer takes it now.
    if (open >= limits.maxConnections && !makeRoom()) {
      // Logged once a second at most: a flood must not become a flood of log lines.
      if (Date.now() - refusedLogged > 1000) {
        refusedLogged = Date.now();
        log.info('socket error: ', `connection refused: ${open} connections open, the most allowed`);
      }
      socket.destroy();
      return;
    }
    open++;
    socket.once('close', () => {
      open--;
      settle(socket);
    });
    upgrading.set(socket, setTimeout(() => {
      upgrading.delete(socket);
      socket.destroy();
    }, limits.upgradeTimeoutMs));
  });
  // The socket belongs to the WebSocket from here on; its life is no longer the upgrade's.
  server.on('upgrade', (_req, socket: net.Socket) => settle(socket));
}

function listen(port: number, opts: SocketServerOptions): Promise<{ wss: WebSocketServer; server: http.Server }> {
  return new Promise((resolve, reject) => {
    const server = http.createServer((_req, res) => {
      // Only WebSocket upgrades are served here.
      res.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' });
      res.end('Upgrade Required');
    });
    const wss = new WebSocketServer({
      server,
      maxPayload: MAX_PAYLOAD,
      // Frames are decoded leniently by decodeFrame; ws would otherwise drop the connection on bad UTF-8.
      skipUTF8Validation: true,
      verifyClient: (info, done) => {
        // ws reads the origin from the header its protocol version uses (Sec-WebSocket-Origin for version
        // 8): checking only "Origin" would let a version-8 handshake through unchecked.
        const origin = info.origin;
        if (opts.isOriginAllowed(origin)) done(true);
        else {
          opts.log.info('socket error: ', `connection refused for origin ${String(origin)}`);
          done(false, 403, 'Forbidden');
        }
      },
    });
    const onError = (error: Error) => {
      wss.close();
      server.close();
      reject(error);
    };
    server.once('error', onError);
    // ws repeats the server's errors on itself; handled above and, once open, by the server object.
    wss.on('error', () => {});
    server.once('listening', () => {
      server.off('error', onError);
      resolve({ wss, server });
    });
    server.listen(port, HOST);
  });
}
