// Every subsystem's channels put together into the one table the dispatcher serves.
import type { ShellWindow } from '../../platform/types.ts';
import { createAppChannels } from '../app/channels.ts';
import { createAccountChannels } from '../clients/channels.ts';
import type { ServiceContext } from '../context.ts';
import { createDataFileChannels } from '../datafiles/channels.ts';
import type { PackageChannels } from '../packages/channels.ts';
import type { RelayChannels } from '../relay/channels.ts';
import type { DownloadWatcherControl } from './register.ts';
import type { ServiceChannels } from './types.ts';

export interface ServiceChannelParts {
  /** Files, packages and the local database: they share the database and the base-info service. */
  packages: PackageChannels;
  relay: RelayChannels;
  watcher?: DownloadWatcherControl;
}

export function serviceChannels(ctx: ServiceContext, about: ShellWindow | undefined, parts: ServiceChannelParts): ServiceChannels {
  return {
    ...parts.packages,
    ...createAppChannels(ctx, about, { watcher: parts.watcher }),
    ...createAccountChannels(ctx),
    ...parts.relay,
    ...createDataFileChannels(ctx),
  };
}
