// What the window shell asks of an X server that the browser does not offer: which X window shows a
// browser window, and how the window manager may treat it (no frame of its own, no resizing or
// maximising of a window whose size is fixed). The X calls are our own small program, native/x11win,
// built at set-up; without it (or without a display) windows keep what the browser gives them.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../common/logger.ts';
import { programRoot } from './settings.ts';
import { messageOf } from './util.ts';

/** Where set-up builds the helper program. */
export const X11_HELPER = path.join(programRoot, 'native', 'build', 'korva-x11');

/** How the window manager may treat one window. */
export interface ManagerHints {
  /** No title bar, buttons or border of the manager's own: the page draws its own frame. */
  frameless: boolean;
  /** Neither resized nor maximised through the manager; its size is held at width × height. */
  fixed: boolean;
  width: number;
  height: number;
}

/** Bound on one call of the helper; the X server answers within milliseconds. */
const CALL_TIMEOUT_MS = 5000;

export class X11Windows {
  private constructor(
    private readonly display: string,
    private readonly program: string,
  ) {}

  /** The helper for a display, or undefined where there is none (no X display, helper not built). */
  static forDisplay(display: string | undefined, log: Logger, program = X11_HELPER): X11Windows | undefined {
    if (process.platform !== 'linux' || !display) return undefined;
    if (!fs.existsSync(program)) {
      log.warn('X11 helper not built, windows keep the window manager\'s frames:', program);
      return undefined;
    }
    return new X11Windows(display, program);
  }

  /** The X windows whose title is `title` (the browser's own window of a page showing it). */
  async find(title: string): Promise<string[]> {
    const out = await this.run(['find', title]);
    return out.split('\n').filter((line) => /^0x[0-9a-f]+$/.test(line));
  }

  /** Tells the window manager how it may treat the window. Throws when the X server refused (window gone). */
  async setHints(window: string, hints: ManagerHints): Promise<void> {
    const flag = (b: boolean) => (b ? '1' : '0');
    await this.run(['hints', window, flag(hints.frameless), flag(hints.fixed), String(Math.round(hints.width)), String(Math.round(hints.height))]);
  }

  /** Takes the window off the screen at once; the window manager lets go of it until it is mapped again. */
  async withdraw(window: string): Promise<void> {
    await this.run(['withdraw', window]);
  }

  /** Puts a withdrawn window back on the screen, above the others. */
  async map(window: string): Promise<void> {
    await this.run(['map', window]);
  }

  /** Whether a window manager runs on the display. */
  async managerRuns(): Promise<boolean> {
    return (await this.run(['managed'])).trim() === '1';
  }

  private run(args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      // Arguments go to the program as they are: no shell reads them.
      execFile(this.program, args, { env: { ...process.env, DISPLAY: this.display }, timeout: CALL_TIMEOUT_MS, encoding: 'utf8' }, (error, stdout, stderr) => {
        if (error) reject(new Error(`${path.basename(this.program)} ${args[0]}: ${stderr.trim() || messageOf(error)}`));
        else resolve(stdout);
      });
    });
  }
}
