import '../../../test/fakes/jsdomShims.ts';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appEventBus, useAppEvents } from './appEventBus.ts';
import { modalBus } from './modalBus.ts';
import { NamedModal, TriggerButton } from './NamedModal.tsx';
import { useModalEvents, useModalTrigger } from './useModal.ts';

afterEach(() => {
  cleanup();
  modalBus.all.clear();
  appEventBus.all.clear();
});

const shown = () => document.querySelector('.ant-modal-wrap') as HTMLElement | null;
const isOpen = () => {
  const wrap = shown();
  return !!wrap && wrap.style.display !== 'none';
};

function Follower({ name, log }: { name: string; log: unknown[] }) {
  const [n, setN] = useState(0);
  // new handlers on every render: the latest must be the ones called
  useModalEvents({
    name,
    onOpen: (p) => log.push(['open', n, p]),
    onClose: (p) => log.push(['close', n, p]),
    onAfterClose: () => log.push(['afterClose', n]),
  });
  const { triggerOpen, triggerClose } = useModalTrigger(name);
  return (
    <>
      <button onClick={() => setN((x) => x + 1)}>bump</button>
      <button onClick={() => triggerOpen({ by: 'hook' })}>hook-open</button>
      <button onClick={() => triggerClose({ why: 'done' })}>hook-close</button>
    </>
  );
}

describe('named modals', () => {
  it('open, cancel, close and afterClose in order, with the latest handlers', async () => {
    const log: unknown[] = [];
    const afterClose = vi.fn(async () => {
      await new Promise((r) => setTimeout(r, 20));
      log.push(['dialog afterClose']);
    });
    render(
      <>
        <NamedModal name="m1" title="对话框" afterClose={afterClose}>
          <div>内容</div>
        </NamedModal>
        <TriggerButton actionType="open" target="m1" params={{ id: 1 }} onClick={() => log.push(['clicked'])}>
          trigger
        </TriggerButton>
        <Follower name="m1" log={log} />
      </>,
    );
    expect(isOpen()).toBe(false);
    fireEvent.click(screen.getByText('bump'));
    fireEvent.click(screen.getByText('trigger'));
    await waitFor(() => expect(isOpen()).toBe(true));
    fireEvent.click(screen.getByText('hook-open'));
    expect(isOpen()).toBe(true);
    fireEvent.click(document.querySelector('.ant-modal-close') as HTMLElement);
    await waitFor(() => expect(log).toContainEqual(['afterClose', 1]), { timeout: 3000 });
    expect(log).toEqual([
      ['open', 1, { id: 1 }],
      ['clicked'],
      ['open', 1, { by: 'hook' }],
      ['close', 1, undefined],
      ['dialog afterClose'],
      ['afterClose', 1],
    ]);
  });

  it('stays open when onCancel returns nothing; triggerClose closes without asking', async () => {
    const onCancel = vi.fn(() => undefined);
    const log: unknown[] = [];
    render(
      <>
        <NamedModal name="m2" title="t" onCancel={onCancel} />
        <Follower name="m2" log={log} />
      </>,
    );
    act(() => modalBus.emit('m2', { type: 'open' }));
    await waitFor(() => expect(isOpen()).toBe(true));
    fireEvent.click(document.querySelector('.ant-modal-close') as HTMLElement);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(isOpen()).toBe(true);
    expect(log.filter((e) => (e as unknown[])[0] === 'close')).toEqual([]);
    fireEvent.click(screen.getByText('hook-close'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(log).toContainEqual(['close', 0, { why: 'done' }]);
    await waitFor(() => expect(isOpen()).toBe(false), { timeout: 3000 });
  });

  it('closes on a true-like onCancel answer, and keeps listening on its first name when renamed', async () => {
    const { rerender } = render(<NamedModal name="first" title="t" onCancel={async () => 'yes'} />);
    rerender(<NamedModal name="second" title="t" onCancel={async () => 'yes'} />);
    act(() => modalBus.emit('second', { type: 'open' }));
    expect(shown()).toBeNull();
    act(() => modalBus.emit('first', { type: 'open' }));
    await waitFor(() => expect(isOpen()).toBe(true));
    const closes: unknown[] = [];
    modalBus.on('first', (m) => closes.push(m.type));
    fireEvent.click(document.querySelector('.ant-modal-close') as HTMLElement);
    await waitFor(() => expect(closes).toContain('close'));
  });
});

describe('app events', () => {
  it('subscribe the given handlers and send every event', () => {
    const got: unknown[] = [];
    let api: ReturnType<typeof useAppEvents> | undefined;
    function Probe() {
      api = useAppEvents({ onSearchValue: (t) => got.push(t), onLoginExpired: () => got.push('expired') });
      return null;
    }
    const { unmount } = render(<Probe />);
    act(() => {
      api!.sendSearchValue('钢筋');
      api!.sendLoginExpired();
      api!.sendLoginSuccess();
    });
    unmount();
    appEventBus.emit('searchValue', 'after');
    expect(got).toEqual(['钢筋', 'expired']);
  });
});
