// The window shell on Debian's chromium: the list of the system's windows (window.ts, placed on the
// screen by placement.ts) and their focus (focus.ts), put together with the browser (browser.ts), the
// page requests (requests.ts) with the navigation policy (navigation.ts), the page bridge's calls
// (bridge-calls.ts) and the developer's keys (devtools.ts). The system's own pages are served under a
// private origin by request interception (origin.ts).
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import type { Logger } from '../../common/logger.ts';
import type { MenuItem, PageBridgeHost, ShellWindow, WindowOptions, WindowShell } from '../types.ts';
import { messageOf, quietLogger } from '../util.ts';
import { X11Windows } from '../x11.ts';
import { PageBridgeCalls, type PageReport } from './bridge-calls.ts';
import { ChromiumBrowser } from './browser.ts';
import { DevTools, runAccelerator } from './devtools.ts';
import { FocusOrder } from './focus.ts';
import { HISTORY_KEYS_SCRIPT, NavigationPolicy } from './navigation.ts';
import { PAGE_ORIGIN, isOwnPageUrl, ownOrigins } from './origin.ts';
import { PageRequests } from './requests.ts';
import { ChromiumWindow, type WindowHost } from './window.ts';

export { CHROMIUM_FLAGS } from './browser.ts';
export { PAGE_ORIGIN } from './origin.ts';

export interface ChromiumShellOptions {
  /** The chromium executable. */
  chromium: string;
  headless: boolean;
  log?: Logger;
  /** The platform the shell reports; it plays the Windows desktop unless told otherwise. */
  platform?: string;
  /** The folder served under the page origin (read on every request, so a later page build is seen). */
  pageRoot?: string | (() => string);
  /** A development build: the development server's pages count as the system's own too. */
  devServer?: boolean;
  /** Where links that a page opens in a new window go: the system's browser. */
  openExternal?: (url: string) => void;
  /** The browser's profile folder of a headed run, emptied at every launch (a temporary one when not given). */
  profileDir?: string;
  /** Run the browser's sandbox; off by default for root, who cannot have it. */
  sandbox?: boolean;
  /** Environment of the browser on top of the process's own (a test's DISPLAY). */
  env?: Record<string, string>;
  /** Tell the window manager of each window through the X server where there is one (on unless false). */
  x11?: boolean;
}

export class ChromiumShell implements WindowShell, WindowHost {
  readonly platform: string;
  readonly log: Logger;
  readonly headed: boolean;
  readonly pageOrigin = PAGE_ORIGIN;
  readonly focusOrder = new FocusOrder<ChromiumWindow>();
  /** The X server of a headed run, which tells the window manager how to treat each window. */
  readonly x11: X11Windows | undefined;
  /** The page bridge's calls (its held long answers are what tests look at). */
  readonly bridgeCalls: PageBridgeCalls<ChromiumWindow>;
  private readonly origins: string[];
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly browser: ChromiumBrowser;
  private readonly requests: PageRequests;
  private readonly navigation: NavigationPolicy;
  private readonly devTools = new DevTools();
  private nextId = 1;
  private bridgeInstalled: Promise<void> = Promise.resolve();
  private menu: MenuItem[] = [];

  constructor(private readonly options: ChromiumShellOptions) {
    this.platform = options.platform ?? 'win32';
    this.log = options.log ?? quietLogger;
    this.headed = !options.headless;
    this.origins = ownOrigins(!!options.devServer);
    this.x11 = this.headed && options.x11 !== false ? X11Windows.forDisplay({ ...process.env, ...options.env }.DISPLAY, this.log) : undefined;
    this.bridgeCalls = new PageBridgeCalls({
      log: this.log,
      origins: this.origins,
      windowOfFrame: (frame) => this.byPage.get(frame.page()),
      onReport: (win, report) => this.onPageReport(win, report),
    });
    this.navigation = new NavigationPolicy({
      log: this.log,
      windowOf: (page) => this.byPage.get(page),
      isOwnOpening: (url) => this.browser.isOwnOpening(url),
      openExternal: options.openExternal,
    });
    this.requests = new PageRequests({
      log: this.log,
      origins: this.origins,
      pageRoot: () => (typeof options.pageRoot === 'function' ? options.pageRoot() : options.pageRoot),
      icon: () => [...this.windows.values()].map((w) => w.options.icon).find((i) => i && fs.existsSync(i)),
      syncCall: (route) => this.bridgeCalls.syncCall(route),
      isAnswerUrl: (url) => this.bridgeCalls.answers.isAnswerUrl(url),
      answerRequest: (route) => this.bridgeCalls.answerRequest(route),
      navigation: this.navigation,
    });
    this.browser = new ChromiumBrowser(
      { chromium: options.chromium, headless: options.headless, log: this.log, profileDir: options.profileDir, sandbox: options.sandbox, env: options.env },
      (context) => this.prepare(context),
      () => [...this.byPage.keys()],
    );
  }

