// The platform of this machine: every layer built from the settings, behind the interfaces of types.ts.
import path from 'node:path';
import type { Logger } from '../common/logger.ts';
import { createAppLife, type NodeAppLife } from './app/index.ts';
import { createDialogs } from './dialogs/index.ts';
import { createNamedEvents, type StandInNamedEvents } from './events/index.ts';
import { createOpener } from './opener/index.ts';
import { createRegistry } from './registry/index.ts';
import { pageRoot, type Settings } from './settings.ts';
import { createChromiumShell, type ChromiumShell } from './shell/index.ts';
import { createTrayFactory, type StandInTrayFactory } from './tray/index.ts';
import type { Opener, Platform, Registry } from './types.ts';
import { quietLogger } from './util.ts';

export interface PlatformOptions {
  log?: Logger;
  /** The platform the window shell reports ("win32" unless told otherwise). */
  platformName?: string;
  opener?: Opener;
  registry?: Registry;
  /** The command line, program path first (the process's own by default). */
  argv?: string[];
  /** Ends the process (process.exit by default). */
  exit?: (code: number) => never;
}

/** The platform with its concrete layers, for the parts (and tests) that reach past the interfaces. */
export interface LocalPlatform extends Platform {
  shell: ChromiumShell;
  app: NodeAppLife;
  tray: StandInTrayFactory;
  namedEvents: StandInNamedEvents;
}

export function createPlatform(settings: Settings, opts: PlatformOptions = {}): LocalPlatform {
  const log = opts.log ?? quietLogger;
  const opener = opts.opener ?? createOpener({ log });
  const shell = createChromiumShell({
    chromium: settings.chromium,
    headless: settings.headless,
    log,
    platform: opts.platformName,
    pageRoot: () => pageRoot(),
    devServer: settings.devServer,
    openExternal: (url) => void opener.openExternal(url).catch((error) => log.error('openExternal failed:', String(error))),
    profileDir: path.join(settings.userData, 'browser'),
  });
  return {
    shell,
    app: createAppLife({ userData: settings.userData, shell, log, argv: opts.argv, exit: opts.exit }),
    tray: createTrayFactory(settings.userData, log),
    dialogs: createDialogs(settings.dialogAnswer, log),
    opener,
    namedEvents: createNamedEvents(settings.eventDir, log),
    registry: opts.registry ?? createRegistry(settings.registryDir),
  };
}
