// An in-memory platform for tests of the service process's own logic. Its windows follow the chromium
// shell's own window-state and focus rule (platform/shell/focus.ts), so the two cannot disagree.
import { EventEmitter } from 'node:events';
import { FocusOrder, initialState, type WindowEvent, type WindowState } from '../../platform/shell/focus.ts';
import { PAGE_ORIGIN } from '../../platform/shell/origin.ts';
import type {
  AppLife, CloseEvent, MenuItem, NamedEvents, PageBridgeHost, Platform, Registry, ShellWindow, Tray, TrayMenuItem,
  WindowOptions, WindowShell,
} from '../../platform/types.ts';

export class FakeWindow extends EventEmitter implements ShellWindow {
  readonly nativeHandle: Buffer;
  /** Kept by the shell's focus order: the same rule as the chromium shell's windows. */
  state: WindowState;
  loads: string[] = [];
  sent: Array<{ event: string; payload: unknown[] }> = [];
  loadResult = true;
  constructor(readonly id: number, readonly role: string, readonly options: WindowOptions, private shell: FakeShell) {
    super();
    this.state = initialState(options.show);
    this.nativeHandle = Buffer.alloc(8);
    // every other window gets a handle above 2^31, as real handles can be
    this.nativeHandle.writeUInt32LE(id % 2 ? 0x1000 + id : 0x80000000 + id, 0);
  }
  get visible() { return this.state.visible; }
  get minimized() { return this.state.minimized; }
  get maximized() { return this.state.maximized; }
  get destroyed() { return this.state.destroyed; }
  report(event: WindowEvent) { this.emit(event); }
  show() { this.shell.focusOrder.apply(this, 'show'); }
  hide() { this.shell.focusOrder.apply(this, 'hide'); }
  minimize() { this.shell.focusOrder.apply(this, 'minimize'); }
  maximize() { this.shell.focusOrder.apply(this, 'maximize'); }
  unmaximize() { this.shell.focusOrder.apply(this, 'unmaximize'); }
  restore() { this.shell.focusOrder.apply(this, 'restore'); }
  position: { left: number; top: number } | undefined;
  setPosition(left: number, top: number) { if (!this.maximized) this.position = { left, top }; }
  focus() { this.shell.focusOrder.apply(this, 'focus'); }
  isVisible() { return !this.destroyed && this.visible; }
  isMinimized() { return !this.destroyed && this.minimized; }
  isMaximized() { return !this.destroyed && this.maximized; }
  isFocused() { return this.shell.focusOrder.focused() === this; }
  isDestroyed() { return this.destroyed; }
  close() {
    let cancelled = false;
    const e: CloseEvent = { preventDefault: () => (cancelled = true) };
    this.emit('close', e);
    if (!cancelled) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    this.shell.focusOrder.apply(this, 'destroy');
    this.emit('closed');
  }
  async loadURL(url: string) { this.loads.push(url); await new Promise((r) => setTimeout(r, 1)); return this.loadResult; }
  async reload() { this.loads.push('reload'); return true; }
  send(event: string, ...payload: unknown[]) { this.sent.push({ event, payload }); }
  toggleDevTools() {}
  async evaluate<R>(): Promise<R> { return undefined as R; }
}

class FakeShell implements WindowShell {
  windows: FakeWindow[] = [];
  readonly focusOrder = new FocusOrder<FakeWindow>();
  bridge: { host: PageBridgeHost; script: string } | undefined;
  menu: MenuItem[] = [];
  readonly pageOrigin = PAGE_ORIGIN;
  private next = 1;
  constructor(readonly platform = 'win32') {}
  setApplicationMenu(items: MenuItem[]) { this.menu = items; }
  createWindow(options: WindowOptions) {
    const win = new FakeWindow(this.next++, options.role ?? 'window', options, this);
    this.windows.push(win);
    this.focusOrder.add(win);
    return win;
  }
  fromId(id: number) { return this.windows.find((w) => w.id === id); }
  getAllWindows() { return this.windows.filter((w) => !w.destroyed); }
  getFocusedWindow() { return this.focusOrder.focused(); }
  setPageBridge(host: PageBridgeHost, script: string) { this.bridge = { host, script }; }
  async shutdown() {}
  byRole(role: string) { return this.windows.filter((w) => w.role === role && !w.destroyed); }
}

class FakeTray extends EventEmitter implements Tray {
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

class FakeNamedEvents implements NamedEvents {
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
