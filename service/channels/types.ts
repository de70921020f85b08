// A service channel handler: the calling window first, then the page's arguments, already checked
// against the channel's contract by the dispatcher.
import type { Contract, Implementation } from '../../common/contracts/channel.ts';
import type { ServiceContract } from '../../common/contracts/index.ts';
import type { ShellWindow } from '../../platform/types.ts';

export interface ChannelCall {
  /** The window whose page sent the message. */
  win: ShellWindow | undefined;
}

/** The service's side of one subsystem's contract (`ChannelsOf<typeof filesContract>`). */
export type ChannelsOf<C extends Contract> = Implementation<C, ChannelCall>;

/** Every channel of the table, implemented. */
export type ServiceChannels = ChannelsOf<ServiceContract>;
