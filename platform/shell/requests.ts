// Every request of every window's page passes here: the private page origin is answered from the page
// folder, the program icon and the shell's own addresses (the sync calls among them), and a navigation
// of a window's top frame away from the system's own origins goes to the navigation policy.
import fs from 'node:fs';
import type { Frame, Route } from 'playwright-core';
import type { Logger } from '../../common/logger.ts';
import { messageOf } from '../util.ts';
import type { NavigationPolicy } from './navigation.ts';
import { ICON_URL, PAGE_ORIGIN, SHELL_PREFIX, SYNC_URL, originOf } from './origin.ts';
import { contentTypeOf, pageFileOf } from './pageFiles.ts';

export interface PageRequestsOptions {
  log: Logger;
  /** The system's own page origins (origin.ts). */
  origins: readonly string[];
  /** The folder served under the page origin, read on every request (a later page build is seen). */
  pageRoot: () => string | undefined;
  /** The program icon file, when there is one. */
  icon: () => string | undefined;
  /** Answers a page's sync call (the page bridge's). */
  syncCall: (route: Route) => Promise<void>;
  /** Whether a request asks for a long answer of the page bridge's, and the bridge's check of it. */
  isAnswerUrl: (url: string) => boolean;
  answerRequest: (route: Route) => Promise<void>;
  navigation: NavigationPolicy;
}

export class PageRequests {
  constructor(private readonly options: PageRequestsOptions) {}

  async onRequest(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    const origin = originOf(url);
    try {
      if (this.options.isAnswerUrl(url)) return await this.options.answerRequest(route);
      if (origin === PAGE_ORIGIN) {
        const { pathname } = new URL(url);
        if (url.split('#')[0] === SYNC_URL) return await this.options.syncCall(route);
        if (url.split('#')[0] === ICON_URL) return await this.serveIcon(route);
        if (pathname.startsWith(SHELL_PREFIX)) return await route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title></title>' });
        return await this.servePageFile(route, pathname);
      }
      if (request.isNavigationRequest() && !this.options.origins.includes(origin ?? '')) {
        let frame: Frame | undefined;
        try {
          frame = request.frame();
        } catch {
          // The first navigation of a window a page opened comes before the window's frame exists.
          return await this.options.navigation.refuse(route, undefined, url);
        }
        if (frame.parentFrame() === null) return await this.options.navigation.refuse(route, frame.page(), url);
      }
      await route.fallback();
    } catch (error) {
      this.options.log.warn('request not answered:', messageOf(error).split('\n')[0]);
      await route.abort().catch(() => {});
    }
  }

  private async serveIcon(route: Route): Promise<void> {
    const icon = this.options.icon();
    return route.fulfill(icon ? { status: 200, contentType: contentTypeOf(icon), body: await fs.promises.readFile(icon) } : { status: 404 });
  }

  private async servePageFile(route: Route, pathname: string): Promise<void> {
    const root = this.options.pageRoot();
    const file = root ? pageFileOf(root, pathname) : undefined;
    if (!file || route.request().method() !== 'GET') return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
    return route.fulfill({ status: 200, contentType: contentTypeOf(file), body: await fs.promises.readFile(file) });
  }
}
