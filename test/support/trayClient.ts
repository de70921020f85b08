// Clicks the stand-in tray of a running service as a user would click the real one: one command line over
// the tray's local socket, answered "OK" or "ERR".
import net from 'node:net';
import { trayFiles } from '../../platform/tray/index.ts';

/**
 * Sends one command to the tray of the run that uses `userData`; resolves "OK" or "ERR". A tray that is
 * still starting is waited for until the timeout.
 */
export async function triggerTray(userData: string, command: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await sendTrayCommand(trayFiles(userData).socket, command, Math.max(1, deadline - Date.now()));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if ((code !== 'ENOENT' && code !== 'ECONNREFUSED') || Date.now() >= deadline) throw error;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

function sendTrayCommand(socketPath: string, command: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let answer = '';
    const finish = (error: Error | undefined, value = '') => {
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve(value);
    };
    const timer = setTimeout(() => finish(new Error('the tray did not answer')), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${command.replace(/\n/g, ' ')}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      const end = answer.indexOf('\n');
      if (end >= 0) finish(undefined, answer.slice(0, end));
    });
    socket.on('close', () => finish(new Error('the tray closed without an answer')));
    socket.on('error', (error) => finish(error));
  });
}
