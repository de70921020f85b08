// The desktop platform as the service process and the bridge see it. Each layer has one interface;
// callers import these types, never a concrete layer, so tests can put their own in.

export interface CloseEvent {
  preventDefault(): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  resizable?: boolean;
  frame?: boolean;
  show?: boolean;
  modal?: boolean;
  /** Id of the parent window. */
  parent?: number;
  backgroundColor?: string;
  icon?: string;
  /** A label for logs and tests ("main", "about", "route"). */
  role?: string;
}

/** One system window. Created synchronously; the page behind it attaches in the background. */
export interface ShellWindow {
  readonly id: number;
  /** 8 bytes; the first four, little-endian, give the window's hWnd text. */
  readonly nativeHandle: Buffer;
  readonly role: string;
  show(): void;
  hide(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  /**
   * Places the window's outer top-left corner at a screen position, as dragging a frameless window's
   * own title bar does; a maximised window stays where it is.
   */
  setPosition(left: number, top: number): void;
  focus(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  /** Asks the window to close; a 'close' listener may cancel it. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  /** Loads a URL; resolves true when the load succeeded and false when it failed, once it settled. */
  loadURL(url: string): Promise<boolean>;
  reload(): Promise<boolean>;
  /** Pushes a service event to the window's page. */
  send(event: string, ...payload: unknown[]): void;
  toggleDevTools(): void;
  on(event: 'close', listener: (e: CloseEvent) => void): void;
  on(event: 'closed' | 'maximize' | 'unmaximize' | 'focus' | 'blur' | 'show' | 'hide', listener: () => void): void;
  /** Evaluates a function in the page (tests and the shell itself). */
  evaluate<R, A = unknown>(fn: string | ((arg: A) => R), arg?: A): Promise<R>;
}

/** What the page bridge hands to the service: every call names the window whose page made it. */
export interface PageBridgeHost {
  invoke(win: ShellWindow, channel: string, args: unknown[]): Promise<unknown>;
  send(win: ShellWindow, channel: string, args: unknown[]): void;
  /** The page blocks until this settles. */
  sendSync(win: ShellWindow, channel: string, args: unknown[]): Promise<unknown> | unknown;
}

/** An item of the application menu; the menu is never seen, it exists for its accelerators. */
export interface MenuItem {
  label: string;
  /** A key such as "F5" that runs the item in the window the user is in. */
  accelerator?: string;
  click?: () => void;
  submenu?: MenuItem[];
}

export interface WindowShell {
  /** The platform this shell plays; "win32" for the chromium shell, which plays the Windows desktop. */
  readonly platform: string;
  /**
   * The origin the system's own pages are served under ("<origin>/index.html" is the page app); only
   * pages of this origin get the page bridge.
   */
  readonly pageOrigin: string;
  /** Installs the application menu: its accelerators act on the focused window. */
  setApplicationMenu(items: MenuItem[]): void;
  createWindow(options: WindowOptions): ShellWindow;
  fromId(id: number): ShellWindow | undefined;
  getAllWindows(): ShellWindow[];
  /** The window the user is in (as the browser reports it), or that the service last showed or focused. */
  getFocusedWindow(): ShellWindow | undefined;
  /**
   * Installs the page bridge: `pageScript` runs in every window before its page, as the body of a
   * function that receives `transport` = {invoke, send, sendSync, on, off}; calls reach `host`.
   */
  setPageBridge(host: PageBridgeHost, pageScript: string): void;
  /** Closes every window and the browser. */
  shutdown(): Promise<void>;
  /** Starts whatever draws windows ahead of the first one (optional). */
  warmUp?(): void;
}

export interface AppLife {
  readonly argv: string[];
  whenReady(): Promise<void>;
  /** Settled once: true when this process holds the single-instance lock. */
  requestSingleInstanceLock(): Promise<boolean>;
  on(event: 'second-instance', listener: (argv: string[]) => void): void;
  on(event: 'before-quit' | 'will-quit', listener: () => void): void;
  /** An ordinary quit: asks every window to close; a cancelled close cancels the quit. */
  quit(): void;
  /** Ends the process at once: no quit events, windows are not asked. */
  exit(code?: number): never;
  startCrashReporter(dir: string): void;
}

export interface TrayMenuItem {
  label: string;
  click?: () => void;
}

export interface Tray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  on(event: 'click' | 'double-click', listener: () => void): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayFactory {
  create(icon: string): Tray;
}

export interface OpenDialogOptions {
  defaultPath?: string;
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface Dialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
}

export interface Opener {
  openExternal(url: string): Promise<void>;
  /** Opens a file with the system's viewer; "" when opened, else the error text. */
  openPath(path: string): Promise<string>;
}

/** kernel32's named events. */
export interface NamedEvents {
  CreateEventA(securityAttributes: null, manualReset: boolean, initialState: boolean, name: string): number;
  SetEvent(handle: number): boolean;
  CloseHandle(handle: number): boolean;
}

export type RegistryHive = 'HKCU' | 'HKLM';

export interface Registry {
  /** Writes a REG_DWORD; rejects when the hive refuses the write. */
  setDword(hive: RegistryHive, key: string, name: string, value: number): Promise<void>;
  getValue(hive: RegistryHive, key: string, name: string): Promise<number | string | undefined>;
}

export interface Platform {
  shell: WindowShell;
  app: AppLife;
  tray: TrayFactory;
  dialogs: Dialogs;
  opener: Opener;
  namedEvents: NamedEvents;
  registry: Registry;
}
