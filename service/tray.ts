// The tray icon and its menu.
import path from 'node:path';
import { TRAY_TOOLTIP } from '../common/names.ts';
import type { Tray, TrayFactory } from '../platform/types.ts';
import type { Logger } from './log.ts';

export interface TrayDeps {
  factory: TrayFactory;
  log: Logger;
  publicDir: string;
  updateNotesUrl: string;
  runUpdateCheck(showUi: boolean): void;
  openExternal(url: string): void;
  exit(): void;
  showMainWindow(): void;
}

export interface TrayHolder {
  createTray(): void;
  destroyTray(): void;
  current(): Tray | undefined;
}

export function createTrayHolder(deps: TrayDeps): TrayHolder {
  let tray: Tray | undefined;
  return {
    // A function rather than a value, so that a caller sees the tray as it is now, after any
    // creation or removal.
    current: () => tray,
    createTray() {
      // The variable alone does not tell whether a tray is live: one destroyed elsewhere is still
      // held here, and is then replaced by a new one.
      if (tray && !tray.isDestroyed()) {
        deps.log.info('createTray: tray already exists, skip creation');
        return;
      }
      tray = deps.factory.create(path.join(deps.publicDir, 'logo.png'));
      tray.setToolTip(TRAY_TOOLTIP);
      tray.setContextMenu([
        { label: '检测更新', click: () => deps.runUpdateCheck(true) },
        { label: '更新说明', click: () => deps.openExternal(deps.updateNotesUrl) },
        { label: '退出', click: () => deps.exit() },
      ]);
      tray.on('click', () => deps.showMainWindow());
      tray.on('double-click', () => deps.showMainWindow());
    },
    destroyTray() {
      if (tray && !tray.isDestroyed()) tray.destroy();
      // Once cleared, current() gives undefined, a second destroyTray() does nothing, and
      // createTray() can build a new tray.
      tray = undefined;
    },
  };
}
