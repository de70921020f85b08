// How many route windows may be open: each one holds a browser page (some 20 MB), so neither one host
// nor links can open them without end.
import type { ShellWindow } from '../platform/types.ts';

/** What a host is told when its window would pass a limit. */
export const ROUTE_WINDOW_LIMIT_MSG = '窗口数量已达上限';

export interface RouteWindowLimitOptions {
  perHost: number;
  total: number;
  /** Every live route window, those still loading included (a host's or a link's). */
  routeWindows(): ShellWindow[];
  /** Live windows recorded for a host client. */
  recorded(clientId: string): number;
}

export interface RouteWindowLimits {
  /** Why one more window may not open, or undefined when it may. */
  refusal(clientId: string | null | undefined): string | undefined;
  /** Counts a window loading for a client until the returned function is called (when it is recorded). */
  loading(clientId: string | null | undefined): () => void;
}

export function routeWindowLimits(opts: RouteWindowLimitOptions): RouteWindowLimits {
  const loading = new Map<string, number>();
  return {
    refusal(clientId) {
      const open = opts.routeWindows().length;
      if (open >= opts.total) return `${open} route windows open, at most ${opts.total}`;
      if (!clientId) return undefined;
      const mine = opts.recorded(clientId) + (loading.get(clientId) ?? 0);
      return mine >= opts.perHost ? `${mine} route windows open for the client, at most ${opts.perHost}` : undefined;
    },
    loading(clientId) {
      if (!clientId) return () => {};
      loading.set(clientId, (loading.get(clientId) ?? 0) + 1);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const left = (loading.get(clientId) ?? 1) - 1;
        if (left > 0) loading.set(clientId, left);
        else loading.delete(clientId);
      };
    },
  };
}
