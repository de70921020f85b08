// The one WebSocket server of the bridge: connections, their ids, and sending by id.
import net from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';
import type { Logger } from '../common/logger.ts';
import { decodeFrame, MAX_PAYLOAD } from './protocol.ts';
import type { SocketLogWriter } from './socketLog.ts';

export const HOST = '127.0.0.1';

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

  private constructor(private readonly wss: WebSocketServer, readonly port: number, private readonly opts: SocketServerOptions) {
    wss.on('connection', (socket) => this.accept(socket));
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
        const wss = await listen(port, opts);
        return new SocketServer(wss, port, opts);
      } catch (error) {
        lastError = error;
        opts.log.info('socket error: ', error instanceof Error ? error.message : String(error));
      }
    }
    throw lastError instanceof Error ? lastError : new Error('no port to listen on');
  }

  private accept(socket: WebSocket) {
    this.opts.log.info('socket client connected');
    const conn: Connection = { id: undefined, socket };
    this.connections.add(conn);
    socket.on('message', (raw) => this.opts.onFrame(conn, decodeFrame(raw as Buffer)));
    // Oversized frames and broken connections end up here; they must not take the bridge down.
    socket.on('error', (error) => this.opts.log.info('socket error: ', error instanceof Error ? error.message : String(error)));
    socket.on('close', () => {
      this.connections.delete(conn);
      this.opts.onClose(conn);
    });
  }

  /** One frame to every connection whose id is in the list. */
  sendMsgByIds(ids: string[], text: string): void {
    this.opts.writeSocketLog(`ws server will send message to ${ids.join(',')}:${text}`);
    for (const conn of this.connections) {
      if (conn.id === undefined || !ids.includes(conn.id) || conn.socket.readyState !== WebSocket.OPEN) continue;
      this.opts.writeSocketLog(`ws server message send to ${conn.id}:${text}`);
      conn.socket.send(text);
    }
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
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

function listen(port: number, opts: SocketServerOptions): Promise<WebSocketServer> {
  return new Promise((resolve, reject) => {
    const wss = new WebSocketServer({
      host: HOST,
      port,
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
      reject(error);
    };
    wss.once('error', onError);
    wss.once('listening', () => {
      wss.off('error', onError);
      resolve(wss);
    });
  });
}
