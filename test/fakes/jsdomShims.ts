// What jsdom lacks and the UI kit asks for; imported first by page tests.
if (typeof window !== 'undefined') {
  // Under the test runner the page's window is Node's global, which calls itself "[object global]"; the
  // data-table kit walks up to the window by that name and would never stop.
  if (String(window) !== '[object Window]') {
    Object.defineProperty(globalThis, Symbol.toStringTag, { value: 'Window', configurable: true });
  }
  const original = window.getComputedStyle.bind(window);
  window.getComputedStyle = ((elt: Element, pseudo?: string | null) => original(elt, pseudo ? undefined : pseudo)) as typeof window.getComputedStyle;
  if (!window.matchMedia) {
    window.matchMedia = ((query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    })) as typeof window.matchMedia;
  }
  if (!('ResizeObserver' in window)) {
    (window as unknown as Record<string, unknown>).ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  }
}
export {};