  get dispatchName(): string {
    return this.bridgeCalls.dispatchName;
  }

  createWindow(options: WindowOptions): ShellWindow {
    const win = new ChromiumWindow(this, this.nextId++, options);
    this.windows.set(win.id, win);
    this.focusOrder.add(win);
    return win;
  }

  fromId(id: number): ShellWindow | undefined {
    return this.windows.get(id);
  }

  byId(id: number): ChromiumWindow | undefined {
    return this.windows.get(id);
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()];
  }

  /** The window the user was last in (or the service last showed or focused) that can still hold the focus. */
  getFocusedWindow(): ChromiumWindow | undefined {
    return this.focusOrder.focused();
  }

  setApplicationMenu(items: MenuItem[]): void {
    this.menu = items;
  }

  setPageBridge(host: PageBridgeHost, pageScript: string): void {
    this.bridgeCalls.set(host, pageScript);
    // Pages opened from now on wait for it; pages already loaded get it with their next load.
    const context = this.browser.context();
    if (context) {
      this.bridgeInstalled = context
        .then((c) => this.bridgeCalls.install(c))
        .catch((error) => this.log.error('page bridge not installed:', messageOf(error)));
    }
  }

  /** Starts the browser ahead of the first window, so its launch overlaps the rest of start-up. */
  warmUp(): void {
    this.browser.warmUp();
  }

  async shutdown(): Promise<void> {
    for (const win of [...this.windows.values()]) win.destroy();
    await Promise.all([this.browser.close(), this.bridgeCalls.answers.close()]);
  }

  /** A new context gets the page requests, the local network, and the page bridge once it is set. */
  private async prepare(context: BrowserContext): Promise<void> {
    await context.route('**/*', (route) => this.requests.onRequest(route));
    await context.addInitScript(HISTORY_KEYS_SCRIPT);
    // The pages call the maker's price server, which sits on this machine or the local network: the
    // browser lets a page of a public-looking origin reach such addresses only with this permission,
    // given to the system's own pages alone.
    await context.grantPermissions(['local-network-access'], { origin: PAGE_ORIGIN });
    await this.bridgeCalls.install(context);
  }

  /** The user is in this window: it has the focus; an accelerator key runs its menu item there. */
  private onPageReport(win: ChromiumWindow, report: PageReport): void {
    if (report.kind === 'state') return void win.syncFromBrowser();
    this.focusOrder.apply(win, 'activate');
    if (report.kind === 'accelerator') runAccelerator(this.menu, report.key, this.log);
  }

  // ---- what the windows call

  async openPage(win: ChromiumWindow): Promise<Page> {
    const page = await this.browser.openPage(win, () => this.bridgeInstalled);
    this.byPage.set(page, win);
    page.once('close', () => this.byPage.delete(page));
    this.navigation.keepHistoryToPage(page);
    page.on('popup', (popup) => this.navigation.onPopup(popup));
    return page;
  }

  gone(win: ChromiumWindow): void {
    this.windows.delete(win.id);
    const page = win.pageNow();
    if (page) this.byPage.delete(page);
  }

  browserGone(page: Page): Promise<boolean> {
    return this.browser.gone(page);
  }

  isOwnPage(url: string): boolean {
    return isOwnPageUrl(url, this.origins);
  }

  lost(win: ChromiumWindow): void {
    this.log.warn('window page lost, opening it again:', String(win.id), win.role);
  }

  toggleDevTools(page: Page): Promise<void> {
    return this.devTools.toggle(page);
  }
}

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(options);
}
