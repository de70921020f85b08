/*
 * Drives the dialog from outside: an open event on the modal bus gives it a request, typed text
 * runs through the ratio field into its state, and the OK button either shows the refusal text or
 * calls the mock. One mounted dialog serves the whole test, so each step starts from the state the
 * step before it left.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { modalBus } from '../../app/core/buses/modalBus.ts';
import { TransformUnitModal, ratioRequiredText } from './TransformUnitModal.tsx';

beforeAll(() => {
  // Matches no query and never fires; it carries both the older addListener pair and
  // addEventListener, so either style of caller finds its methods.
  Object.defineProperty(window, 'matchMedia', { value: (q: string) => ({ matches: false, media: q, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, onchange: null, dispatchEvent: () => false }) });
});
afterEach(() => cleanup());

describe('TransformUnitModal', () => {
  it('refuses "", "0" and "-1", hands back "0.5" with both rows, and reopens empty', async () => {
    const onOk = vi.fn();
    render(<TransformUnitModal name="transform-unit" onOk={onOk} />);
    const material = { id: 'c1', unit: 't' };
    const searchMaterial = { id: 'm1', unit: '袋' };
    act(() => modalBus.emit('transform-unit', { type: 'open', params: { material, searchMaterial } }));
    await screen.findByText('单位换算');
    // An input's value is no part of textContent, so the no-break space after "=" and the one
    // before "t" stand side by side.
    expect(document.querySelector('.transform-unit-body')!.textContent).toBe('每\u00a0袋\u00a0=\u00a0\u00a0t');
    const input = () => document.querySelector<HTMLInputElement>('.transform-unit-ratio input')!;
    const ok = () => fireEvent.click(screen.getByRole('button', { name: /确\s*定|OK/ }));
    for (const typed of ['', '0', '-1']) {
      fireEvent.change(input(), { target: { value: typed } });
      ok();
      await screen.findByText(ratioRequiredText);
    }
    // The message stays up from the first round on, so this check is what shows that "0" and "-1"
    // were refused as well.
    expect(onOk).not.toHaveBeenCalled();
    fireEvent.change(input(), { target: { value: '0.5' } });
    ok();
    await waitFor(() => expect(onOk).toHaveBeenCalledWith({ material, searchMaterial, ratio: 0.5 }));
    expect(screen.queryByText(ratioRequiredText)).toBeNull();
    await waitFor(() => expect(input().value).toBe(''));
    // keeps only digits, "." and "-"
    fireEvent.change(input(), { target: { value: 'a2b' } });
    // No second open event is needed: the dialog clears the ratio after OK but keeps its request.
    // "a2b" is stripped to "2", hence ratio 2.
    ok();
    await waitFor(() => expect(onOk).toHaveBeenLastCalledWith({ material, searchMaterial, ratio: 2 }));
  });
});
