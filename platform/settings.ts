// Every folder, port and secret the system touches, with its default and its environment override.
// Read once per process; tests pass their own environment so that instances live side by side.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The program folder: the repository root here (service/, bridge/, public/ and web/ live below it). */
export const programRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const publicDir = path.join(programRoot, 'public');

/**
 * The folder of the page app that windows show: the page build, or until it is built a minimal page that
 * shows the route, so windows are never blank.
 */
export function pageRoot(): string {
  const built = path.join(programRoot, 'web', 'dist');
  return fs.existsSync(path.join(built, 'index.html')) ? built : path.join(programRoot, 'service', 'fallback');
}
/** How our own TypeScript child processes are run, whatever the working folder. */
export const tsxImport = ['--import', pathToFileURL(path.join(programRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href];

export interface Settings {
  /** The per-user application-data folder. */
  userData: string;
  registryDir: string;
  eventDir: string;
  handoverPort: number;
  /** Chromium executable; '' when none was found. */
  chromium: string;
  headless: boolean;
  /** Control file of the native account stand-in. */
  nativeControl: string;
  /** 6-character key of the encrypted settings store. */
  storeKey: string;
  /** 16-character key and IV of the price packages' enciphered fields ('' when unset). */
  packageKey: string;
  packageIv: string;
  /** Base URLs used when config.json names none. */
  fallbackBimBaseUrl: string;
  fallbackLoginUrl: string;
  /** Bound on every request to the maker's services, in milliseconds. */
  requestTimeoutMs: number;
  /** Base URL of the maker's download site (the update-notes page lives under it). */
  downloadSiteUrl: string;
  /** Answer of the file dialogs (JSON list of paths) for tests and scripted runs; unset: cancelled. */
  dialogAnswer: string;
  /** A development build loads the page app from the development server on port 8080. */
  devServer: boolean;
  /** A packaged build runs the native update check after login. */
  packaged: boolean;
  /** Folder that holds config.json and the other shipped files. */
  publicDir: string;
  /** Folder of the bridge's socket.log (logs/ beside the bridge's program file by default). */
  bridgeLogDir: string;
  /**
   * Bounds on every price-package query, far above any real package (a 20,000-row package reads in
   * well under a second and answers about 30 MB of JSON): its time, and the rows and bytes one package
   * may answer.
   */
  packageTimeoutMs: number;
  packageMaxRows: number;
  packageMaxBytes: number;
  /** Package workers (threads of the service) and the heap limit of each, in megabytes. */
  packageWorkers: number;
  packageWorkerMemoryMb: number;
  /** Size at which a log file is rotated, and how many files of each log are kept. */
  logMaxBytes: number;
  logFiles: number;
  /** Most connections the host port holds at once (WebSockets and upgrades under way). */
  hostMaxConnections: number;
  /** Data a host has not read yet beyond which its connection is closed (1008). */
  hostMaxUnsentBytes: number;
  /** Most route windows open for one host client, and in all. */
  routeWindowsPerHost: number;
  routeWindowsTotal: number;
  /** How many folder levels below the download folder its listings and its watch go. */
  folderDepth: number;
  /** Most hand-over connections open at once; later launches beyond it reach the instance through the lock. */
  handoverMaxConnections: number;
}

export type Env = Record<string, string | undefined>;

export function findOnPath(names: string[], env: Env = process.env): string {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return '';
}

function defaultUserData(env: Env): string {
  if (process.platform === 'win32' && env.APPDATA) return path.join(env.APPDATA, 'korva-assistant');
  const base = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'korva-assistant');
}

function intSetting(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** A count or size that must be at least 1. */
function positiveSetting(value: string | undefined, fallback: number): number {
  const n = intSetting(value, fallback);
  return n >= 1 ? n : fallback;
}

function portSetting(value: string | undefined, fallback: number): number {
  const n = intSetting(value, fallback);
  return n >= 1 && n <= 65535 ? n : fallback;
}

const truthy = (v: string | undefined) => v !== undefined && /^(1|true|yes|on)$/i.test(v);

export function loadSettings(env: Env = process.env): Settings {
  const userData = env.KORVA_USER_DATA || defaultUserData(env);
  const headless = env.KORVA_HEADLESS !== undefined && env.KORVA_HEADLESS !== '' ? truthy(env.KORVA_HEADLESS) : !env.DISPLAY;
  return {
    userData,
    registryDir: env.KORVA_REGISTRY_DIR || path.join(userData, 'registry'),
    eventDir: env.KORVA_EVENT_DIR || path.join(userData, 'events'),
    handoverPort: portSetting(env.KORVA_HANDOVER_PORT, 19527),
    chromium: env.KORVA_CHROMIUM || findOnPath(['chromium', 'chromium-browser', 'google-chrome'], env),
    headless,
    nativeControl: env.KORVA_NATIVE_CONTROL || path.join(userData, 'native-control.json'),
    storeKey: env.KORVA_STORE_KEY || 'kvcv32',
    packageKey: env.KORVA_PACKAGE_KEY ?? '',
    packageIv: env.KORVA_PACKAGE_IV ?? '',
    fallbackBimBaseUrl: env.KORVA_FALLBACK_BIM_URL || 'http://192.168.1.10:8082/bimapp',
    fallbackLoginUrl: env.KORVA_FALLBACK_LOGIN_URL || 'http://192.168.1.10:8880',
    requestTimeoutMs: intSetting(env.KORVA_REQUEST_TIMEOUT_MS, 60_000),
    downloadSiteUrl: env.KORVA_DOWNLOAD_SITE_URL || 'https://download.korvasoft.com',
    dialogAnswer: env.KORVA_DIALOG_ANSWER ?? '',
    devServer: truthy(env.KORVA_DEV_SERVER),
    packaged: !truthy(env.KORVA_UNPACKAGED),
    publicDir: env.KORVA_PUBLIC_DIR || publicDir,
    bridgeLogDir: env.KORVA_BRIDGE_LOG_DIR || path.join(programRoot, 'bridge', 'logs'),
    packageTimeoutMs: positiveSetting(env.KORVA_PACKAGE_TIMEOUT_MS, 30_000),
    packageMaxRows: positiveSetting(env.KORVA_PACKAGE_MAX_ROWS, 200_000),
    packageMaxBytes: positiveSetting(env.KORVA_PACKAGE_MAX_BYTES, 256 * 1024 * 1024),
    packageWorkers: positiveSetting(env.KORVA_PACKAGE_WORKERS, Math.max(1, Math.min(4, os.availableParallelism() - 1))),
    packageWorkerMemoryMb: positiveSetting(env.KORVA_PACKAGE_WORKER_MEMORY_MB, 1024),
    logMaxBytes: positiveSetting(env.KORVA_LOG_MAX_BYTES, 10 * 1024 * 1024),
    logFiles: positiveSetting(env.KORVA_LOG_FILES, 5),
    hostMaxConnections: positiveSetting(env.KORVA_HOST_MAX_CONNECTIONS, 256),
    hostMaxUnsentBytes: positiveSetting(env.KORVA_HOST_MAX_UNSENT_BYTES, 64 * 1024 * 1024),
    routeWindowsPerHost: positiveSetting(env.KORVA_ROUTE_WINDOWS_PER_HOST, 32),
    routeWindowsTotal: positiveSetting(env.KORVA_ROUTE_WINDOWS_TOTAL, 64),
    folderDepth: positiveSetting(env.KORVA_FOLDER_DEPTH, 16),
    handoverMaxConnections: positiveSetting(env.KORVA_HANDOVER_MAX_CONNECTIONS, 64),
  };
}
