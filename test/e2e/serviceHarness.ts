// The real service process, composed and started exactly as service/main.ts does, plus a control channel
// over IPC through which a test looks into windows and the settings store (the service process's own
// chromium is out of the test's reach otherwise).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { composeService } from '../../service/compose.ts';
import type { StoreSchema } from '../../service/store/schema.ts';
import { runInput, type InputStep } from './input.ts';

const { platform, service, ctx, log } = composeService(process.env, process.argv.slice(2));
// How long the service's own thread was held, for tests that tell the service's stalls from the browser's.
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
loopDelay.enable();

type Control =
  | { id: number; op: 'eval'; hWnd: string; fn: string; arg?: unknown }
  | { id: number; op: 'window'; hWnd: string }
  | { id: number; op: 'store'; key: keyof StoreSchema }
  | { id: number; op: 'screenshot'; hWnd: string; path: string }
  | { id: number; op: 'input'; hWnd: string; steps: InputStep[] }
  | { id: number; op: 'act'; hWnd: string; fn: string; arg?: unknown }
  | { id: number; op: 'mouse'; hWnd: string; x: number; y: number }
  | { id: number; op: 'keyboard'; hWnd: string; press?: string; type?: string }
  | { id: number; op: 'secondInstance'; argv: string[] }
  | { id: number; op: 'loopDelay' }
  | { id: number; op: 'push'; hWnd: string; event: string; payload: unknown }
  | { id: number; op: 'quit' };

function pageOf(hWnd: string): Page {
  const win = ctx.windows.findByHWnd(hWnd) as { pageNow?(): Page | undefined } | undefined;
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
      await pageOf(control.hWnd).screenshot({ path: control.path });
      return true;
    }
    case 'input':
      // The browser's own pointer and keyboard, as a user works the window.
      return runInput(pageOf(control.hWnd), control.steps);
    case 'act': {
      // The test's own hand on the window: `fn(page, arg)` gets the window's playwright page, so its
      // locators, pointer and keyboard are the browser's own.
      const fn = new Function(`return (${control.fn});`)() as (page: unknown, arg: unknown) => unknown;
      return await fn(pageOf(control.hWnd), control.arg);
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
    case 'loopDelay': {
      // the longest stall of the service thread since the last reading, in ms
      const longest = loopDelay.max / 1e6;
      loopDelay.reset();
      return longest;
    }
    case 'push': {
      // A service event as the service itself sends it to a window's page, past every check of the relay.
      const win = ctx.windows.findByHWnd(control.hWnd);
      if (!win) throw new Error(`no window ${control.hWnd}`);
      win.send(control.event, control.payload);
      return true;
    }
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
