// The window shell on Debian's chromium: one browser, launched when the first window needs it, one
// page per system window, and the page bridge carried over a playwright binding and intercepted requests.
// Headed, every window is an application window of the browser (no tab strip, no address bar): the
// first is started with --app, every later one is opened from a live one as an application popup.
// The system's own pages are served under a private origin by request interception (origin.ts).
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page, type Route } from 'playwright-core';
import type { Logger } from '../../common/logger.ts';
import type { MenuItem, PageBridgeHost, ShellWindow, WindowOptions, WindowShell } from '../types.ts';
import { JSON_SLICE_CHARS, JSON_SLICES_FIELD, JSON_TEXT_FIELD, JsonText, type JsonSlices } from '../../common/jsonText.ts';
import { messageOf, quietLogger } from '../util.ts';
import { BINDING_NAME, buildBridgeScript } from './bridge-script.ts';
import { ICON_URL, PAGE_ORIGIN, SHELL_PREFIX, START_URL, SYNC_URL, isOwnPageUrl, originOf, ownOrigins } from './origin.ts';
import { contentTypeOf, pageFileOf } from './pageFiles.ts';
import { ChromiumWindow, type WindowHost } from './window.ts';

export { hWndText, nativeHandleFor } from './handles.ts';
export { ChromiumWindow } from './window.ts';
export { PAGE_ORIGIN } from './origin.ts';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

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
}

interface Started {
  context: BrowserContext;
  /** The headless run's browser; a headed run's persistent context has none of its own. */
  browser?: Browser;
  /** Headed: the window the browser opened with --app, until the first system window takes it. */
  first?: Page;
  /** Headed: the profile folder, removed at shut-down. */
  tempProfile?: string;
}

interface BridgeCall {
  kind: 'invoke' | 'send';
  channel: string;
  args: unknown[];
}

type PageReport = { kind: 'activate' } | { kind: 'state' } | { kind: 'accelerator'; key: string };

/** The page script asks for one slice of a long answer it was handed as slices. */
interface SliceCall {
  kind: 'slice';
  id: string;
  index: number;
}

/** A long answer waiting for its window's page script to fetch its slices. */
interface SlicedAnswer {
  win: ChromiumWindow;
  text: string;
  /** Slices not fetched yet; the answer is dropped when none is left. */
  left: Set<number>;
  timer: NodeJS.Timeout;
}

/** A long answer whose slices are not all fetched by then is dropped (its page went away meanwhile). */
const SLICED_ANSWER_TTL_MS = 60_000;

const isBridgeCall = (m: unknown): m is BridgeCall =>
  typeof m === 'object' && m !== null &&
  ((m as BridgeCall).kind === 'invoke' || (m as BridgeCall).kind === 'send') &&
  typeof (m as BridgeCall).channel === 'string' && Array.isArray((m as BridgeCall).args);

const isSliceCall = (m: unknown): m is SliceCall =>
  typeof m === 'object' && m !== null && (m as SliceCall).kind === 'slice' &&
  typeof (m as SliceCall).id === 'string' && Number.isInteger((m as SliceCall).index);

const isPageReport = (m: unknown): m is PageReport =>
  typeof m === 'object' && m !== null &&
  ((m as PageReport).kind === 'activate' || (m as PageReport).kind === 'state' || ((m as PageReport).kind === 'accelerator' && typeof (m as { key?: unknown }).key === 'string'));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The service's own shut-down ends the browser; playwright's handlers would close it on a signal and
 * leave the service running without windows.
 */
const OWN_SIGNALS = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false };
/** Marks the blank page of a window this shell opens, so it is told apart from one a page opened. */
const OPEN_MARK = '#korva-window-';

