// Where a window's page may go: a system window stays on the system's own pages, and a window that a
// page opened (a link with a target, window.open) is no system window: its address goes to the
// system's browser and the window closes.
import type { Page, Route } from 'playwright-core';
import type { Logger } from '../../common/logger.ts';

export interface NavigationPolicyOptions {
  log: Logger;
  /** The system window a page belongs to, if any. */
  windowOf: (page: Page) => { readonly id: number } | undefined;
  /** Whether a page is one the shell opened for a system window that has not taken it yet. */
  isOwnOpening: (url: string) => boolean;
  /** Where links that a page opens in a new window go: the system's browser. */
  openExternal?: (url: string) => void;
}

export class NavigationPolicy {
  constructor(private readonly options: NavigationPolicyOptions) {}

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
