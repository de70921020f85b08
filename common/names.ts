// Names that several processes must spell the same way.

export const APP_SCHEME = 'korva-assistant://';
export const NAMED_EVENT_NAME = 'korvaAssistantSocket';
export const REGISTRY_KEY = 'Software\\Korvasoft\\QRTM';
export const REGISTRY_PORT_VALUE = 'port';
export const HANDOVER_HOST = '127.0.0.1';
export const TRAY_TOOLTIP = 'KorvaCavaro';
/** The application's version: names its update folder and is shown in the about window. */
export const APP_VERSION = '3.2.4';

/** File id of the base-info package shipped in public/ (and served as the latest by the stand-in). */
export const SHIPPED_BASE_INFO_ID = '6e336ec0cb374c9bae66e568649548e2';

/** A price package's file name: periodical name, type and file id joined by "_". */
export function packageFileName(periodicalName: string, periodicalType: number | string, fileId: string): string {
  return `${periodicalName}_${periodicalType}_${fileId}`;
}