export class ChromiumShell implements WindowShell, WindowHost {
  readonly platform: string;
  readonly log: Logger;
  readonly headed: boolean;
  readonly pageOrigin = PAGE_ORIGIN;
  readonly dispatchName = `__korvaShellEvents_${randomBytes(6).toString('hex')}`;
  private readonly origins: string[];
  private readonly openMark = `${OPEN_MARK}${randomBytes(6).toString('hex')}-`;
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private focusOrder: ChromiumWindow[] = [];
  private nextId = 1;
  private started: Promise<Started> | undefined;
  private opening: Promise<unknown> = Promise.resolve();
  private bridge: { host: PageBridgeHost; pageScript: string } | undefined;
  private bridgeInstalled: Promise<void> = Promise.resolve();
  private readonly bridgedContexts = new WeakSet<BrowserContext>();
  private readonly sliced = new Map<string, SlicedAnswer>();
  private menu: MenuItem[] = [];
  private readonly closedContexts = new WeakSet<BrowserContext>();
  /** The developer tools' own window of a page, while open. */
  private readonly devTools = new WeakMap<Page, string>();
  private current: Started | undefined;

  constructor(private readonly options: ChromiumShellOptions) {
    this.platform = options.platform ?? 'win32';
    this.log = options.log ?? quietLogger;
    this.headed = !options.headless;
    this.origins = ownOrigins(!!options.devServer);
  }

  createWindow(options: WindowOptions): ShellWindow {
    const win = new ChromiumWindow(this, this.nextId++, options);
    this.windows.set(win.id, win);
    if (win.isVisible()) this.tracking(() => this.markFocused(win));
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
    for (let i = this.focusOrder.length - 1; i >= 0; i--) {
      if (this.focusOrder[i].canHoldFocus()) return this.focusOrder[i];
    }
    return undefined;
  }

  setApplicationMenu(items: MenuItem[]): void {
    this.menu = items;
  }

  setPageBridge(host: PageBridgeHost, pageScript: string): void {
    if (this.bridge) throw new Error('the page bridge is already set');
    this.bridge = { host, pageScript };
    // Pages opened from now on wait for it; pages already loaded get it with their next load.
    if (this.started) {
      this.bridgeInstalled = this.started
        .then((s) => this.installBridge(s.context))
        .catch((error) => this.log.error('page bridge not installed:', messageOf(error)));
    }
  }

  async shutdown(): Promise<void> {
    for (const win of [...this.windows.values()]) win.destroy();
    const started = await this.started?.catch(() => undefined);
    this.started = undefined;
    await this.closeBrowser(started);
  }

  private async closeBrowser(started: Started | undefined): Promise<void> {
    if (!started) return;
    await (started.browser ? started.browser.close() : started.context.close()).catch(() => {});
    if (started.tempProfile) fs.rmSync(started.tempProfile, { recursive: true, force: true });
  }

  // ---- what the windows call

  async openPage(win: ChromiumWindow): Promise<Page> {
    const s = await this.start();
    await this.bridgeInstalled;
    let page: Page;
    if (s.first && !s.first.isClosed()) {
      page = s.first;
      s.first = undefined;
    } else if (this.headed) {
      // One at a time, so each new window is matched with the request that opened it.
      const opened = this.opening.then(() => this.openAppWindow(s, win));
      this.opening = opened.catch(() => undefined);
      page = await opened;
    } else {
      page = await s.context.newPage();
    }
    this.byPage.set(page, win);
    page.once('close', () => this.byPage.delete(page));
    page.on('popup', (popup) => this.onPopup(popup));
    return page;
  }

  tracking(change: () => void): void {
    const before = this.getFocusedWindow();
    change();
    const after = this.getFocusedWindow();
    if (before === after) return;
    before?.focusChanged(false);
    after?.focusChanged(true);
  }

  markFocused(win: ChromiumWindow): void {
    this.focusOrder = this.focusOrder.filter((w) => w !== win);
    this.focusOrder.push(win);
  }

  isFocusedWindow(win: ChromiumWindow): boolean {
    return this.getFocusedWindow() === win;
  }

  gone(win: ChromiumWindow): void {
    this.windows.delete(win.id);
    this.focusOrder = this.focusOrder.filter((w) => w !== win);
    const page = win.pageNow();
    if (page) this.byPage.delete(page);
  }

