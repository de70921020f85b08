// Everything a part of the service process may need, handed in at start so that tests can put in their own.
import type { Settings } from '../platform/settings.ts';
import type { Platform, ShellWindow } from '../platform/types.ts';
import type { Logger } from './log.ts';
import type { Stores } from './store/stores.ts';
import type { NativeLibrary } from './native/api.ts';
import type { MakerClients } from './clients/api.ts';
import type { BridgeClient } from './relay/api.ts';

/** The main, about and route windows, as other parts of the service use them. */
export interface Windows {
  getMainWindow(): ShellWindow | undefined;
  getAboutWindow(): ShellWindow | undefined;
  /**
   * Opens a route window for a korva-assistant:// link; resolves once its load settled. Undefined when
   * the route windows are at their limit: nothing opens, and a host that asked is told so.
   */
  createRouteWindow(link: string, show: boolean): Promise<ShellWindow | undefined>;
  /** Loads the page app at a hash route (given without a leading "/"); true when the load succeeded. */
  loadRoute(win: ShellWindow, route?: string): Promise<boolean>;
  /** Sends an event to every window's page. */
  broadcast(event: string, ...payload: unknown[]): void;
  /** The hWnd text of a window. */
  hWndOf(win: ShellWindow): string;
  findByHWnd(hWnd: string): ShellWindow | undefined;
}

export interface ServiceContext {
  settings: Settings;
  log: Logger;
  stores: Stores;
  platform: Platform;
  native: NativeLibrary;
  clients: MakerClients;
  bridge: BridgeClient;
  windows: Windows;
  /** Ends the process through the shut-down steps (tray "退出", channel `quit`). */
  shutdownAndExit(): never;
  now(): number;
}
