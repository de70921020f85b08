/*
 * Checks the error boundary with a small page that fails on demand. A push carrying an object as
 * the name makes the page throw while drawing, the boundary shows its message and starts to
 * listen, and the next valid push mounts a fresh page. The three cases differ in where that fresh
 * page gets its name: from the stored list at mount, or from the push handed on once more.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mainEventBus, takeUnheardSearchParams } from '../../app/core/ipc/mainEventBus.ts';
import { windowFailedText, withWindowBoundary, type WindowBoundaryOptions } from './WindowBoundary.tsx';

beforeAll(() => {
  Object.defineProperty(window, 'matchMedia', { value: (q: string) => ({ matches: false, media: q, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, onchange: null, dispatchEvent: () => false }) });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Empties what the bus holds for a page not yet mounted, so that a search push from one case
  // cannot reach the next.
  takeUnheardSearchParams();
});

/** A page that draws the name of what it hears, as a page draws a host's field, and takes the stored list at mount. */
function namePage(event: WindowBoundaryOptions['resetOn'], stored: () => unknown) {
  return function NamePage() {
    const [name, setName] = useState<unknown>(() => stored());
    useEffect(() => {
      const on = (p: { materialName?: unknown }) => setName(p.materialName);
      mainEventBus.on(event, on as never);
      return () => mainEventBus.off(event, on as never);
    }, []);
    // The cast lets an object through to React, which throws on an object as a child; this is how
    // the test makes the page fail.
    return <div className="page">{name as string}</div>;
  };
}

describe('load-price window boundary', () => {
  it.each([
    ['a window whose page fetches the stored list at mount', { resetOn: 'load-price-setup' } as WindowBoundaryOptions, true],
    ['a window whose parameters are not kept: the push is handed to the page again', { resetOn: 'load-price-search', replay: true } as WindowBoundaryOptions, false],
    ['a later step of a flow goes back to its first', { resetOn: 'info-load-price-list', backTo: '/load-price/info-search' } as WindowBoundaryOptions, true],
  ])('%s: a page that fails shows the message, and the next valid list brings it back', (_t, options, fetches) => {
    // React and the boundary's componentDidCatch both report the caught error here, which would
    // flood the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let storedName: unknown = '初始';
    // The page calls this reader only when it mounts, so a later change of storedName shows only
    // after a remount. The replay case reads '' and depends on the bus alone.
    const Page = withWindowBoundary(namePage(options.resetOn, () => (fetches ? storedName : '')), options);
    // The path differs from backTo, so the boundary has a reason to call replace; with an equal
    // path it would leave the history alone.
    const history = { location: { pathname: '/load-price/info-setup' }, replace: vi.fn() };
    render(<Page history={history as never} />);
    expect(screen.getByText(fetches ? '初始' : '', { selector: '.page' })).toBeTruthy();

    // a field no page can draw
    act(() => mainEventBus.emit(options.resetOn, { materialName: { x: 1 } } as never));
    expect(screen.getByText(windowFailedText)).toBeTruthy();
    expect(document.querySelector('.page')).toBeNull();

    // Must be set before the push, because the push remounts the page and the new page reads the
    // stored name at once.
    storedName = '中砂';
    act(() => mainEventBus.emit(options.resetOn, { materialName: '中砂' } as never));
    expect(screen.queryByText(windowFailedText)).toBeNull();
    expect(document.querySelector('.page')?.textContent).toBe('中砂');
    if (options.backTo) expect(history.replace).toHaveBeenCalledWith(options.backTo);
    else expect(history.replace).not.toHaveBeenCalled();

    // the page hears later lists itself, once each
    act(() => mainEventBus.emit(options.resetOn, { materialName: '碎石' } as never));
    // The boundary has to have stopped listening by now: otherwise this push would remount the
    // page, and the fetching cases would show the stored 中砂 instead of 碎石.
    expect(document.querySelector('.page')?.textContent).toBe('碎石');
  });
});
