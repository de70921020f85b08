// Where a window's page may go: a system window stays on the system's own pages, and a window that a
// page opened (a link with a target, window.open) is no system window: its address goes to the
// system's browser and the window closes. No step back or forward through the history leaves the page
// a window shows: the user's back and forward are refused in the page, and the browser keeps no
// entry from before the page's load (the blank page a window opens with, the shell's start page).
import type { CDPSession, Page, Route } from 'playwright-core';
import type { Logger } from '../../common/logger.ts';
import { messageOf } from '../util.ts';

export interface NavigationPolicyOptions {
  log: Logger;
  /** The system window a page belongs to, if any. */
  windowOf: (page: Page) => { readonly id: number } | undefined;
  /** Whether a page is one the shell opened for a system window that has not taken it yet. */
  isOwnOpening: (url: string) => boolean;
  /** Where links that a page opens in a new window go: the system's browser. */
  openExternal?: (url: string) => void;
}

/**
 * Runs in every frame before the page's own scripts. Back and forward are the user's ways through the
 * browser's history, which a desktop program's window does not have: the pointer's side buttons,
 * Alt+Left and Alt+Right, the keyboard's own back and forward keys, and any other step through the
 * history the browser takes for the user. The pages' own steps (the router going back) still go.
 */
export const HISTORY_KEYS_SCRIPT = `(() => {
  const refuseKey = (event) => {
    const sideways = event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey && (event.key === 'ArrowLeft' || event.key === 'ArrowRight');
    if (sideways || event.key === 'BrowserBack' || event.key === 'BrowserForward') event.preventDefault();
  };
  // The side buttons are 3 (back) and 4 (forward); the browser goes on the release unless it is refused.
  const refuseButton = (event) => { if (event.button === 3 || event.button === 4) event.preventDefault(); };
  window.addEventListener('keydown', refuseKey, true);
  window.addEventListener('mousedown', refuseButton, true);
  window.addEventListener('mouseup', refuseButton, true);
  window.addEventListener('auxclick', refuseButton, true);
  if (typeof navigation === 'object' && navigation) {
    navigation.addEventListener('navigate', (event) => {
      if (event.navigationType === 'traverse' && event.userInitiated && event.cancelable) event.preventDefault();
    });
  }
})();`;

export class NavigationPolicy {
  constructor(private readonly options: NavigationPolicyOptions) {}

  /**
   * A system window's page: every load leaves the browser's history with that page alone, so that no
   * step back reaches what the window showed before (the blank page, the start page, an earlier load).
   */
  keepHistoryToPage(page: Page): void {
    let session: Promise<CDPSession> | undefined;
    const forget = () => {
      session ??= page.context().newCDPSession(page);
      session
        .then((s) => s.send('Page.resetNavigationHistory'))
        .catch((error: unknown) => {
          session = undefined;
          if (!page.isClosed()) this.options.log.warn('window history not reset:', messageOf(error).split('\n')[0]);
        });
    };
    page.on('domcontentloaded', forget);
    forget();
  }

  /** A navigation of a top frame away from the system's own origins. */
  async refuse(route: Route, page: Page | undefined, url: string): Promise<void> {
    const win = page && this.options.windowOf(page);
    if (win) {
      this.options.log.warn('navigation refused:', String(win.id), url.slice(0, 200));
      // 204 keeps the window on the page it shows, where an aborted navigation would show an error page.
      return route.fulfill({ status: 204 });
    }
    await route.abort('blockedbyclient').catch(() => {});
    if (/^https?:/.test(url)) this.options.openExternal?.(url);
    // Not from inside its own request's handling, which the close would wait on.
    if (page) setTimeout(() => void page.close().catch(() => {}), 0);
  }

  /** A window that a system page opened is closed once it shows where it goes: it is no system window. */
  onPopup(popup: Page): void {
    setTimeout(() => {
      if (this.options.windowOf(popup) || this.options.isOwnOpening(popup.url()) || popup.isClosed()) return;
      this.options.log.info('window opened by a page closed:', popup.url().slice(0, 200));
      void popup.close().catch(() => {});
    }, 1000);
  }
}
