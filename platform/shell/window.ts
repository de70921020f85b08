// One system window: its state lives here (changed by the focus rule, focus.ts) and answers at once;
// the page behind it attaches in the background and every page operation waits for it.
import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import type { Logger } from '../../common/logger.ts';
import type { CloseEvent, ShellWindow, WindowOptions } from '../types.ts';
import { messageOf } from '../util.ts';
import type { X11Windows } from '../x11.ts';
import { initialState, onScreen, type FocusOrder, type WindowAction, type WindowEvent, type WindowState } from './focus.ts';
import { nativeHandleFor } from './handles.ts';
import { BrowserWindowPlacement, type Placement } from './placement.ts';
import { tellPageVisibility } from './pageVisibility.ts';

/** What a window needs from its shell. */
export interface WindowHost {
  readonly log: Logger;
  readonly headed: boolean;
  /** Opens the window's page once the browser and the page bridge are ready. */
  openPage(win: ChromiumWindow): Promise<Page>;
  /** The name of the page-side dispatcher of pushed events. */
  readonly dispatchName: string;
  /** The shell's focus order, which runs every change of a window's state. */
  readonly focusOrder: FocusOrder<ChromiumWindow>;
  gone(win: ChromiumWindow): void;
  byId(id: number): ChromiumWindow | undefined;
  /** The browser lost the window's page (a crash of its renderer or of the browser): a new one takes its place. */
  lost(win: ChromiumWindow): void;
  /** Whether a page's browser is gone with it. */
  browserGone(page: Page): Promise<boolean>;
  toggleDevTools(page: Page): Promise<void>;
  /** Whether a URL is one of the system's own pages, the only ones a window loads. */
  isOwnPage(url: string): boolean;
  /** The X server's side of the windows, where there is one (headed on X11). */
  readonly x11?: X11Windows;
}

/** A window that may not be resized: told so, or held at one size by its limits. */
export function isFixedSize(o: WindowOptions): boolean {
  if (o.resizable === false) return true;
  return o.minWidth === o.width && o.maxWidth === o.width && o.minHeight === o.height && o.maxHeight === o.height;
}

/** Bound on a page load; a load that takes longer counts as failed. */
const LOAD_TIMEOUT_MS = 60_000;
/** Playwright appends its call log to a message; the log wants the reason only. */
const firstLine = (error: unknown) => messageOf(error).split('\n')[0];

export class ChromiumWindow implements ShellWindow {
  readonly nativeHandle: Buffer;
  readonly role: string;
  private readonly events = new EventEmitter();
  private attached: Promise<Page | undefined>;
  private page: Page | undefined;
  /** The last address loaded, which a page that takes a lost one's place loads again. */
  private lastUrl: string | undefined;
  /** The browser window behind it, headed. */
  private readonly placed: BrowserWindowPlacement;
  /** Kept by the focus order (focus.ts), which alone changes it. */
  state: WindowState;
  private applying: Promise<void> = Promise.resolve();
  /** A move is waiting its turn; later moves only change where it goes. */
  private movePending = false;

  constructor(
    private readonly host: WindowHost,
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    this.nativeHandle = nativeHandleFor(id);
    this.role = options.role ?? 'window';
    this.state = initialState(options.show);
    this.placed = new BrowserWindowPlacement(options, {
      x11: host.x11,
      frameless: options.frame === false,
      fixed: isFixedSize(options),
      onProblem: (text) => host.log.warn(`window ${id}:`, text),
    });
    this.attached = this.attach();
  }

  private async attach(): Promise<Page | undefined> {
    try {
      const page = await this.host.openPage(this);
      if (this.state.destroyed) {
        await page.close().catch(() => {});
        return undefined;
      }
      this.page = page;
      page.on('close', () => void this.pageClosed(page));
      page.on('crash', () => {
        if (this.state.destroyed || this.page !== page) return;
        this.host.log.warn('window page crashed:', String(this.id));
        this.replacePage(page);
      });
      if (!this.host.headed) await page.setViewportSize({ width: this.options.width, height: this.options.height });
      else {
        // A window that could not be placed still shows its page.
        await this.placeHeadedWindow(page).catch((error) =>
          this.host.log.warn('window not placed:', String(this.id), messageOf(error)),
        );
      }
      return page;
    } catch (error) {
      this.host.log.error('window page could not be opened:', String(this.id), messageOf(error));
      return undefined;
    }
  }

