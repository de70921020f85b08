// Dialogs are opened and closed by name from anywhere in the page through this one emitter.
import mitt from 'mitt';

export type ModalMessageType = 'open' | 'close' | 'afterClose';

export interface ModalMessage<P = any> {
  type: ModalMessageType;
  params?: P;
}

export const modalBus = mitt<Record<string, ModalMessage>>();
