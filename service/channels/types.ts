// A service channel handler: the calling window first, then the page's arguments.
import type { ShellWindow } from '../../platform/types.ts';

export interface ChannelCall {
  /** The window whose page sent the message. */
  win: ShellWindow | undefined;
}

export type ChannelHandler = (call: ChannelCall, ...args: any[]) => unknown;
export type ChannelHandlers = Record<string, ChannelHandler>;
