// The real service process, composed and started exactly as service/main.ts does, plus a control channel
// over IPC through which a test looks into windows and the settings store (the service process's own
// chromium is out of the test's reach otherwise).
import { composeService } from '../../service/compose.ts';

const { platform, service, ctx, log } = composeService(process.env, process.argv.slice(2));

type Control =
  | { id: number; op: 'eval'; hWnd: string; fn: string; arg?: unknown }
  | { id: number; op: 'window'; hWnd: string }
  | { id: number; op: 'store'; key: string }
  | { id: number; op: 'screenshot'; hWnd: string; path: string }
  | { id: number; op: 'mouse'; hWnd: string; x: number; y: number }
  | { id: number; op: 'keyboard'; hWnd: string; press?: string; type?: string }
  | { id: number; op: 'input'; hWnd: string; steps: InputStep[] }
  | { id: number; op: 'secondInstance'; argv: string[] }
  | { id: number; op: 'quit' };

type InputPage = { mouse: { move(x: number, y: number, o?: { steps: number }): Promise<void>; down(): Promise<void>; up(): Promise<void> }; keyboard: { type(t: string, o?: { delay: number }): Promise<void>; press(k: string): Promise<void> } };

/** One act of the user's hand, played by the browser's own pointer and keyboard. */
export type InputStep =
  | { kind: 'click' | 'dblclick' | 'hover'; selector: string; nth?: number }
  | { kind: 'move'; x: number; y: number; steps?: number }
  | { kind: 'down' | 'up' }
  | { kind: 'wheel'; x: number; y: number; dy: number; times?: number; pauseMs?: number }
  | { kind: 'type'; text: string }
  | { kind: 'press'; key: string }
  | { kind: 'wait'; ms: number }
  /**
   * A press at a point of the page, a move by (dx, dy) on the screen and a release. A hand holds the
   * mouse still on the screen while the window moves under it; the browser's pointer is placed in page
   * coordinates, so each step is placed where that screen point now lies in the page.
   */
  | { kind: 'screenDrag'; x: number; y: number; dx: number; dy: number; steps?: number };

async function play(page: import('playwright-core').Page, steps: InputStep[]): Promise<void> {
  for (const step of steps) {
    switch (step.kind) {
      case 'click':
      case 'dblclick':
      case 'hover': {
        const target = page.locator(step.selector).nth(step.nth ?? 0);
        await target[step.kind]({ timeout: 15_000 });
        break;
      }
      case 'move':
        await page.mouse.move(step.x, step.y, { steps: step.steps ?? 4 });
        break;
      case 'down':
        await page.mouse.down();
        break;
      case 'up':
        await page.mouse.up();
        break;
      case 'wheel':
        await page.mouse.move(step.x, step.y);
        for (let i = 0; i < (step.times ?? 1); i++) {
          await page.mouse.wheel(0, step.dy);
          await page.waitForTimeout(step.pauseMs ?? 30);
        }
        break;
      case 'type':
        await page.keyboard.type(step.text, { delay: 20 });
        break;
      case 'press':
        await page.keyboard.press(step.key);
        break;
      case 'wait':
        await page.waitForTimeout(step.ms);
        break;
      case 'screenDrag': {
        const windowAt = () => page.evaluate(() => [window.screenX, window.screenY] as const);
        const [sx, sy] = await windowAt();
        const steps = step.steps ?? 8;
        await page.mouse.move(step.x, step.y);
        await page.mouse.down();
        for (let i = 1; i <= steps; i++) {
          const [wx, wy] = await windowAt();
          await page.mouse.move(sx + step.x + (step.dx * i) / steps - wx, sy + step.y + (step.dy * i) / steps - wy);
          await page.waitForTimeout(40);
        }
        await page.mouse.up();
        break;
      }
    }
  }
}

function pageOf(hWnd: string): InputPage {
  const win = ctx.windows.findByHWnd(hWnd) as { pageNow?(): InputPage | undefined } | undefined;
  const page = win?.pageNow?.();
  if (!page) throw new Error(`no page in window ${hWnd}`);
  return page;
}

async function answer(control: Control): Promise<unknown> {
  switch (control.op) {
    case 'eval': {
      const win = ctx.windows.findByHWnd(control.hWnd);
      if (!win) throw new Error(`no window ${control.hWnd}`);
      // The source becomes a function again, so playwright calls it with the argument.
      const fn = new Function(`return (${control.fn});`)() as (arg: unknown) => unknown;
      return win.evaluate(fn, control.arg);
    }
    case 'window': {
      const win = ctx.windows.findByHWnd(control.hWnd);
      return win
        ? { alive: !win.isDestroyed(), visible: win.isVisible(), minimized: win.isMinimized(), maximized: win.isMaximized(), focused: win.isFocused(), id: win.id }
        : { alive: false };
    }
    case 'store':
      return ctx.stores.getStore().get(control.key);
    case 'screenshot': {
      // For looking at what a user sees (KORVA_E2E_SHOTS in the end-to-end tests).
      const win = ctx.windows.findByHWnd(control.hWnd) as (ReturnType<typeof ctx.windows.findByHWnd> & { pageNow?(): { screenshot(o: { path: string }): Promise<unknown> } | undefined }) | undefined;
      await win?.pageNow?.()?.screenshot({ path: control.path });
      return true;
    }
    case 'mouse': {
      // The browser's own pointer: it moves there and presses, as a user's hand on the mouse does.
      const page = pageOf(control.hWnd);
      await page.mouse.move(control.x, control.y, { steps: 4 });
      await page.mouse.down();
      await page.mouse.up();
      return true;
    }
    case 'keyboard': {
      const page = pageOf(control.hWnd);
      if (control.type) await page.keyboard.type(control.type, { delay: 20 });
      if (control.press) await page.keyboard.press(control.press);
      return true;
    }
    case 'input':
      await play(pageOf(control.hWnd) as unknown as import('playwright-core').Page, control.steps);
      return true;
    case 'secondInstance':
      await service.handleSecondInstance(control.argv);
      return true;
    case 'quit':
      await platform.shell.shutdown().catch(() => {});
      setImmediate(() => process.exit(0));
      return true;
  }
}

process.on('message', (control: Control) => {
  answer(control).then(
    (result) => process.send?.({ id: control.id, result }),
    (error) => process.send?.({ id: control.id, error: String((error as Error)?.message ?? error) }),
  );
});
process.on('disconnect', () => void answer({ id: 0, op: 'quit' }));

await platform.app.whenReady();
log.info('app when ready!');
log.info('process pid', String(process.pid));
await service.startAppAccount();
