// The relay to the bridge process, as the service process's start-up wires it.
export { createBridgeClient, BRIDGE_PROGRAM, type BridgeClientOptions, type ChildProcessClient, type ForkingBridgeClient } from './client.ts';
export { createRelay, type Relay, type RelayDeps } from './relay.ts';
export { createRelayChannels, getClientIdByWinId } from './channels.ts';
export { buildCreateWinLink } from './link.ts';
export { getRegeditPort } from './port.ts';
export { createRelayParts, type RelayParts, type RelayPartsOptions } from './parts.ts';
