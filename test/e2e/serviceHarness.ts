// The real service process, composed and started exactly as service/main.ts does, plus a control channel
// over IPC through which a test looks into windows and the settings store (the service process's own
// chromium is out of the test's reach otherwise).
import type { Page } from 'playwright-core';
import { composeService } from '../../service/compose.ts';
import { runInput, type InputStep } from './input.ts';

const { platform, service, ctx, log } = composeService(process.env, process.argv.slice(2));

type Control =
  | { id: number; op: 'eval'; hWnd: string; fn: string; arg?: unknown }
  | { id: number; op: 'window'; hWnd: string }
  | { id: number; op: 'store'; key: string }
  | { id: number; op: 'screenshot'; hWnd: string; path: string }
  | { id: number; op: 'input'; hWnd: string; steps: InputStep[] }
  | { id: number; op: 'quit' };

function pageOf(hWnd: string): Page | undefined {
  const win = ctx.windows.findByHWnd(hWnd) as (ReturnType<typeof ctx.windows.findByHWnd> & { pageNow?(): Page | undefined }) | undefined;
  return win?.pageNow?.();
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
      return win ? { alive: !win.isDestroyed(), visible: win.isVisible(), id: win.id } : { alive: false };
    }
    case 'store':
      return ctx.stores.getStore().get(control.key);
    case 'screenshot': {
      // For looking at what a user sees (KORVA_E2E_SHOTS in the end-to-end tests).
      await pageOf(control.hWnd)?.screenshot({ path: control.path });
      return true;
    }
    case 'input': {
      // The browser's own pointer and keyboard, as a user works the window.
      const page = pageOf(control.hWnd);
      if (!page) throw new Error(`no window ${control.hWnd}`);
      return runInput(page, control.steps);
    }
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
