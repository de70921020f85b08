// The tray stand-in. There is no notification area here, so the tray shows itself as a file
// (<userData>/tray.state.json: icon, tooltip, menu labels) and takes clicks as lines on a local socket
// (<userData>/tray.sock): "click", "double-click" or "click-item <label>", each answered "OK" or "ERR".
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Logger } from '../../common/logger.ts';
import type { Tray, TrayFactory, TrayMenuItem } from '../types.ts';
import { messageOf, quietLogger, readLines, writeFileAtomically } from '../util.ts';

export const trayFiles = (userData: string) => ({
  // A "." in the name keeps it apart from the named settings stores (<name>.json, no dots).
  state: path.join(userData, 'tray.state.json'),
  socket: path.join(userData, 'tray.sock'),
});

export class StandInTray implements Tray {
  tooltip = '';
  menu: TrayMenuItem[] = [];
  private readonly events = new EventEmitter();
  private readonly files: ReturnType<typeof trayFiles>;
  private server: net.Server | undefined;
  private destroyed = false;
  /** Settles once the tray's socket takes commands. */
  readonly ready: Promise<void>;

  constructor(
    readonly icon: string,
    userData: string,
    private readonly log: Logger,
  ) {
    this.files = trayFiles(userData);
    fs.mkdirSync(userData, { recursive: true });
    this.publish();
    this.ready = this.listen();
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    this.publish();
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = [...items];
    this.publish();
  }

  on(event: 'click' | 'double-click', listener: () => void): void {
    this.events.on(event, listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.removeAllListeners();
    this.server?.close();
    this.server = undefined;
    fs.rmSync(this.files.socket, { force: true });
    fs.rmSync(this.files.state, { force: true });
  }

  // ---- what a user would do; false when there is no such thing to click

  click(): boolean {
    return this.fire('click');
  }

  doubleClick(): boolean {
    return this.fire('double-click');
  }

  clickItem(label: string): boolean {
    const action = this.action(`click-item ${label}`);
    action?.();
    return action !== undefined;
  }

  /** The action of one command line of the socket's protocol; undefined when there is nothing to do it on. */
  action(line: string): (() => void) | undefined {
    if (this.destroyed) return undefined;
    const text = line.trim();
    if (text === 'click' || text === 'double-click') return () => this.events.emit(text);
    if (text.startsWith('click-item ')) {
      const item = this.menu.find((i) => i.label === text.slice('click-item '.length));
      if (item) return () => item.click?.();
    }
    return undefined;
  }

  private fire(event: 'click' | 'double-click'): boolean {
    const action = this.action(event);
    action?.();
    return action !== undefined;
  }

  private publish(): void {
    if (this.destroyed) return;
    const state = { icon: this.icon, tooltip: this.tooltip, menu: this.menu.map((i) => i.label) };
    try {
      writeFileAtomically(this.files.state, `${JSON.stringify(state, null, 2)}\n`);
    } catch (error) {
      this.log.error('tray state not written:', messageOf(error));
    }
  }

  private listen(): Promise<void> {
    // A tray socket left by a killed run is in the way; this run's tray replaces it.
    fs.rmSync(this.files.socket, { force: true });
    const server = net.createServer((socket) => this.serve(socket));
    this.server = server;
    return new Promise((resolve) => {
      server.on('error', (error) => {
        this.log.error('tray socket error:', messageOf(error));
        resolve();
      });
      server.listen(this.files.socket, () => {
        if (this.destroyed) server.close();
        else fs.chmodSync(this.files.socket, 0o600);
        resolve();
      });
    });
  }

  private serve(socket: net.Socket): void {
    readLines(socket, 4096, (line) => {
      const action = this.action(line);
      // The answer goes out first: an item such as "退出" ends the process before it could.
      socket.write(action ? 'OK\n' : 'ERR\n', () => {
        try {
          action?.();
        } catch (error) {
          this.log.error('tray action failed:', messageOf(error));
        }
      });
    });
  }
}

export interface StandInTrayFactory extends TrayFactory {
  create(icon: string): StandInTray;
  /** Every tray made so far (tests). */
  readonly made: StandInTray[];
}

export function createTrayFactory(userData: string, log: Logger = quietLogger): StandInTrayFactory {
  const made: StandInTray[] = [];
  return {
    made,
    create(icon) {
      const tray = new StandInTray(icon, userData, log);
      made.push(tray);
      return tray;
    },
  };
}
