// The window shell on Debian's chromium: one browser, launched when the first window needs it, one
// page per system window, and the page bridge carried over a playwright binding and intercepted requests.
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Frame, type Page, type Route } from 'playwright-core';
import type { Logger } from '../../service/log.ts';
import type { PageBridgeHost, ShellWindow, WindowOptions, WindowShell } from '../types.ts';
import { JSON_TEXT_FIELD, JsonText } from '../../common/jsonText.ts';
import { messageOf, quietLogger } from '../util.ts';
import { BINDING_NAME, SYNC_URL, buildBridgeScript, isOwnPageUrl } from './bridge-script.ts';
import { ChromiumWindow, type WindowHost } from './window.ts';

export { hWndText, nativeHandleFor } from './handles.ts';
export { ChromiumWindow } from './window.ts';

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
  /**
   * Opens every window but the first as a browser window of its own. Needed when headed, where pages
   * of one context would otherwise share one window as tabs; on by default there.
   */
  separateWindows?: boolean;
}

interface Started {
  browser: Browser;
  context: BrowserContext;
  /** For separate windows: the browser session that creates them, the context's id, the first page. */
  browserSession?: CDPSession;
  browserContextId?: string;
  spare?: Page;
}

interface BridgeCall {
  kind: 'invoke' | 'send';
  channel: string;
  args: unknown[];
}

const isBridgeCall = (m: unknown): m is BridgeCall =>
  typeof m === 'object' && m !== null &&
  ((m as BridgeCall).kind === 'invoke' || (m as BridgeCall).kind === 'send') &&
  typeof (m as BridgeCall).channel === 'string' && Array.isArray((m as BridgeCall).args);

const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class ChromiumShell implements WindowShell, WindowHost {
  readonly platform: string;
  readonly log: Logger;
  readonly headed: boolean;
  readonly dispatchName = `__korvaShellEvents_${randomBytes(6).toString('hex')}`;
  private readonly separateWindows: boolean;
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly targetIds = new WeakMap<Page, Promise<string>>();
  private focusOrder: ChromiumWindow[] = [];
  private nextId = 1;
  private started: Promise<Started> | undefined;
  private bridge: { host: PageBridgeHost; pageScript: string } | undefined;
  private bridgeInstalled: Promise<void> = Promise.resolve();
  private readonly bridgedContexts = new WeakSet<BrowserContext>();

  constructor(private readonly options: ChromiumShellOptions) {
    this.platform = options.platform ?? 'win32';
    this.log = options.log ?? quietLogger;
    this.headed = !options.headless;
    this.separateWindows = options.separateWindows ?? this.headed;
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

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()];
  }

  /** The window that last took the focus and can still hold it. */
  getFocusedWindow(): ChromiumWindow | undefined {
    for (let i = this.focusOrder.length - 1; i >= 0; i--) {
      if (this.focusOrder[i].canHoldFocus()) return this.focusOrder[i];
    }
    return undefined;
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
    await started?.browser.close().catch(() => {});
  }

  // ---- what the windows call

  async openPage(win: ChromiumWindow): Promise<Page> {
    const s = await this.start();
    await this.bridgeInstalled;
    let page: Page;
    if (s.spare) {
      page = s.spare;
      s.spare = undefined;
    } else if (s.browserSession) {
      page = await this.openWindowPage(s);
    } else {
      page = await s.context.newPage();
    }
    this.byPage.set(page, win);
    page.once('close', () => this.byPage.delete(page));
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

  // ---- the browser

  /** Starts the browser ahead of the first window, so its launch overlaps the rest of start-up. */
  warmUp(): void {
    void this.start().catch(() => undefined);
  }

  private start(): Promise<Started> {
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

  private async launch(): Promise<Started> {
    if (!this.options.chromium) throw new Error('no chromium executable was found');
    const browser = await chromium.launch({
      executablePath: this.options.chromium,
      headless: this.options.headless,
      args: CHROMIUM_FLAGS,
    });
    try {
      const started: Started = {
        browser,
        // One context: the windows share cookies and local storage as the desktop's windows do.
        context: await browser.newContext({ viewport: this.headed ? null : { width: 1100, height: 700 } }),
      };
      browser.on('disconnected', () => {
        this.log.warn('chromium disconnected');
        if (this.started) void this.started.then((s) => s === started && (this.started = undefined), () => {});
      });
      if (this.bridge) await this.installBridge(started.context);
      if (this.separateWindows) {
        started.spare = await started.context.newPage();
        started.browserSession = await browser.newBrowserCDPSession();
        const session = await started.context.newCDPSession(started.spare);
        const { targetInfo } = await session.send('Target.getTargetInfo');
        await session.detach();
        started.browserContextId = targetInfo.browserContextId;
      }
      this.log.info('chromium started', this.headed ? 'headed' : 'headless');
      return started;
    } catch (error) {
      // The next window launches a browser of its own; this one would be left running for nobody.
      await browser.close().catch(() => {});
      throw error;
    }
  }

  /** A page in a browser window of its own, in the shared context. */
  private async openWindowPage(s: Started): Promise<Page> {
    const { targetId } = await s.browserSession!.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: s.browserContextId,
      newWindow: true,
    });
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      for (const page of s.context.pages()) {
        if (!this.byPage.has(page) && (await this.targetIdOf(page)) === targetId) return page;
      }
      await sleep(20);
    }
    // Not left open: a browser window that no system window owns would stay on the screen.
    await s.browserSession!.send('Target.closeTarget', { targetId }).catch(() => {});
    throw new Error('the new browser window did not appear');
  }

  private targetIdOf(page: Page): Promise<string> {
    let id = this.targetIds.get(page);
    if (!id) {
      id = (async () => {
        const session = await page.context().newCDPSession(page);
        const { targetInfo } = await session.send('Target.getTargetInfo');
        await session.detach().catch(() => {});
        return targetInfo.targetId;
      })().catch(() => '');
      this.targetIds.set(page, id);
    }
    return id;
  }

  // ---- the page bridge

  private async installBridge(context: BrowserContext): Promise<void> {
    const bridge = this.bridge!;
    // Set-up and a late setPageBridge may both get here for the same context.
    if (this.bridgedContexts.has(context)) return;
    this.bridgedContexts.add(context);
    await context.exposeBinding(BINDING_NAME, (source, call: unknown) => this.onBindingCall(source.frame, call));
    await context.route(SYNC_URL, (route) => this.onSyncCall(route));
    await context.addInitScript({ content: buildBridgeScript(bridge.pageScript, this.dispatchName) });
  }

  /** The window of a calling frame, which must show one of our own pages. */
  private windowOf(frame: Frame): ChromiumWindow {
    if (!isOwnPageUrl(frame.url())) throw new Error('the calling page may not use the service channels');
    const win = this.byPage.get(frame.page());
    if (!win || win.isDestroyed()) throw new Error('the calling page has no window');
    return win;
  }

  private async onBindingCall(frame: Frame, call: unknown): Promise<unknown> {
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
    return value instanceof JsonText ? { [JSON_TEXT_FIELD]: value.text() } : value;
  }

  private async onSyncCall(route: Route): Promise<void> {
    const request = route.request();
    if (request.method() !== 'POST') {
      await route.fulfill({ status: 204, headers: CORS }).catch(() => {});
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
      .fulfill({ status: 200, contentType: 'application/json', headers: CORS, body })
      .catch((error) => this.log.warn('sync answer not delivered:', messageOf(error)));
  }
}

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(options);
}
