// The browser window behind a system window of a headed run: where it sits on the screen and in which
// state the browser keeps it. Chromium cannot hide a window. A window manager keeps a tenth of a window
// moved off the screen in view, so where one runs on X11 the X server takes a hidden window off the
// screen (withdrawn: the manager lets go of it at once) and maps it again where it was, and a minimised
// one is left to the manager where it stands. Elsewhere (a bare X display) a hidden or minimised window
// is moved off the screen and minimised, and comes back to where it was when shown.
import { randomBytes } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import { messageOf } from '../util.ts';
import type { X11Windows } from '../x11.ts';
import type { WindowState } from './focus.ts';

/** Where a hidden window waits when the X server cannot take it off the screen: off every screen. */
const AWAY = -32_000;

/** The height of the frames' draggable header: what must stay on the screen for the user to drag it back. */
const TITLE_STRIP_PX = 35;

/** The screen's area for windows, as the page sees it. */
interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A window's top-left corner moved so that its title strip lies on the screen: its whole width where the
 * window fits across the screen (else its left end), and its whole height.
 */
function keepTitleStripOnScreen(left: number, top: number, outerWidth: number, area: ScreenArea): { left: number; top: number } {
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  return {
    left: clamp(left, area.left, area.left + area.width - outerWidth),
    top: clamp(top, area.top, area.top + area.height - TITLE_STRIP_PX),
  };
}

/** Where a window sits when shown, and its size. */
export interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The browser window's state as the browser reports it, when it is in view (not waiting off the screen). */
export type ReportedState = 'maximized' | 'minimized' | 'normal' | undefined;

/** What the window manager is told of a window, through the X server where there is one. */
export interface ManagedAs {
  x11?: X11Windows;
  /** The page draws the window's frame: the manager draws none. */
  frameless: boolean;
  /** The window may not be resized: the manager neither resizes nor maximises it. */
  fixed: boolean;
  /** What went wrong telling the manager; the window still shows, framed as the browser leaves it. */
  onProblem?: (text: string) => void;
}

/** How long the browser may take to show a page's title on its X window. */
const TITLE_SHOWN_MS = 3000;
/** How long it may take to show the address of a window's blank page, which it does at once. */
const BLANK_TITLE_SHOWN_MS = 1000;

export class BrowserWindowPlacement {
  /** Where the window sits on the screen when shown. */
  private home: { left: number; top: number } | undefined;
  private cdp: CDPSession | undefined;
  private windowId: number | undefined;
  /** While the state is being set, what the browser reports is this placement's own doing. */
  private applyingNow = false;
  /** The browser window's outer size when last read. */
  private lastOuter: { width?: number; height?: number } = {};
  /** The X window of the browser window, once found. */
  private xWindow: string | undefined;
  /** Whether the manager was last told the window's size is fixed (undefined: told nothing yet). */
  private toldFixed: boolean | undefined;
  /** The X window is off the screen, withdrawn. */
  private withdrawn = false;
  /** A window manager runs on the X window's display. */
  private managerRuns = false;
  /** The screen the window was placed on, and its outer width there. */
  private screen: { area: ScreenArea; outerWidth: number } | undefined;

  /** `size` is the page's: whatever the browser draws around it comes on top. */
  constructor(
    private readonly size: { width: number; height: number },
    private readonly managed: ManagedAs = { frameless: false, fixed: false },
  ) {}

