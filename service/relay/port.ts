// The WebSocket port as the bridge published it under HKCU.
import { REGISTRY_KEY, REGISTRY_PORT_VALUE } from '../../common/names.ts';
import type { Registry } from '../../platform/types.ts';
import type { Logger } from '../log.ts';

/** The port, or "" when the value is missing or cannot be read. */
export async function getRegeditPort(registry: Registry, log: Logger): Promise<number | ''> {
  try {
    const value = await registry.getValue('HKCU', REGISTRY_KEY, REGISTRY_PORT_VALUE);
    return typeof value === 'number' ? value : '';
  } catch (error) {
    log.info('get regedit port error: ', String((error as Error)?.message ?? error));
    return '';
  }
}
