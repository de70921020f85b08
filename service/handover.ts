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
  /** Longest command line a connection may bring; a longer one is dropped. */
  maxLineBytes: number;
  /** A connection that sends nothing for this long is closed. */
  idleMs: number;
  /** Most connections open at once; newcomers beyond it are closed at once. */
  maxConnections: number;
}

export const HANDOVER_LIMITS: HandoverLimits = { maxLineBytes: 64 * 1024, idleMs: 10_000, maxConnections: 64 };

/**
 * Listens for hand-overs. A connection brings one command line: every chunk is answered "OK" at once (a
 * later launch quits on the first answer), and the line, all its chunks together, is handled when the
 * connection ends. Lines over the bound are dropped and logged once with their length; idle connections
 * are closed; connections beyond the cap are closed at once, so no flood can use up the service's file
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
      const chunks: Buffer[] = [];
      let received = 0;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        if (received === 0) return;
        const text = Buffer.concat(chunks, received).toString('utf8');
        chunks.length = 0;
        log.info('TCP server received message:', text);
        try {
          handler(text);
        } catch (error) {
          log.error('TCP server handler error:', String(error));
        }
      };
      socket.setTimeout(limits.idleMs, () => socket.destroy());
      socket.on('data', (chunk) => {
        if (done) return;
        received += chunk.length;
        if (received > limits.maxLineBytes) {
          done = true;
          chunks.length = 0;
          log.warn('TCP server dropped a command line longer than the bound:', `${received} bytes received, at most ${limits.maxLineBytes}`);
          socket.destroy();
          return;
        }
        chunks.push(chunk);
        if (!socket.destroyed) socket.write('OK');
      });
      socket.on('end', finish);
      socket.on('error', (error) => log.error('TCP server socket error:', error.message));
      socket.on('close', () => {
        sockets.delete(socket);
        // A sender that never ends its side (cut off or idle) still had its line delivered.
        finish();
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
