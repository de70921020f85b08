// The state container of this window's page, set once by the page's start.
import type { PageStore } from './models/store.ts';

let current: PageStore | undefined;

export function setPageStore(store: PageStore): void {
  current = store;
}

export function getPageStore(): PageStore | undefined {
  return current;
}