  /**
   * Ties the placement to a window's (new) page, centred on the screen unless it was placed before. The
   * page is the blank one a window opens with: it shows a title of its own for a moment, by which its X
   * window is found. A window that is to stay hidden leaves the screen as soon as it is found (the
   * browser shows every window it opens).
   */
  async attach(page: Page, hidden: boolean): Promise<void> {
    this.detach();
    this.cdp = await page.context().newCDPSession(page);
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
    this.windowId = windowId;
    this.xWindow = await this.findXWindow(page).catch((error: unknown) => {
      this.managed.onProblem?.(`X window not found: ${messageOf(error)}`);
      return undefined;
    });
    if (this.xWindow) this.managerRuns = await this.managed.x11!.managerRuns().catch(() => false);
    if (hidden) await this.withdraw().catch(() => {});
    const { width, height } = this.size;
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    const [dx, dy, availWidth, availHeight, availLeft, availTop] = await page.evaluate(() => [
      outerWidth - innerWidth, outerHeight - innerHeight, screen.availWidth, screen.availHeight,
      (screen as { availLeft?: number }).availLeft ?? 0, (screen as { availTop?: number }).availTop ?? 0,
    ]);
    // Centred, as a desktop program's window opens.
    const outer = { width: width + Math.max(0, dx), height: height + Math.max(0, dy) };
    this.screen = { area: { left: availLeft, top: availTop, width: availWidth, height: availHeight }, outerWidth: outer.width };
    this.home ??= {
      left: Math.max(0, Math.round((availWidth - outer.width) / 2)),
      top: Math.max(0, Math.round((availHeight - outer.height) / 2)),
    };
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...outer, ...this.home } });
  }

  /**
   * Takes the window off the screen where a window manager runs on X11 (the manager lets go of it at
   * once, nothing of it stays in view); false where that cannot be done.
   */
  private async withdraw(): Promise<boolean> {
    const { x11 } = this.managed;
    if (!x11 || !this.xWindow || !this.managerRuns) return false;
    await this.tellManager(false);
    if (!this.withdrawn) await x11.withdraw(this.xWindow);
    this.withdrawn = true;
    return true;
  }

  /**
   * The X window that shows the page, found by a title no other window has; undefined without an X
   * server. The blank page of a window the shell opened has an address of its own, which the browser
   * shows as the window's title at once; any other page is given such a title for the moment it takes.
   */
  private async findXWindow(page: Page): Promise<string | undefined> {
    const { x11 } = this.managed;
    if (!x11) return undefined;
    const address = page.url();
    if (address.startsWith('about:blank#')) {
      const found = await this.windowTitled(x11, address, BLANK_TITLE_SHOWN_MS);
      if (found) return found;
    }
    const mark = `korva-window-${randomBytes(8).toString('hex')}`;
    const before = await page.title();
    await page.evaluate((title) => void (document.title = title), mark);
    try {
      const found = await this.windowTitled(x11, mark, TITLE_SHOWN_MS);
      if (!found) throw new Error('no X window shows the page');
      return found;
    } finally {
      await page.evaluate((title) => void (document.title = title), before).catch(() => {});
    }
  }

  private async windowTitled(x11: X11Windows, title: string, withinMs: number): Promise<string | undefined> {
    const deadline = Date.now() + withinMs;
    for (;;) {
      const [found] = await x11.find(title);
      if (found || Date.now() > deadline) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /**
   * Tells the window manager how it may treat the window: frameless as the page draws its frame, and a
   * window that may not be resized neither resized nor maximised, unless the service maximised it
   * itself (a manager maximises no window whose size it holds).
   */
  private async tellManager(maximizing: boolean): Promise<void> {
    const { x11, frameless, fixed } = this.managed;
    if (!x11 || !this.xWindow) return;
    const fixedNow = fixed && !maximizing;
    if (this.toldFixed === fixedNow) return;
    try {
      await x11.setHints(this.xWindow, { frameless, fixed: fixedNow, width: this.size.width, height: this.size.height });
      this.toldFixed = fixedNow;
    } catch (error) {
      this.managed.onProblem?.(`window manager hints not set: ${messageOf(error)}`);
    }
  }

  /** The page went away: nothing to place until the next one attaches. */
  detach(): void {
    this.cdp = undefined;
    this.windowId = undefined;
    this.xWindow = undefined;
    this.toldFixed = undefined;
    this.withdrawn = false;
    this.managerRuns = false;
  }

  /** Whether the browser's reports are its answer to a state being set right now. */
  busy(): boolean {
    return this.applyingNow;
  }

  /** Puts the browser window in the window's state; `front` brings a shown one in front. Throws when the browser refuses. */
  async apply(state: WindowState, front: () => Promise<void>): Promise<void> {
    if (!this.cdp || this.windowId === undefined) return;
    const { cdp, windowId } = this;
    const x11 = this.xWindow ? this.managed.x11 : undefined;
    // Where a window manager runs: a window moved off the screen would keep a tenth of it in view.
    const managed = !!x11 && this.managerRuns;
    const windowState = !state.visible || state.minimized ? 'minimized' : state.maximized ? 'maximized' : 'normal';
    this.applyingNow = true;
    try {
      // The browser's own state stays as it was; the window comes back in it.
      if (!state.visible && (await this.withdraw())) return;
      // Before the browser asks the manager to maximise the window, after it asked for anything else.
      if (windowState === 'maximized') await this.tellManager(true);
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      // Chromium moves between states, and places a window, only through the normal state.
      if (bounds.windowState !== 'normal') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      // Without a window manager (a bare X display) a minimised window would stay in view.
      const away = windowState === 'minimized' && !managed;
      const place = away ? { left: AWAY, top: AWAY } : this.home;
      if (place) await cdp.send('Browser.setWindowBounds', { windowId, bounds: place });
      if (this.withdrawn) {
        await x11!.map(this.xWindow!);
        this.withdrawn = false;
      }
      if (windowState !== 'normal') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
      if (windowState !== 'maximized') await this.tellManager(false);
      if (windowState !== 'minimized') await front();
    } finally {
      this.applyingNow = false;
    }
  }

  /**
   * The browser window's state as the window manager left it; a normal window off the screen (one this
   * placement hid) reports nothing.
   */
  async read(): Promise<ReportedState> {
    if (!this.cdp || this.windowId === undefined || this.applyingNow) return undefined;
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    this.lastOuter = { width: bounds.width, height: bounds.height };
    if (this.applyingNow) return undefined;
    if (bounds.windowState === 'maximized' || bounds.windowState === 'minimized') return bounds.windowState;
    return bounds.windowState === 'normal' && (bounds.left ?? 0) > AWAY / 2 ? 'normal' : undefined;
  }

  /** A window that may not be resized gets its page's size back after the window manager resized it. */
  async keepSize(page: Page): Promise<void> {
    if (!this.cdp || this.windowId === undefined) return;
    const [innerWidth, innerHeight] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
    const { width, height } = this.size;
    if (innerWidth === width && innerHeight === height) return;
    const outer = this.lastOuter;
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { width: (outer.width ?? width) + width - innerWidth, height: (outer.height ?? height) + height - innerHeight },
    });
  }

  /** A child window (the about window of the main window) opens centred over its parent, wherever the user moved it. */
  centreOver(parent: Placement): void {
    this.home = {
      left: Math.max(0, Math.round(parent.left + (parent.width - this.size.width) / 2)),
      top: Math.max(0, Math.round(parent.top + (parent.height - this.size.height) / 2)),
    };
  }

  /** Where the window sits when shown, and its size, once placed. */
  placement(): Placement | undefined {
    return this.home && { ...this.home, width: this.size.width, height: this.size.height };
  }

  /**
   * Where the window goes when shown next, or now by `moveHome`; never so far that its title strip
   * leaves the screen, which would leave the user no way to drag it back.
   */
  setHome(left: number, top: number): void {
    const place = { left: Math.round(left), top: Math.round(top) };
    this.home = this.screen ? keepTitleStripOnScreen(place.left, place.top, this.screen.outerWidth, this.screen.area) : place;
  }

  /** Moves the shown browser window to where it sits. Throws when the browser refuses. */
  async moveHome(): Promise<void> {
    const { cdp, windowId, home } = this;
    if (!cdp || windowId === undefined || !home) return;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...home } });
  }
}
