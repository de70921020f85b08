// The relay as the service process wires it: the bridge client, the relay of its messages and the
// channels pages call, over one service context.
import type { ServiceContext } from '../context.ts';
import { createRelayChannels, type RelayChannels } from './channels.ts';
import { createBridgeClient, type ChildProcessClient } from './client.ts';
import { withdrawRegeditPort } from './port.ts';
import { createRelay, type Relay, type RelayDeps } from './relay.ts';

export interface RelayParts {
  bridge: ChildProcessClient;
  relay: Relay;
  /** The bridge channels; read them once the context is filled in. */
  readonly channels: RelayChannels;
  hasClientLeft(wsId: string): boolean;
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
  const log = {
    info: (...parts: unknown[]) => ctx.log.info(...parts),
    warn: (...parts: unknown[]) => ctx.log.warn(...parts),
    error: (...parts: unknown[]) => ctx.log.error(...parts),
  };
  const client = createBridgeClient({
    log,
    env: opts.env,
    program: opts.program,
    onMessage: (message) => relay.onBridgeMessage(message),
    // A bridge killed outright could not withdraw its port: hosts must not be sent to a dead one.
    async onBridgeGone(port) {
      relay.onBridgeGone();
      await withdrawRegeditPort(ctx.platform.registry, log, port);
    },
  });
  const bridge: ChildProcessClient = {
    get child() {
      return client.child;
    },
    send: (message) => client.send(message),
    async stop() {
      const port = await client.stop();
      // A bridge that had to be killed left its port behind.
      await withdrawRegeditPort(ctx.platform.registry, log, port);
      return port;
    },
  };
  let channels: RelayChannels | undefined;
  return {
    bridge,
    relay,
    get channels() {
      return (channels ??= createRelayChannels(ctx as ServiceContext));
    },
    hasClientLeft: (wsId) => relay.hasClientLeft(wsId),
  };
}
