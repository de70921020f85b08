// The dispatcher of the service channels: it registers the whole table once per process and answers
// page calls by channel name and kind. Each call's arguments are checked against the channel's
// contract, and the paths they name against the path rule, before the handler runs; refused arguments
// get the channel's declared failure value. The handlers themselves live with their subsystems.
import { CHANNEL_ORDER, serviceContract, type Channel } from '../../common/contracts/index.ts';
import { channelKind, type ChannelName } from '../../common/channels.ts';
import { errorText } from '../../common/errors.ts';
import type { PageBridgeHost, ShellWindow } from '../../platform/types.ts';
import type { ServiceContext } from '../context.ts';
import { createLanes } from './lanes.ts';
import { pageScript, unpackArgs } from './pageScript.ts';
import { downloadFolderReader, pathAllowed, type PathRoots } from './pathRule.ts';
import type { ChannelCall, ServiceChannels } from './types.ts';

/** The download-folder watcher: started at registration, closed by the channel `quit`. */
export interface DownloadWatcherControl {
  start(): void;
  close(): void;
}

export interface RegisterOptions {
  watcher?: DownloadWatcherControl;
}

type Handler = (call: ChannelCall, ...args: unknown[]) => unknown;

export interface RegisteredChannels {
  /** Every channel's handler, in the table's order. */
  handlers: Record<ChannelName, Handler>;
  /** What the page bridge calls; also lets tests call channels as a given window would. */
  host: PageBridgeHost;
}

const registeredShells = new WeakSet<object>();

/** The handlers in the table's order. */
function inOrder(implementations: ServiceChannels): Record<ChannelName, Handler> {
  const table = {} as Record<ChannelName, Handler>;
  for (const name of CHANNEL_ORDER) table[name] = implementations[name] as Handler;
  return table;
}

/** A host that dispatches page calls to the handlers by channel name and kind. */
export function createDispatcher(ctx: ServiceContext, implementations: ServiceChannels): { handlers: Record<ChannelName, Handler>; host: PageBridgeHost } {
  const { log } = ctx;
  const handlers = inOrder(implementations);
  const downloadFolder = downloadFolderReader(ctx);
  const roots = (): PathRoots => ({
    downloadPath: downloadFolder(),
    publicDir: ctx.settings.publicDir,
  });

  /** The position (from 1) of the first argument that its check or the path rule refuses. */
  const refusal = (channel: ChannelName, args: unknown[]): { at: number; path: boolean } | undefined => {
    const decl: Channel = serviceContract[channel];
    const at = decl.args.findIndex((check, i) => !check(args[i]));
    if (at >= 0) return { at: at + 1, path: false };
    if (!decl.paths) return undefined;
    let claims;
    try {
      claims = decl.paths(...args);
    } catch {
      return { at: 1, path: true };
    }
    const where = roots();
    const refused = claims.find((claim) => !pathAllowed(where, claim));
    return refused ? { at: refused.at + 1, path: true } : undefined;
  };

  const lanes = createLanes(undefined, (count) => log.warn(`a window's burst of channel calls: ${count} calls refused past the waiting bound`));
  /** Calls that name no window share one lane. */
  const windowless = {};

  /** The handler's answer, or the declared failure value when the arguments are refused. */
  const dispatch = (win: ShellWindow, channel: ChannelName, args: unknown[]): unknown => {
    const refused = refusal(channel, args);
    if (refused) {
      // The channel and the position only: the value may hold a token or a path.
      log.warn(refused.path ? `${channel}: refused the path it was given in argument ${refused.at}` : `${channel}: refused argument ${refused.at}`);
      return serviceContract[channel].failure(...args);
    }
    return handlers[channel]({ win }, ...args);
  };
  const argsOf = unpackArgs;
  /** Dispatched in the calling window's lane: a full lane answers the failure value. */
  const inLane = (win: ShellWindow, channel: ChannelName, args: unknown[]) =>
    lanes.run(win ?? windowless, () => dispatch(win, channel, args), () => serviceContract[channel].failure(...args));

  const host: PageBridgeHost = {
    async invoke(win, channel, args) {
      if (channelKind(channel) !== 'invoke') throw new Error(`no invoke channel named ${JSON.stringify(String(channel))}`);
      try {
        return await inLane(win, channel as ChannelName, argsOf(args));
      } catch (error) {
        log.error(`Error occurred in handler for '${channel}':`, errorText(error));
        throw error;
      }
    },

    send(win, channel, args) {
      if (channelKind(channel) !== 'send') {
        log.warn('message on an unknown send channel dropped:', String(channel));
        return;
      }
      inLane(win, channel as ChannelName, argsOf(args)).catch((error) => log.error(`Error occurred in handler for '${channel}':`, errorText(error)));
    },

    async sendSync(win, channel, args) {
      // The page is blocked until this answers, so every path ends in a value.
      if (channelKind(channel) !== 'sync') return null;
      const list = argsOf(args);
      try {
        return await dispatch(win, channel as ChannelName, list);
      } catch (error) {
        log.error(`Error occurred in handler for '${channel}':`, errorText(error));
        try {
          return serviceContract[channel as ChannelName].failure(...list);
        } catch {
          return null;
        }
      }
    },
  };
  return { handlers, host };
}

/**
 * Registers the whole channel table, once per process (after login), and installs the page bridge.
 * Starts the download-folder watcher first; the channel `quit` closes it.
 */
export function registerIpcHandlers(
  ctx: ServiceContext,
  implementations: ServiceChannels,
  options: RegisterOptions = {},
): RegisteredChannels {
  const shell = ctx.platform.shell;
  if (registeredShells.has(shell)) throw new Error('the service channels are already registered');
  registeredShells.add(shell);
  try {
    options.watcher?.start();
  } catch (error) {
    ctx.log.error('starting the download-folder watcher failed:', errorText(error));
  }
  const { handlers, host } = createDispatcher(ctx, implementations);
  shell.setPageBridge(host, pageScript);
  return { handlers, host };
}
