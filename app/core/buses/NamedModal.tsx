import { Button, Modal, type ButtonProps, type ModalProps } from 'antd';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { modalBus, type ModalMessage, type ModalMessageType } from './modalBus.ts';

export interface NamedModalProps extends Omit<ModalProps, 'open' | 'onCancel' | 'afterClose'> {
  name: string;
  /** Decides whether a cancel by the user closes the dialog: only a true-like result does. */
  onCancel?: (event: MouseEvent<HTMLElement>) => unknown;
  afterClose?: () => unknown;
  children?: ReactNode;
}

export function NamedModal({ name, onCancel, afterClose, children, ...rest }: NamedModalProps) {
  const [open, setOpen] = useState(false);
  // The name at mount serves for the dialog's whole life.
  const channel = useRef(name).current;
  const latest = useRef({ onCancel, afterClose });
  latest.current = { onCancel, afterClose };

  useEffect(() => {
    const handler = (message: ModalMessage) => {
      if (!message?.type) return;
      setOpen(message.type === 'open');
    };
    modalBus.on(channel, handler);
    return () => modalBus.off(channel, handler);
  }, [channel]);

  const handleCancel = async (event: MouseEvent<HTMLElement>) => {
    const decide = latest.current.onCancel;
    if (decide) {
      const answer = await decide(event);
      if (!answer) return;
    }
    modalBus.emit(channel, { type: 'close' });
  };

  const handleAfterClose = async () => {
    await latest.current.afterClose?.();
    modalBus.emit(channel, { type: 'afterClose' });
  };

  return (
    <Modal {...rest} open={open} onCancel={handleCancel} afterClose={handleAfterClose}>
      {children}
    </Modal>
  );
}

export interface TriggerButtonProps extends Omit<ButtonProps, 'onClick' | 'target'> {
  actionType: ModalMessageType;
  target: string;
  params?: unknown;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
}

export function TriggerButton({ actionType, target, params, onClick, children, ...rest }: TriggerButtonProps) {
  return (
    <Button
      {...rest}
      onClick={(event) => {
        modalBus.emit(target, { type: actionType, params });
        onClick?.(event);
      }}
    >
      {children}
    </Button>
  );
}