  /**
   * The page went away without this window asking. When the browser itself went (or the page crashed),
   * the window gets a new page and goes on as it was. When the user closed it through the browser, it
   * is a close like any other: a window whose close is cancelled (the main window hides) gets a new page.
   */
  private async pageClosed(page: Page): Promise<void> {
    if (this.state.destroyed || this.page !== page) return;
    if (await this.host.browserGone(page)) {
      this.replacePage(page);
      return;
    }
    let cancelled = false;
    this.emit('close', { preventDefault: () => void (cancelled = true) } satisfies CloseEvent);
    if (this.state.destroyed) return;
    if (cancelled) this.replacePage(page);
    else {
      this.host.log.warn('window closed through the browser:', String(this.id));
      this.destroy();
    }
  }

  private replacePage(old: Page): void {
    this.page = undefined;
    this.placed.detach();
    void old.close().catch(() => {});
    this.host.lost(this);
    const url = this.lastUrl;
    this.attached = this.attach();
    this.applying = this.applying.then(() => this.attached).then(() => undefined);
    if (url) {
      void this.withPage((page) => page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS })).catch((error) =>
        this.host.log.warn('window page not loaded again:', String(this.id), firstLine(error)),
      );
    }
  }

  private async placeHeadedWindow(page: Page): Promise<void> {
    await this.placed.attach(page, !this.state.visible);
    await this.applyWindowState();
  }

  private async applyWindowState(): Promise<void> {
    if (this.state.destroyed) return;
    try {
      await this.placed.apply(this.state, async () => {
        if (this.isFocused()) await this.page?.bringToFront();
      });
    } catch (error) {
      this.host.log.warn('window state not applied:', String(this.id), messageOf(error));
    }
  }

  /**
   * The user changed the window through the window manager: the window takes the browser window's state
   * and tells its listeners, as for a change the service made. A window that may not be resized gets
   * its size back, and a maximised state it did not ask for is undone.
   */
  async syncFromBrowser(): Promise<void> {
    if (this.state.destroyed || !this.state.visible) return;
    try {
      const reported = await this.placed.read();
      if (this.state.destroyed) return;
      const fixed = isFixedSize(this.options);
      if (reported === 'maximized' && !this.state.maximized) {
        if (!fixed) return void this.host.focusOrder.apply(this, 'managerMaximized');
        this.host.log.info('window manager\'s maximise undone:', String(this.id), this.role);
        this.applying = this.applying.then(() => this.applyWindowState());
        await this.applying;
      } else if (reported === 'minimized' && !this.state.minimized) this.host.focusOrder.apply(this, 'managerMinimized');
      else if (reported === 'normal') {
        this.host.focusOrder.apply(this, 'managerNormal');
        if (fixed && this.page) await this.placed.keepSize(this.page);
      }
    } catch (error) {
      this.host.log.warn('window state not read:', String(this.id), firstLine(error));
    }
  }

  private act(action: WindowAction): void {
    if (this.state.destroyed) return;
    this.host.focusOrder.apply(this, action);
    // One at a time: two overlapping applications would each read the browser's state before the other
    // set it, and the browser window would end in a state this window no longer reports.
    if (this.host.headed) this.applying = this.applying.then(() => this.attached).then(() => this.applyWindowState());
    const seen = onScreen(this.state);
    this.applying = this.applying.then(async () => {
      if (this.page && !this.state.destroyed) await tellPageVisibility(this.page, seen).catch(() => {});
    });
  }

  /** Runs a page operation once the page is there; rejects when the window has none. */
  private async withPage<T>(op: (page: Page) => Promise<T>): Promise<T> {
    const page = await this.attached;
    if (!page || this.state.destroyed) throw new Error(`window ${this.id} has no page`);
    return op(page);
  }

  /** A state or focus event from the focus order; the focused window of a headed run comes to the front. */
  report(event: WindowEvent): void {
    this.emit(event);
    if (event === 'focus' && this.host.headed && this.page) void this.page.bringToFront().catch(() => {});
  }

  private emit(event: string, ...args: unknown[]): void {
    try {
      this.events.emit(event, ...args);
    } catch (error) {
      this.host.log.error(`window ${event} listener failed:`, messageOf(error));
    }
  }

  show(): void {
    this.overParent();
    this.act('show');
  }

  hide(): void {
    this.act('hide');
  }

  minimize(): void {
    this.act('minimize');
  }

  maximize(): void {
    this.act('maximize');
  }

  unmaximize(): void {
    this.act('unmaximize');
  }

  /**
   * A child window (the about window of the main window) opens centred over its parent, wherever the
   * user moved the parent. The browser cannot tie the two windows together beyond that.
   */
  private overParent(): void {
    if (this.options.parent === undefined || !this.host.headed) return;
    const at = this.host.byId(this.options.parent)?.placement();
    if (at) this.placed.centreOver(at);
  }

  /** Where the window sits when shown, and its size (headed, once placed). */
  placement(): Placement | undefined {
    return this.state.destroyed ? undefined : this.placed.placement();
  }

  /** Where the window goes when the user drags its header (the page reports the new place). */
  setPosition(left: number, top: number): void {
    if (this.state.destroyed || this.state.maximized || !Number.isFinite(left) || !Number.isFinite(top)) return;
    this.placed.setHome(left, top);
    if (!this.host.headed || this.movePending) return;
    // A drag sends a position on every pointer move; the browser is asked once per turn, for the latest.
    this.movePending = true;
    this.applying = this.applying
      .then(() => this.attached)
      .then(async () => {
        this.movePending = false;
        if (this.state.destroyed || !this.state.visible || this.state.minimized || this.state.maximized) return;
        try {
          await this.placed.moveHome();
        } catch (error) {
          this.host.log.warn('window not moved:', String(this.id), messageOf(error));
        }
      });
  }

  restore(): void {
    this.act('restore');
  }

  focus(): void {
    this.act('focus');
  }

  isVisible(): boolean {
    return !this.state.destroyed && this.state.visible;
  }
  isMinimized(): boolean {
    return !this.state.destroyed && this.state.minimized;
  }
  isMaximized(): boolean {
    return !this.state.destroyed && this.state.maximized;
  }
  isFocused(): boolean {
    return this.host.focusOrder.focused() === this;
  }
  isDestroyed(): boolean {
    return this.state.destroyed;
  }

  close(): void {
    if (this.state.destroyed) return;
    let cancelled = false;
    const event: CloseEvent = { preventDefault: () => void (cancelled = true) };
    this.emit('close', event);
    if (!cancelled) this.destroy();
  }

  destroy(): void {
    if (this.state.destroyed) return;
    this.host.focusOrder.apply(this, 'destroy');
    this.host.gone(this);
    void this.attached.then((page) => page?.close().catch(() => {}));
    this.emit('closed');
    this.events.removeAllListeners();
  }

  async loadURL(url: string): Promise<boolean> {
    if (!this.host.isOwnPage(url)) {
      // A system window shows the system's own pages only; anything else could reach the service.
      this.host.log.warn('window load refused:', String(this.id), url.slice(0, 200));
      return false;
    }
    this.lastUrl = url;
    return this.load(url, (page) => page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS }));
  }

  async reload(): Promise<boolean> {
    return this.load('(reload)', (page) => page.reload({ waitUntil: 'load', timeout: LOAD_TIMEOUT_MS }));
  }

  private async load(what: string, navigate: (page: Page) => Promise<unknown>): Promise<boolean> {
    try {
      await this.withPage(async (page) => {
        try {
          await navigate(page);
        } catch (error) {
          // Chromium commits its error page only after the failure was reported; a load started
          // before that commit would be cut off by it, so the failed load settles first.
          await page.waitForURL(/^chrome-error:/, { timeout: 1000, waitUntil: 'commit' }).catch(() => {});
          throw error;
        }
      });
      return true;
    } catch (error) {
      this.host.log.warn('window load failed:', String(this.id), what, firstLine(error));
      return false;
    }
  }

  send(event: string, ...payload: unknown[]): void {
    if (this.state.destroyed) return;
    const args: [string, string, unknown[]] = [this.host.dispatchName, event, payload];
    this.withPage((page) =>
      page.evaluate(([name, type, values]) => {
        const dispatch: unknown = Reflect.get(window, name);
        if (typeof dispatch === 'function') dispatch(type, values);
      }, args),
    ).catch((error) => {
      // A page in the middle of a navigation has no listeners to lose.
      this.host.log.warn('window event not delivered:', String(this.id), event, messageOf(error));
    });
  }

  toggleDevTools(): void {
    void this.withPage((page) => this.host.toggleDevTools(page)).catch((error) =>
      this.host.log.warn('developer tools not toggled:', String(this.id), firstLine(error)),
    );
  }

  on(event: string, listener: ((e: CloseEvent) => void) | (() => void)): void {
    if (!this.state.destroyed) this.events.on(event, listener);
  }

  evaluate<R, A = unknown>(fn: string | ((arg: A) => R), arg?: A): Promise<R> {
    return this.withPage((page) => page.evaluate(fn as (arg: unknown) => R, arg));
  }

  /** The page behind the window, once attached (shell internals and tests). */
  pageNow(): Page | undefined {
    return this.page;
  }
}
