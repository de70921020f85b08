// Where the page finds the two objects that the window shell's page script put on `window` (the page
// bridge); a page opened outside the shell finds neither.
import { CHANNEL_BRIDGE_OBJECT, MAIN_MSG_OBJECT, type ChannelBridge, type MainMsgApi } from '../../../common/channels.ts';

declare global {
  interface Window {
    readonly [CHANNEL_BRIDGE_OBJECT]?: ChannelBridge;
    readonly [MAIN_MSG_OBJECT]?: MainMsgApi;
  }
}

export function findChannelBridge(): ChannelBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  return window[CHANNEL_BRIDGE_OBJECT] ?? undefined;
}

export function findMainMsg(): MainMsgApi | undefined {
  if (typeof window === 'undefined') return undefined;
  return window[MAIN_MSG_OBJECT] ?? undefined;
}