  async browserGone(page: Page): Promise<boolean> {
    // The browser's end closes its pages a moment before its context reports it.
    for (let i = 0; i < 10; i++) {
      if (this.closedContexts.has(page.context())) return true;
      await sleep(50);
    }
    return this.closedContexts.has(page.context());
  }

  isOwnPage(url: string): boolean {
    return isOwnPageUrl(url, this.origins);
  }

  lost(win: ChromiumWindow): void {
    this.log.warn('window page lost, opening it again:', String(win.id), win.role);
  }

  /** Opens the developer tools of a window's page in a window of their own; closes them when open. */
  async toggleDevTools(page: Page): Promise<void> {
    const browser = page.context().browser();
    if (!browser) throw new Error('no browser session for the developer tools');
    const session = await browser.newBrowserCDPSession();
    try {
      const open = this.devTools.get(page);
      const { targetInfos } = await session.send('Target.getTargets');
      if (open && targetInfos.some((t) => t.targetId === open)) {
        this.devTools.delete(page);
        await session.send('Target.closeTarget', { targetId: open });
        return;
      }
      const pageSession = await page.context().newCDPSession(page);
      const { targetInfo } = await pageSession.send('Target.getTargetInfo');
      await pageSession.detach().catch(() => {});
      const { targetId } = await session.send('Target.openDevTools', { targetId: targetInfo.targetId });
      this.devTools.set(page, targetId);
    } finally {
      await session.detach().catch(() => {});
    }
  }

  // ---- the browser

  /** Starts the browser ahead of the first window, so its launch overlaps the rest of start-up. */
  warmUp(): void {
    void this.start().catch(() => undefined);
  }

  private start(): Promise<Started> {
    // A browser that went away (killed, crashed) is started anew for the windows that lost their pages.
    if (this.current && this.closedContexts.has(this.current.context)) {
      this.current = undefined;
      this.started = undefined;
    }
    if (!this.started) {
      const starting = this.launch();
      this.started = starting;
      // A failed launch is tried again by the next window rather than failing every later one.
      starting.catch((error) => {
        this.log.error('chromium could not be started:', messageOf(error));
        if (this.started === starting) this.started = undefined;
      });
    }
    return this.started;
  }

  private sandboxed(): boolean {
    return this.options.sandbox ?? (typeof process.getuid !== 'function' || process.getuid() !== 0);
  }

  private async launch(): Promise<Started> {
    if (!this.options.chromium) throw new Error('no chromium executable was found');
    const sandbox = this.sandboxed();
    if (!sandbox) return this.launchWith(false);
    try {
      return await this.launchWith(true);
    } catch (error) {
      // A machine whose kernel refuses the sandbox (no user namespaces) still gets its windows.
      this.log.warn('chromium could not start with its sandbox, starting it without:', messageOf(error).split('\n')[0]);
      return this.launchWith(false);
    }
  }

