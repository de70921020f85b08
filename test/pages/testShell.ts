// The page bridge in a real browser page, as the window shell gives it: the service's own page script with
// a transport whose channels answer from handlers in the test, a call log, and events pushed to the page.
import type { Page } from 'playwright-core';
import { buildPageScript } from '../../service/channels/pageScript.ts';

export type ShellHandler = (...args: any[]) => unknown;

export interface TestShell {
  calls: Array<{ kind: string; channel: string; args: unknown[] }>;
  push(event: string, ...payload: unknown[]): Promise<void>;
}

export async function attachTestShell(page: Page, handlers: Record<string, ShellHandler> = {}): Promise<TestShell> {
  const calls: TestShell['calls'] = [];
  await page.exposeBinding('__shellCall', async (_source, kind: string, channel: string, args: unknown[]) => {
    calls.push({ kind, channel, args });
    const handler = handlers[channel];
    return handler ? handler(...args) : undefined;
  });
  const transport = `{
    invoke: (channel, args) => window.__shellCall('invoke', channel, args),
    send: (channel, args) => { window.__shellCall('send', channel, args); },
    sendSync: () => { throw new Error('sync channels are not played by the test shell'); },
    on: (event, listener) => { (window.__shellListeners[event] = window.__shellListeners[event] || []).push(listener); },
    off: (event, listener) => { const l = window.__shellListeners[event] || []; const i = l.indexOf(listener); if (i >= 0) l.splice(i, 1); },
  }`;
  await page.addInitScript(`window.__shellListeners = {}; (function (transport) { ${buildPageScript()} })(${transport});`);
  return {
    calls,
    async push(event, ...payload) {
      await page.evaluate(
        ([name, data]) => {
          for (const fn of [...((window as any).__shellListeners[name as string] || [])]) fn({ type: name }, ...(data as unknown[]));
        },
        [event, payload] as const,
      );
    },
  };
}
