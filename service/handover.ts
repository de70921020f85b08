// The TCP hand-over between a later launch and the running instance, on the loopback address.
import net from 'node:net';
import { HANDOVER_HOST } from '../common/names.ts';
import type { Logger } from './log.ts';
import { errorText } from '../common/errors.ts';

const HANDOVER_TIMEOUT_MS = 2000;

/** Offers the command line to a running instance; true when anything answered. */
export function notifyExistingInstance(commandLine: readonly string[], port: number, log: Logger): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const text = commandLine.join(',');
    const finish = (result: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      log.info(result ? 'Successfully notified existing instance via TCP' : 'No existing instance found via TCP');
      resolve(result);
    };
    let socket: net.Socket;
    try {
      socket = net.createConnection({ host: HANDOVER_HOST, port }, () => {
        log.info('Connected to TCP server, sending message:', text);
        socket.write(text);
      });
    } catch (error) {
      log.error('Error notifying existing instance:', String(error));
      finish(false);
      return;
    }
    timer = setTimeout(() => {
      if (!socket.destroyed) {
        log.info('TCP client timeout');
        socket.destroy();
      }
      finish(false);
    }, HANDOVER_TIMEOUT_MS);
    socket.on('data', (data) => {
      log.info('TCP client received response:', data.toString('utf8'));
      socket.end();
      finish(true);
    });
    socket.on('error', (error) => {
      log.error('TCP client error:', error.message);
      finish(false);
    });
    socket.on('close', () => finish(false));
  });
}

export interface HandoverServer {
  close(): Promise<void>;
}

export interface HandoverLimits {
  /** Most bytes a connection may bring, its command lines together; past it the rest is dropped. */
  maxLineBytes: number;
  /** A connection that sends nothing for this long is closed. */
  idleMs: number;
  /** Most connections open at once; newcomers beyond it are closed at once. */
  maxConnections: number;
}

export const HANDOVER_LIMITS: HandoverLimits = { maxLineBytes: 64 * 1024, idleMs: 10_000, maxConnections: 64 };

/**
 * Listens for hand-overs. Every chunk of data is one command line: it is answered "OK" at once (a later
 * launch quits on the first answer) and handled as it arrives, so a connection that stays open after its
 * line loses nothing and merges nothing. A connection brings at most the bound in all; a chunk that fills
 * a whole read cannot be told from the start of a longer line, so it counts as past the bound too. Past
 * it, the connection is closed and the rest dropped, logged once with its length. Idle connections are
 * closed; connections beyond the cap are closed at once, so no flood can use up the service's file
 * handles (a later launch turned away here still reaches the instance through the single-instance lock).
 * Null when the port is taken.
 */
export function startTcpServer(
  port: number,
  handler: (text: string) => void,
  log: Logger,
  limits: HandoverLimits = HANDOVER_LIMITS,
): Promise<HandoverServer | null> {
  return new Promise((resolve) => {
    const sockets = new Set<net.Socket>();
    let refusedAt = 0;
    const server = net.createServer((socket) => {
      if (sockets.size >= limits.maxConnections) {
        if (Date.now() - refusedAt > 1000) {
          refusedAt = Date.now();
          log.warn('TCP server refused a connection:', `${sockets.size} connections open, the most allowed`);
        }
        socket.destroy();
        return;
      }
      sockets.add(socket);
      let received = 0;
      let dropped = false;
      socket.setTimeout(limits.idleMs, () => socket.destroy());
      socket.on('data', (chunk) => {
        if (dropped) return;
        received += chunk.length;
        if (received > limits.maxLineBytes || chunk.length >= limits.maxLineBytes) {
          dropped = true;
          log.warn('TCP server dropped a command line longer than the bound:', `${received} bytes received, at most ${limits.maxLineBytes}`);
          socket.destroy();
          return;
        }
        const text = chunk.toString('utf8');
        log.info('TCP server received message:', text);
        try {
          handler(text);
        } catch (error) {
          log.error('TCP server handler error:', String(error));
        }
        if (!socket.destroyed) socket.write('OK');
      });
      socket.on('error', (error) => log.error('TCP server socket error:', error.message));
      socket.on('close', () => {
        sockets.delete(socket);
        log.info('TCP client disconnected');
      });
    });
    const handle: HandoverServer = {
      close: () =>
        new Promise<void>((done) => {
          for (const s of sockets) s.destroy();
          server.close(() => done());
        }),
    };
    server.on('error', (error: NodeJS.ErrnoException) => {
      log.error('TCP server error:', error.message);
      if (error.code === 'EADDRINUSE') log.info('TCP port already in use, will try to connect to existing instance');
      // Before it listens, any error means the instance runs without a hand-over server; no retry.
      if (!server.listening) resolve(null);
    });
    try {
      server.listen(port, HANDOVER_HOST, () => {
        log.info(`TCP server listening on ${HANDOVER_HOST}:${port}`);
        resolve(handle);
      });
    } catch (error) {
      // A port setting outside 0-65535 is refused before any listen: the same as a server that failed.
      log.error('TCP server error:', errorText(error));
      resolve(null);
    }
  });
}
