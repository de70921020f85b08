// The developer's keys: the application menu's accelerators run in the window the key went to, and
// the developer tools of a window's page open in a window of their own.
import type { Page } from 'playwright-core';
import type { Logger } from '../../common/logger.ts';
import type { MenuItem } from '../types.ts';
import { messageOf } from '../util.ts';

/** Runs the menu item whose accelerator is `key`, if any; a failing item is logged. */
export function runAccelerator(menu: readonly MenuItem[], key: string, log: Logger): void {
  const item = menu.flatMap((m) => [m, ...(m.submenu ?? [])]).find((m) => m.accelerator === key);
  try {
    item?.click?.();
  } catch (error) {
    log.error('menu item failed:', key, messageOf(error));
  }
}

export class DevTools {
  /** The developer tools' own window of a page, while open. */
  private readonly open = new WeakMap<Page, string>();

  /** Opens the developer tools of a window's page in a window of their own; closes them when open. */
  async toggle(page: Page): Promise<void> {
    const browser = page.context().browser();
    if (!browser) throw new Error('no browser session for the developer tools');
    const session = await browser.newBrowserCDPSession();
    try {
      const open = this.open.get(page);
      const { targetInfos } = await session.send('Target.getTargets');
      if (open && targetInfos.some((t) => t.targetId === open)) {
        this.open.delete(page);
        await session.send('Target.closeTarget', { targetId: open });
        return;
      }
      const pageSession = await page.context().newCDPSession(page);
      const { targetInfo } = await pageSession.send('Target.getTargetInfo');
      await pageSession.detach().catch(() => {});
      const { targetId } = await session.send('Target.openDevTools', { targetId: targetInfo.targetId });
      this.open.set(page, targetId);
    } finally {
      await session.detach().catch(() => {});
    }
  }
}
