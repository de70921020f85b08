// logs/socket.log: one line per frame received and per frame sent, "<ISO time> - <text>".
import fs from 'node:fs';
import path from 'node:path';

export type SocketLogWriter = (text: string) => void;

/**
 * Lines are stamped when they happen and written together once the current turn of the event loop is
 * over, so the file work never sits between a frame and its relay.
 */
export function createSocketLog(dir: string, now: () => Date = () => new Date()): SocketLogWriter {
  const file = path.join(dir, 'socket.log');
  let pending: string[] = [];
  let scheduled = false;

  const flush = () => {
    scheduled = false;
    const lines = pending.join('');
    pending = [];
    try {
      if (!fs.existsSync(file)) fs.mkdirSync(dir, { recursive: true });
      fs.appendFileSync(file, lines);
    } catch (error) {
      // The log must never take the bridge down.
      console.error('日志写入文件失败：', error);
    }
  };

  return (text) => {
    pending.push(`${now().toISOString()} - ${text}\n`);
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
}
