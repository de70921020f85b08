// An in-memory platform for tests of the service process's own logic.
import { EventEmitter } from 'node:events';
import type {
  MenuItem,
  AppLife, CloseEvent, NamedEvents, Platform, Registry, ShellWindow, Tray, TrayMenuItem, WindowOptions, WindowShell,
} from '../../platform/types.ts';

export class FakeWindow extends EventEmitter implements ShellWindow {
  readonly nativeHandle: Buffer;
  visible: boolean;
  minimized = false;
  maximized = false;
  destroyed = false;
  loads: string[] = [];
  sent: Array<{ event: string; payload: unknown[] }> = [];
  loadResult = true;
  constructor(readonly id: number, readonly role: string, readonly options: WindowOptions, private shell: FakeShell) {
    super();
    this.visible = !!options.show;
    this.nativeHandle = Buffer.alloc(8);
    // every other window gets a handle above 2^31, as real handles can be
    this.nativeHandle.writeUInt32LE(id % 2 ? 0x1000 + id : 0x80000000 + id, 0);
  }
  show() { this.visible = true; this.emit('show'); }
  hide() { this.visible = false; this.emit('hide'); }
  minimize() { this.minimized = true; }
  maximize() { this.maximized = true; this.emit('maximize'); }
  unmaximize() { this.maximized = false; this.emit('unmaximize'); }
  restore() { this.minimized = false; if (this.maximized) this.unmaximize(); }
  position: { left: number; top: number } | undefined;
  setPosition(left: number, top: number) { if (!this.maximized) this.position = { left, top }; }
  focus() { this.shell.focused = this; this.emit('focus'); }
  isVisible() { return this.visible; }
  isMinimized() { return this.minimized; }
  isMaximized() { return this.maximized; }
  isFocused() { return this.shell.focused === this; }
  isDestroyed() { return this.destroyed; }
  close() {
    let cancelled = false;
    const e: CloseEvent = { preventDefault: () => (cancelled = true) };
    this.emit('close', e);
    if (!cancelled) this.destroy();
  }
  destroy() { if (!this.destroyed) { this.destroyed = true; this.emit('closed'); } }
  async loadURL(url: string) { this.loads.push(url); await new Promise((r) => setTimeout(r, 1)); return this.loadResult; }
  async reload() { this.loads.push('reload'); return true; }
  send(event: string, ...payload: unknown[]) { this.sent.push({ event, payload }); }
  toggleDevTools() {}
  async evaluate<R>(): Promise<R> { return undefined as R; }
}

export class FakeShell implements WindowShell {
  windows: FakeWindow[] = [];
  focused: FakeWindow | undefined;
  bridge: { host: unknown; script: string } | undefined;
  menu: MenuItem[] = [];
  readonly pageOrigin = 'https://korva-assistant.invalid';
  private next = 1;
  constructor(readonly platform = 'win32') {}
  setApplicationMenu(items: MenuItem[]) { this.menu = items; }
  createWindow(options: WindowOptions) {
    const win = new FakeWindow(this.next++, options.role ?? 'window', options, this);
    this.windows.push(win);
    return win;
  }
  fromId(id: number) { return this.windows.find((w) => w.id === id); }
  getAllWindows() { return this.windows.filter((w) => !w.destroyed); }
  getFocusedWindow() { return this.focused && !this.focused.destroyed ? this.focused : undefined; }
  setPageBridge(host: unknown, script: string) { this.bridge = { host, script }; }
  async shutdown() {}
  byRole(role: string) { return this.windows.filter((w) => w.role === role && !w.destroyed); }
}

export class FakeTray extends EventEmitter implements Tray {
  tooltip = '';
  menu: TrayMenuItem[] = [];
  destroyed = false;
  constructor(readonly icon: string) { super(); }
  setToolTip(t: string) { this.tooltip = t; }
  setContextMenu(items: TrayMenuItem[]) { this.menu = items; }
  destroy() { this.destroyed = true; }
  isDestroyed() { return this.destroyed; }
  clickItem(label: string) { this.menu.find((m) => m.label === label)?.click?.(); }
}

export class FakeNamedEvents implements NamedEvents {
  handles = new Map<number, { name: string; signalled: boolean }>();
  calls: string[] = [];
  private next = 0x1a4;
  CreateEventA(_sa: null, _manual: boolean, initial: boolean, name: string) {
    const h = this.next++;
    this.handles.set(h, { name, signalled: initial });
    this.calls.push(`CreateEventA ${name}`);
    return h;
  }
  SetEvent(h: number) { this.calls.push(`SetEvent ${h}`); const e = this.handles.get(h); if (!e) return false; e.signalled = true; return true; }
  CloseHandle(h: number) { this.calls.push(`CloseHandle ${h}`); return this.handles.delete(h); }
}

export function fakePlatform(opts: { argv?: string[]; lock?: boolean; platform?: string } = {}) {
  const shell = new FakeShell(opts.platform);
  const trays: FakeTray[] = [];
  const app = new EventEmitter() as EventEmitter & AppLife & { exited?: number; quits: number };
  Object.assign(app, {
    argv: opts.argv ?? [],
    quits: 0,
    whenReady: async () => {},
    requestSingleInstanceLock: async () => opts.lock ?? true,
    quit: () => void (app.quits += 1),
    exit: (code = 0) => { app.exited = code; return undefined as never; },
    startCrashReporter: () => {},
  });
  const registryValues = new Map<string, number | string>();
  const registry: Registry = {
    async setDword(hive, key, name, value) { registryValues.set(`${hive}\\${key}\\${name}`, value); },
    async getValue(hive, key, name) { return registryValues.get(`${hive}\\${key}\\${name}`); },
  };
  const namedEvents = new FakeNamedEvents();
  const opened: string[] = [];
  const platform: Platform = {
    shell,
    app,
    tray: { create: (icon) => { const t = new FakeTray(icon); trays.push(t); return t; } },
    dialogs: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) },
    opener: { openExternal: async (url) => void opened.push(url), openPath: async (p) => (opened.push(p), '') },
    namedEvents,
    registry,
  };
  return { platform, shell, app, trays, namedEvents, registryValues, opened };
}
