// The relay as the service process wires it: the bridge client, the relay of its messages and the
// channels pages call, over one service context.
import type { ServiceContext } from '../context.ts';
import { createRelayChannels, type RelayChannels } from './channels.ts';
import { createBridgeClient, type ChildProcessClient } from './client.ts';
import { createRelay, type Relay, type RelayDeps } from './relay.ts';

export interface RelayParts {
  bridge: ChildProcessClient;
  relay: Relay;
  /** The bridge channels; read them once the context is filled in. */
  readonly channels: RelayChannels;
  isClientConnected(wsId: string): boolean;
}

export interface RelayPartsOptions extends RelayDeps {
  /** The bridge's environment (the service process's own by default). */
  env?: NodeJS.ProcessEnv;
  program?: string;
}

/**
 * `ctx` may still be empty when this is called: everything reads it lazily, so the context can be filled
 * in afterwards with `bridge` among its members.
 */
export function createRelayParts(opts: RelayPartsOptions): RelayParts {
  const { ctx } = opts;
  const relay = createRelay({ ctx, handleSecondInstance: opts.handleSecondInstance });
  const bridge = createBridgeClient({
    log: {
      info: (...parts) => ctx.log.info(...parts),
      warn: (...parts) => ctx.log.warn(...parts),
      error: (...parts) => ctx.log.error(...parts),
    },
    env: opts.env,
    program: opts.program,
    onMessage: (message) => relay.onBridgeMessage(message),
  });
  let channels: RelayChannels | undefined;
  return {
    bridge,
    relay,
    get channels() {
      return (channels ??= createRelayChannels(ctx as ServiceContext));
    },
    isClientConnected: (wsId) => relay.isClientConnected(wsId),
  };
}
