/*
 * Connects components to named dialogs over modalBus: a trigger emits open or close messages under
 * a dialog's name, and useModalEvents passes each message for that name to the matching handler.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { modalBus, type ModalMessage } from './modalBus.ts';

export interface ModalEventHandlers<P = any> {
  name: string;
  onOpen?: (params?: P) => void;
  onClose?: (params?: P) => void;
  onAfterClose?: () => void;
}

/** Follows a named dialog's life. The latest handlers are always the ones called. */
export function useModalEvents<P = any>({ name, onOpen, onClose, onAfterClose }: ModalEventHandlers<P>): void {
  const latest = useRef({ onOpen, onClose, onAfterClose });
  // Refreshed on each render, so a handler closing over new props or state is used without waiting
  // for a new subscription.
  latest.current = { onOpen, onClose, onAfterClose };
  useEffect(() => {
    const handler = (message: ModalMessage<P>) => {
      if (!message) return;
      if (message.type === 'open') latest.current.onOpen?.(message.params);
      else if (message.type === 'close') latest.current.onClose?.(message.params);
      else if (message.type === 'afterClose') latest.current.onAfterClose?.();
    };
    modalBus.on(name, handler);
    return () => modalBus.off(name, handler);
  }, [name, onOpen, onClose]);
}

export function useModalTrigger<P = any>(name: string) {
  const triggerOpen = useCallback((params?: P) => modalBus.emit(name, { type: 'open', params }), [name]);
  const triggerClose = useCallback((params?: P) => modalBus.emit(name, { type: 'close', params }), [name]);
  // The object keeps its identity until the name changes, so it can stand in a dependency list.
  return useMemo(() => ({ triggerOpen, triggerClose }), [triggerOpen, triggerClose]);
}
