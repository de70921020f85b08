// The one chromium of a shell: launched when the first window needs it (with its sandbox where the
// machine allows one), launched again when it went away, and the page of each new system window.
// Headed, every window is an application window of the browser (no tab strip, no address bar): the
// first is started with --app, every later one is opened from a live one as an application popup.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Logger } from '../../common/logger.ts';
import { messageOf } from '../util.ts';
import { START_URL } from './origin.ts';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export interface LaunchOptions {
  /** The chromium executable. */
  chromium: string;
  headless: boolean;
  log: Logger;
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

/** A system window as its page is opened for it: its id and the size its application window opens at. */
export interface PageFor {
  readonly id: number;
  readonly options: { width: number; height: number };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The service's own shut-down ends the browser; playwright's handlers would close it on a signal and
 * leave the service running without windows.
 */
const OWN_SIGNALS = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false };
/** Marks the blank page of a window this shell opens, so it is told apart from one a page opened. */
const OPEN_MARK = '#korva-window-';
/** How long a window given up on is watched for: far longer than any busy browser takes to open one. */
const LATE_WINDOW_WATCH_MS = 10 * 60_000;

export class ChromiumBrowser {
  private readonly openMark = `${OPEN_MARK}${randomBytes(6).toString('hex')}-`;
  private started: Promise<Started> | undefined;
  private current: Started | undefined;
  private opening: Promise<unknown> = Promise.resolve();
  private readonly closedContexts = new WeakSet<BrowserContext>();
  /** Marks of windows that did not appear in time: none of them is any window's any more. */
  private readonly abandoned = new Set<string>();

  /**
   * `prepare` readies each new context before any window's page opens in it (requests, permissions, the
   * page bridge); `ownPages` are the pages of the shell's live windows, which open the next ones.
   */
  constructor(
    private readonly options: LaunchOptions,
    private readonly prepare: (context: BrowserContext) => Promise<void>,
    private readonly ownPages: () => Page[],
  ) {}

  private get headed(): boolean {
    return !this.options.headless;
  }

  /** The running browser's context, once it is up (undefined while none was asked for). */
  context(): Promise<BrowserContext> | undefined {
    return this.started?.then((s) => s.context);
  }

  /** Starts the browser ahead of the first window, so its launch overlaps the rest of start-up. */
  warmUp(): void {
    void this.start().catch(() => undefined);
  }

  /**
   * A new page for a system window: the --app window first, then popups (headed) or plain pages.
   * `ready` is awaited once the browser is up, before the page is taken (the page bridge's set-up).
   */
  async openPage(win: PageFor, ready: () => Promise<unknown>): Promise<Page> {
    const s = await this.start();
    await ready();
    if (s.first && !s.first.isClosed()) {
      const page = s.first;
      s.first = undefined;
      return page;
    }
    if (!this.headed) return s.context.newPage();
    // One at a time, so each new window is matched with the request that opened it.
    const opened = this.opening.then(() => this.openAppWindow(s, win));
    this.opening = opened.catch(() => undefined);
    return opened;
  }

  /** Whether a page is the blank page of a window this shell opened (not one a page opened). */
  isOwnOpening(url: string): boolean {
    return url.includes(this.openMark) && !this.abandoned.has(url);
  }

  /** Whether a page's browser is gone with it. */
  async gone(page: Page): Promise<boolean> {
    // The browser's end closes its pages a moment before its context reports it.
    for (let i = 0; i < 10; i++) {
      if (this.closedContexts.has(page.context())) return true;
      await sleep(50);
    }
    return this.closedContexts.has(page.context());
  }

  async close(): Promise<void> {
    const started = await this.started?.catch(() => undefined);
    this.started = undefined;
    await this.closeBrowser(started);
  }

  private async closeBrowser(started: Started | undefined): Promise<void> {
    if (!started) return;
    await (started.browser ? started.browser.close() : started.context.close()).catch(() => {});
    if (started.tempProfile) fs.rmSync(started.tempProfile, { recursive: true, force: true });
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
        this.options.log.error('chromium could not be started:', messageOf(error));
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
      this.options.log.warn('chromium could not start with its sandbox, starting it without:', messageOf(error).split('\n')[0]);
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
      const env: Record<string, string> = {};
      for (const [name, value] of Object.entries({ ...process.env, ...this.options.env })) if (value !== undefined) env[name] = value;
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: this.options.chromium,
        headless: false,
        env,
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
        this.options.log.warn('chromium disconnected');
      });
      await this.prepare(started.context);
      this.options.log.info('chromium started', this.headed ? 'headed' : 'headless');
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
  private async openAppWindow(s: Started, win: PageFor): Promise<Page> {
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
      const own = this.ownPages();
      const found = s.context.pages().find((p) => !own.includes(p) && p !== s.first && p.url() === mark);
      if (found) return found;
      if (!opened) {
        // Any window of ours can open it; one in the middle of a navigation may lose the call, so
        // the next try takes whichever is ready.
        const openers = own.filter((p) => !p.isClosed());
        if (openers.length === 0) {
          // No window of ours is left to open one: the browser opens an ordinary window.
          this.options.log.warn('no window to open an application window from:', String(win.id));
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
    this.abandon(s, mark);
    throw new Error(`the new application window did not appear${lastError ? `: ${messageOf(lastError)}` : ''}`);
  }

  /**
   * A window given up on may still come, later, from a browser that was busy rather than deaf: it then
   * belongs to no system window (whose host may be gone long since), so it is closed whenever it shows.
   */
  private abandon(s: Started, mark: string): void {
    this.abandoned.add(mark);
    const closeIfLate = (page: Page) => {
      if (page.url() !== mark) return false;
      this.options.log.warn('late application window closed:', mark.slice(mark.lastIndexOf('-') + 1));
      void page.close().catch(() => {});
      return true;
    };
    for (const page of s.context.pages()) if (closeIfLate(page)) return;
    const onPage = (page: Page) => {
      // A popup shows its address once it has committed it.
      const look = () => closeIfLate(page) && s.context.off('page', onPage);
      if (!look()) setTimeout(look, 1000);
    };
    s.context.on('page', onPage);
    setTimeout(() => s.context.off('page', onPage), LATE_WINDOW_WATCH_MS).unref();
  }
}

/** The profile's preferences file as far as this shell reads and writes it. */
interface Preferences {
  translate?: Record<string, unknown>;
  intl?: Record<string, unknown>;
  profile?: Record<string, unknown>;
  [other: string]: unknown;
}

/**
 * The profile's own prompts have no place in a desktop program's windows: no offer to translate the
 * pages (they are in Chinese, the browser's language may not be), no question about restoring pages.
 */
function quietProfile(profile: string): void {
  const file = path.join(profile, 'Default', 'Preferences');
  let prefs: Preferences = {};
  try {
    const read: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (read !== null && typeof read === 'object' && !Array.isArray(read)) prefs = read as Preferences;
  } catch {
    // a new profile
  }
  prefs.translate = { ...prefs.translate, enabled: false };
  prefs.intl = { ...prefs.intl, accept_languages: 'zh-CN,zh' };
  prefs.profile = { ...prefs.profile, exit_type: 'Normal', exited_cleanly: true };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(prefs));
}
