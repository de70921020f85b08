// The WebSocket port as the bridge published it under HKCU.
import { REGISTRY_KEY, REGISTRY_PORT_VALUE } from '../../common/names.ts';
import type { Registry, RegistryHive } from '../../platform/types.ts';
import type { Logger } from '../log.ts';
import { errorText } from '../../common/errors.ts';

/** The port, or "" when the value is missing or cannot be read. */
export async function getRegeditPort(registry: Registry, log: Logger): Promise<number | ''> {
  try {
    const value = await registry.getValue('HKCU', REGISTRY_KEY, REGISTRY_PORT_VALUE);
    return typeof value === 'number' ? value : '';
  } catch (error) {
    log.info('get regedit port error: ', errorText(error));
    return '';
  }
}

/**
 * Writes 0 where the registry still advertises `port`, the port of a bridge that has ended; a newer
 * bridge's port is left alone. Both hives are tried, whatever the other does.
 */
export async function withdrawRegeditPort(registry: Registry, log: Logger, port: number): Promise<void> {
  if (!port) return;
  const hives: RegistryHive[] = ['HKLM', 'HKCU'];
  await Promise.all(hives.map(async (hive) => {
    try {
      if ((await registry.getValue(hive, REGISTRY_KEY, REGISTRY_PORT_VALUE)) !== port) return;
      await registry.setDword(hive, REGISTRY_KEY, REGISTRY_PORT_VALUE, 0);
      log.info('regedit port withdrawn: ', `${hive} ${port}`);
    } catch (error) {
      log.info('regedit error: ', errorText(error));
    }
  }));
}
