// A page sees its window hidden as a desktop program's page does: a hidden or minimised window's document
// is "hidden" and says so with a visibilitychange event, and "visible" again once the window is shown.
// The browser cannot tell this itself here: it keeps every page it drives visible, wherever its window is.
import type { Page } from 'playwright-core';

// Sent as source: the bundler's helpers that a compiled function would call do not exist in the page.
const setVisibility = `(hidden) => {
  if (document.hidden === hidden) return;
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
}`;

/** Tells the page whether its window is seen; nothing happens when the page already knows. */
export async function tellPageVisibility(page: Page, seen: boolean): Promise<void> {
  await page.evaluate(`(${setVisibility})(${seen ? 'false' : 'true'})`);
}
