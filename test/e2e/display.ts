// A real X display for tests of windows: the machine's own when DISPLAY is set, else an Xvfb of the
// test's own (it picks a free display number itself). Undefined when neither is there: tests then run
// headless.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export interface TestDisplay {
  display: string;
  stop(): Promise<void>;
}

const XVFB = '/usr/bin/Xvfb';

export async function startDisplay(): Promise<TestDisplay | undefined> {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: async () => {} };
  if (!fs.existsSync(XVFB)) return undefined;
  const child: ChildProcess = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string | undefined>((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve(undefined), 10_000);
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      text += String(d);
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    child.once('exit', () => resolve(undefined));
  });
  if (!number) {
    child.kill('SIGKILL');
    return undefined;
  }
  return {
    display: `:${number}`,
    async stop() {
      if (child.exitCode !== null) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 2000))]);
    },
  };
}
