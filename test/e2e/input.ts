// Real input for a window's page: pointer moves, presses, wheel steps and typing go through the browser's
// own input pipeline (hit testing, hover, focus), as a user's would. A press can also come without a
// move first, as a tap or a pen does: the pointer lands and presses in one go.
import type { Page } from 'playwright-core';

export type InputStep =
  | { kind: 'move'; x: number; y: number; steps?: number }
  | { kind: 'click'; x: number; y: number; clickCount?: number }
  /** Press and release where the pointer lands, without moving there first. */
  | { kind: 'tap'; x: number; y: number }
  | { kind: 'wheel'; dx?: number; dy: number }
  | { kind: 'type'; text: string }
  | { kind: 'press'; key: string }
  | { kind: 'wait'; ms: number }
  /** The pointer moves onto the element and clicks (or double-clicks, or only rests) there. */
  | { kind: 'clickOn' | 'dblclickOn' | 'hoverOn'; selector: string; nth?: number }
  | { kind: 'down' | 'up' }
  /** Wheel steps with the pointer over a point, a pause after each. */
  | { kind: 'wheelAt'; x: number; y: number; dy: number; times?: number; pauseMs?: number }
  /**
   * A press at a point of the page, a move by (dx, dy) on the screen and a release. A hand holds the
   * mouse still on the screen while the window moves under it; the browser's pointer is placed in page
   * coordinates, so each step is placed where that screen point now lies in the page.
   */
  | { kind: 'screenDrag'; x: number; y: number; dx: number; dy: number; steps?: number };

export async function runInput(page: Page, steps: readonly InputStep[]): Promise<true> {
  for (const step of steps) {
    switch (step.kind) {
      case 'move':
        await page.mouse.move(step.x, step.y, { steps: step.steps ?? 1 });
        break;
      case 'click':
        await page.mouse.click(step.x, step.y, { clickCount: step.clickCount ?? 1 });
        break;
      case 'tap': {
        const cdp = await page.context().newCDPSession(page);
        try {
          const at = { x: step.x, y: step.y, button: 'left' as const, clickCount: 1, pointerType: 'pen' as const };
          await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, buttons: 1 });
          await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, buttons: 0 });
        } finally {
          await cdp.detach().catch(() => {});
        }
        break;
      }
      case 'wheel':
        await page.mouse.wheel(step.dx ?? 0, step.dy);
        break;
      case 'type':
        await page.keyboard.type(step.text);
        break;
      case 'press':
        await page.keyboard.press(step.key);
        break;
      case 'wait':
        await page.waitForTimeout(step.ms);
        break;
      case 'clickOn':
      case 'dblclickOn':
      case 'hoverOn': {
        const target = page.locator(step.selector).nth(step.nth ?? 0);
        if (step.kind === 'clickOn') await target.click({ timeout: 15_000 });
        else if (step.kind === 'dblclickOn') await target.dblclick({ timeout: 15_000 });
        else await target.hover({ timeout: 15_000 });
        break;
      }
      case 'down':
        await page.mouse.down();
        break;
      case 'up':
        await page.mouse.up();
        break;
      case 'wheelAt':
        await page.mouse.move(step.x, step.y);
        for (let i = 0; i < (step.times ?? 1); i++) {
          await page.mouse.wheel(0, step.dy);
          await page.waitForTimeout(step.pauseMs ?? 30);
        }
        break;
      case 'screenDrag': {
        const windowAt = () => page.evaluate(() => [window.screenX, window.screenY] as const);
        const [sx, sy] = await windowAt();
        const count = step.steps ?? 8;
        await page.mouse.move(step.x, step.y);
        await page.mouse.down();
        for (let i = 1; i <= count; i++) {
          const [wx, wy] = await windowAt();
          await page.mouse.move(sx + step.x + (step.dx * i) / count - wx, sy + step.y + (step.dy * i) / count - wy);
          await page.waitForTimeout(40);
        }
        await page.mouse.up();
        break;
      }
    }
  }
  return true;
}
