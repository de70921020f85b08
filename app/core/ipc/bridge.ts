// Where the page finds the two objects that the window shell's page script put on `window`.
import { CHANNEL_BRIDGE_OBJECT, MAIN_MSG_OBJECT, type ChannelBridge, type MainMsgApi } from '../../../common/channels.ts';

export function findChannelBridge(): ChannelBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, ChannelBridge | undefined>)[CHANNEL_BRIDGE_OBJECT] ?? undefined;
}

export function findMainMsg(): MainMsgApi | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, MainMsgApi | undefined>)[MAIN_MSG_OBJECT] ?? undefined;
}
