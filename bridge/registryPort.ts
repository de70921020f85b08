// Publishing the WebSocket port in the registry, under both hives.
import { REGISTRY_KEY, REGISTRY_PORT_VALUE } from '../common/names.ts';
import type { Logger } from '../common/logger.ts';
import type { Registry, RegistryHive } from '../platform/types.ts';
import { errorText } from '../common/errors.ts';

const HIVES: RegistryHive[] = ['HKLM', 'HKCU'];

export interface PortPublisher {
  /** Writes the port (0: withdraws ours). True when every hive took the write. */
  setRegeditPort(port?: number): Promise<boolean>;
  /** The withdrawal when the process runs out of work; runs once however often it is called. */
  releaseAtExit(): Promise<boolean>;
}

export function createPortPublisher(registry: Registry, log: Logger): PortPublisher {
  let own = 0;
  let released: Promise<boolean> | undefined;

  const writeHive = async (hive: RegistryHive, port: number) => {
    try {
      await registry.setDword(hive, REGISTRY_KEY, REGISTRY_PORT_VALUE, port);
      return true;
    } catch (error) {
      // HKLM needs administrator rights; its failure must not keep HKCU from being written.
      log.info('regedit error: ', errorText(error));
      return false;
    }
  };

  // A bridge that closes after a newer one has published must not erase the newer port.
  const withdrawHive = async (hive: RegistryHive) => {
    let current: unknown;
    try {
      current = await registry.getValue(hive, REGISTRY_KEY, REGISTRY_PORT_VALUE);
    } catch (error) {
      log.info('regedit error: ', errorText(error));
      return false;
    }
    if (own === 0 || current !== own) return true;
    return writeHive(hive, 0);
  };

  const setRegeditPort = async (port = 0) => {
    if (port !== 0) {
      own = port;
      const results = await Promise.all(HIVES.map((hive) => writeHive(hive, port)));
      return results.every(Boolean);
    }
    const results = await Promise.all(HIVES.map(withdrawHive));
    return results.every(Boolean);
  };

  return {
    setRegeditPort,
    releaseAtExit: () => (released ??= setRegeditPort(0)),
  };
}
