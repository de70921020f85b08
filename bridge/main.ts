// The bridge's child process. The service process forks it and sends "CreateSocket"; it lives until its
// message channel to the service process closes.
import type { ProcessMessage } from '../common/contracts/host.ts';
import { loadSettings } from '../platform/settings.ts';
import { createRegistry } from '../platform/registry/index.ts';
import { createBridge } from './bridge.ts';
import { createBridgeLogger } from './log.ts';
import { isOriginAllowed, pageAppOrigins } from './origin.ts';
import { createSocketLog } from './socketLog.ts';

const settings = loadSettings(process.env);
const logSize = { maxBytes: settings.logMaxBytes, files: settings.logFiles };
const log = createBridgeLogger(settings.userData, logSize);
const socketLog = createSocketLog(settings.bridgeLogDir, logSize);
const origins = pageAppOrigins(settings.devServer);

const bridge = createBridge({
  log,
  writeSocketLog: socketLog,
  limits: { maxConnections: settings.hostMaxConnections, maxUnsentBytes: settings.hostMaxUnsentBytes },
  registry: createRegistry(settings.registryDir),
  isOriginAllowed: (origin) => isOriginAllowed(origin, origins),
  toParent(message: ProcessMessage, written?: () => void) {
    // Once the service process is gone there is nobody to tell: relaying fails quietly.
    if (!process.connected || !process.send) {
      written?.();
      return;
    }
    try {
      process.send(message, undefined, {}, () => written?.());
    } catch {
      // the channel closed in between
      written?.();
    }
  },
});

process.on('message', (message) => bridge.handleParentMessage(message));

// Without its service process the bridge has no one to relay to: it closes its server and ends.
const stop = () =>
  void bridge.shutdown().finally(() => {
    if (process.connected) process.disconnect();
  });
process.on('disconnect', stop);
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

process.on('beforeExit', () => void bridge.releaseAtExit());
// Lines still buffered when the process ends are written before it goes.
process.on('exit', () => {
  log.flushSync();
  socketLog.flushSync();
});

process.on('uncaughtException', (error) => log.error('uncaught exception:', error));
process.on('unhandledRejection', (error) => log.error('unhandled rejection:', error));
