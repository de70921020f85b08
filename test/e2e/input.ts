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
  | { kind: 'wait'; ms: number };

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
    }
  }
  return true;
}
