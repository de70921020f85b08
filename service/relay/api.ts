// What the service process relies on from the bridge client (see client.ts).
import type { ProcessMessage } from '../../common/contracts/host.ts';

export interface BridgeClient {
  /** Sends a message to the bridge child process; the first one starts it. Fails quietly when the bridge is gone. */
  send(message: Extract<ProcessMessage, { type: 'CreateSocket' | 'SocketMsg' }>): void;
  /** Ends the bridge at shut-down; its port is withdrawn from the registry. */
  stop?(): Promise<unknown>;
}