  private async launchWith(sandbox: boolean): Promise<Started> {
    // Without its sandbox (root cannot have one) the browser would show a warning bar about the flag.
    const args = [...CHROMIUM_FLAGS, ...(sandbox ? [] : ['--test-type'])];
    let started: Started;
    if (this.headed) {
      // A profile of this run only: the windows keep nothing between runs, as with the headless context.
      let profile = this.options.profileDir;
      if (profile) fs.rmSync(profile, { recursive: true, force: true });
      else profile = fs.mkdtempSync(path.join(os.tmpdir(), 'korva-browser-'));
      const tempProfile = profile;
      quietProfile(profile);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: this.options.chromium,
        headless: false,
        env: { ...process.env, ...this.options.env } as Record<string, string>,
        viewport: null,
        chromiumSandbox: sandbox,
        args: [...args, `--app=${START_URL}`],
        // The bar "controlled by automated test software" is no part of a desktop program.
        ignoreDefaultArgs: ['--enable-automation'],
        ...OWN_SIGNALS,
      });
      started = { context, tempProfile };
      const first = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: 15_000 }).catch(() => undefined));
      started.first = first;
    } else {
      const browser = await chromium.launch({ executablePath: this.options.chromium, headless: true, chromiumSandbox: sandbox, args, ...OWN_SIGNALS });
      try {
        // One context: the windows share cookies and local storage as the desktop's windows do.
        started = { browser, context: await browser.newContext({ viewport: { width: 1100, height: 700 } }) };
      } catch (error) {
        await browser.close().catch(() => {});
        throw error;
      }
    }
    try {
      started.context.on('close', () => {
        this.closedContexts.add(started.context);
        this.log.warn('chromium disconnected');
      });
      await started.context.route('**/*', (route) => this.onRequest(route));
      // The pages call the maker's price server, which sits on this machine or the local network: the
      // browser lets a page of a public-looking origin reach such addresses only with this permission,
      // given to the system's own pages alone.
      await started.context.grantPermissions(['local-network-access'], { origin: PAGE_ORIGIN });
      if (this.bridge) await this.installBridge(started.context);
      this.log.info('chromium started', this.headed ? 'headed' : 'headless');
      this.current = started;
      return started;
    } catch (error) {
      // The next window launches a browser of its own; this one would be left running for nobody.
      await this.closeBrowser(started);
      throw error;
    }
  }

  /**
   * A new application window, opened by a live window of ours as a popup without an opener (so the
   * pages of the two never reach each other), centred on the screen at the window's size.
   */
  private async openAppWindow(s: Started, win: ChromiumWindow): Promise<Page> {
    const mark = `about:blank${this.openMark}${win.id}`;
    const { width, height } = win.options;
    const expression = `(() => {
      const left = Math.max(0, Math.round((screen.availWidth - ${width}) / 2));
      const top = Math.max(0, Math.round((screen.availHeight - ${height}) / 2));
      window.open(${JSON.stringify(mark)}, '_blank', 'popup,noopener,width=${width},height=${height},left=' + left + ',top=' + top);
    })()`;
    const deadline = Date.now() + 15_000;
    let opened = false;
    let lastError: unknown;
    while (Date.now() < deadline) {
      const found = s.context.pages().find((p) => !this.byPage.has(p) && p !== s.first && p.url() === mark);
      if (found) return found;
      if (!opened) {
        // Any window of ours can open it; one in the middle of a navigation may lose the call, so
        // the next try takes whichever is ready.
        const openers = [...this.byPage.keys()].filter((p) => !p.isClosed());
        if (openers.length === 0) {
          // No window of ours is left to open one: the browser opens an ordinary window.
          this.log.warn('no window to open an application window from:', String(win.id));
          return s.context.newPage();
        }
        const opener = openers[Math.floor(Math.random() * openers.length)];
        try {
          const session = await s.context.newCDPSession(opener);
          try {
            const { exceptionDetails } = await session.send('Runtime.evaluate', { expression, userGesture: true });
            if (exceptionDetails) throw new Error(exceptionDetails.text);
            opened = true;
          } finally {
            await session.detach().catch(() => {});
          }
        } catch (error) {
          lastError = error;
        }
      }
      await sleep(20);
    }
    throw new Error(`the new application window did not appear${lastError ? `: ${messageOf(lastError)}` : ''}`);
  }

  // ---- requests: the page origin, the sync calls, and navigations away from the system's pages

  private programIcon(): string | undefined {
    const icon = [...this.windows.values()].map((w) => w.options.icon).find((i) => i && fs.existsSync(i));
    return icon;
  }

  private pageRoot(): string | undefined {
    const root = this.options.pageRoot;
    return typeof root === 'function' ? root() : root;
  }

  private async onRequest(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    const origin = originOf(url);
    try {
      if (origin === PAGE_ORIGIN) {
        const { pathname } = new URL(url);
        if (url.split('#')[0] === SYNC_URL) return await this.onSyncCall(route);
        if (url.split('#')[0] === ICON_URL) {
          const icon = this.programIcon();
          return await route.fulfill(icon ? { status: 200, contentType: contentTypeOf(icon), body: await fs.promises.readFile(icon) } : { status: 404 });
        }
        if (pathname.startsWith(SHELL_PREFIX)) return await route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title></title>' });
        return await this.servePageFile(route, pathname);
      }
      if (request.isNavigationRequest() && !this.origins.includes(origin ?? '')) {
        let frame: Frame | undefined;
        try {
          frame = request.frame();
        } catch {
          // The first navigation of a window a page opened comes before the window's frame exists.
          return await this.refuseNavigation(route, undefined, url);
        }
        if (frame.parentFrame() === null) return await this.refuseNavigation(route, frame.page(), url);
      }
      await route.fallback();
    } catch (error) {
      this.log.warn('request not answered:', messageOf(error).split('\n')[0]);
      await route.abort().catch(() => {});
    }
  }

  private async servePageFile(route: Route, pathname: string): Promise<void> {
    const root = this.pageRoot();
    const file = root ? pageFileOf(root, pathname) : undefined;
    if (!file || route.request().method() !== 'GET') return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
    return route.fulfill({ status: 200, contentType: contentTypeOf(file), body: await fs.promises.readFile(file) });
  }

  /**
   * A system window stays on the system's pages. A window that a page opened (a link with a target,
   * window.open) is no system window: its address goes to the system's browser and the window closes.
   */
  private async refuseNavigation(route: Route, page: Page | undefined, url: string): Promise<void> {
    const win = page && this.byPage.get(page);
    if (win) {
      this.log.warn('navigation refused:', String(win.id), url.slice(0, 200));
      // 204 keeps the window on the page it shows, where an aborted navigation would show an error page.
      return route.fulfill({ status: 204 });
    }
    await route.abort('blockedbyclient').catch(() => {});
    if (/^https?:/.test(url)) this.options.openExternal?.(url);
    // Not from inside its own request's handling, which the close would wait on.
    if (page) setTimeout(() => void page.close().catch(() => {}), 0);
  }

  /** A window that a system page opened (a link with a target, window.open) is closed: it is no system window. */
  private onPopup(popup: Page): void {
    setTimeout(() => {
      if (this.byPage.has(popup) || popup.url().includes(this.openMark) || popup.isClosed()) return;
      this.log.info('window opened by a page closed:', popup.url().slice(0, 200));
      void popup.close().catch(() => {});
    }, 1000);
  }

  // ---- the page bridge

  private async installBridge(context: BrowserContext): Promise<void> {
    const bridge = this.bridge!;
    // Set-up and a late setPageBridge may both get here for the same context.
    if (this.bridgedContexts.has(context)) return;
    this.bridgedContexts.add(context);
    await context.exposeBinding(BINDING_NAME, (source, call: unknown) => this.onBindingCall(source.frame, call));
    await context.addInitScript({ content: buildBridgeScript(bridge.pageScript, this.dispatchName, this.origins) });
  }

  /** The window of a calling frame, which must show one of the system's own pages. */
  private windowOf(frame: Frame): ChromiumWindow {
    if (!isOwnPageUrl(frame.url(), this.origins)) throw new Error('the calling page may not use the service channels');
    const win = this.byPage.get(frame.page());
    if (!win || win.isDestroyed()) throw new Error('the calling page has no window');
    return win;
  }

  private async onBindingCall(frame: Frame, call: unknown): Promise<unknown> {
    if (isPageReport(call)) return this.onPageReport(frame, call);
    if (isSliceCall(call)) return this.onSliceCall(frame, call);
    if (!isBridgeCall(call)) throw new Error('malformed bridge call');
    const win = this.windowOf(frame);
    const host = this.bridge!.host;
    if (call.kind === 'send') {
      try {
        host.send(win, call.channel, call.args);
      } catch (error) {
        this.log.error('send handler failed:', call.channel, messageOf(error));
      }
      return undefined;
    }
    let value: unknown;
    try {
      value = await host.invoke(win, call.channel, call.args);
    } catch (error) {
      throw new Error(messageOf(error));
    }
    // JSON text travels as one string that the page script parses: no walk over its values here.
    if (!(value instanceof JsonText)) return value;
    const text = value.text();
    if (text.length <= JSON_SLICE_CHARS) return { [JSON_TEXT_FIELD]: text };
    return { [JSON_SLICES_FIELD]: this.holdSlices(win, text) };
  }

  /** Keeps a long answer for its window's page script, which fetches it slice by slice. */
  private holdSlices(win: ChromiumWindow, text: string): JsonSlices {
    const id = randomUUID();
    const count = Math.ceil(text.length / JSON_SLICE_CHARS);
    const timer = setTimeout(() => this.sliced.delete(id), SLICED_ANSWER_TTL_MS);
    timer.unref();
    this.sliced.set(id, { win, text, left: new Set(Array.from({ length: count }, (_, i) => i)), timer });
    return { id, length: text.length, size: JSON_SLICE_CHARS };
  }

  /** One slice of a long answer, for the window it was handed to only, each slice once. */
  private onSliceCall(frame: Frame, call: SliceCall): string {
    const win = this.windowOf(frame);
    const answer = this.sliced.get(call.id);
    if (!answer || answer.win !== win || !answer.left.delete(call.index)) throw new Error('no such answer slice');
    const slice = answer.text.slice(call.index * JSON_SLICE_CHARS, (call.index + 1) * JSON_SLICE_CHARS);
    if (answer.left.size === 0) {
      clearTimeout(answer.timer);
      this.sliced.delete(call.id);
    }
    return slice;
  }

  /** The user is in this window: it has the focus; an accelerator key runs its menu item there. */
  private onPageReport(frame: Frame, report: PageReport): void {
    if (frame.parentFrame() !== null) return;
    const win = this.windowOf(frame);
    if (report.kind === 'state') return void win.syncFromBrowser();
    if (win.canHoldFocus()) this.tracking(() => this.markFocused(win));
    if (report.kind !== 'accelerator') return;
    const item = this.menu.flatMap((m) => [m, ...(m.submenu ?? [])]).find((m) => m.accelerator === report.key);
    try {
      item?.click?.();
    } catch (error) {
      this.log.error('menu item failed:', report.key, messageOf(error));
    }
  }

  private async onSyncCall(route: Route): Promise<void> {
    const request = route.request();
    // A development server's page calls across origins; only the system's own origins get an answer.
    const caller = request.headers()['origin'];
    const cors: Record<string, string> =
      caller && caller !== PAGE_ORIGIN && this.origins.includes(caller)
        ? { 'Access-Control-Allow-Origin': caller, 'Access-Control-Allow-Headers': 'Content-Type', Vary: 'Origin' }
        : {};
    if (request.method() !== 'POST') {
      await route.fulfill({ status: 204, headers: cors }).catch(() => {});
      return;
    }
    let body: string;
    try {
      const win = this.windowOf(request.frame());
      const call = JSON.parse(request.postData() ?? '') as BridgeCall;
      if (typeof call?.channel !== 'string' || !Array.isArray(call.args)) throw new Error('malformed sync call');
      const value = await this.bridge!.host.sendSync(win, call.channel, call.args);
      body = value instanceof JsonText ? `{"ok":true,"value":${value.text()}}` : JSON.stringify({ ok: true, value });
    } catch (error) {
      body = JSON.stringify({ ok: false, error: messageOf(error) });
    }
    await route
      .fulfill({ status: 200, contentType: 'application/json', headers: cors, body })
      .catch((error) => this.log.warn('sync answer not delivered:', messageOf(error)));
  }
}

/**
 * The profile's own prompts have no place in a desktop program's windows: no offer to translate the
 * pages (they are in Chinese, the browser's language may not be), no question about restoring pages.
 */
function quietProfile(profile: string): void {
  const file = path.join(profile, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    // a new profile
  }
  prefs.translate = { ...prefs.translate, enabled: false };
  prefs.intl = { ...prefs.intl, accept_languages: 'zh-CN,zh' };
  prefs.profile = { ...prefs.profile, exit_type: 'Normal', exited_cleanly: true };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(prefs));
}

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(options);
}
