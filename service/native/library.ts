// Loader of the maker's account library and the operations the service calls on it.
//
// Every use goes through the loader again (path, PATH, binding, the two log lines), so a library put in
// place after start is picked up. The loaded library is never unloaded: it holds the account service
// that was started at login, and later queries must reach that same service. Its bound function table
// is kept with it, since koffi keeps every binding for the life of the process and binding on each use
// would grow the process with every session-id read.
import path from 'node:path';
import koffi from 'koffi';
import iconv from 'iconv-lite';
import type { Settings } from '../../platform/settings.ts';
import type { Logger } from '../log.ts';
import type { NativeLibrary } from './api.ts';
import { appendToPath } from '../../platform/util.ts';

/** Product id and version the account service is started with. */
export const ACCOUNT_PRODUCT_ID = 610;
export const ACCOUNT_PRODUCT_VERSION = '3.2.4';

/** The library writes its texts into buffers of this size, NUL-terminated. */
export const TEXT_BUFFER_SIZE = 256;

/** Booleans cross the boundary as int, as the library's BOOL does. */
interface HelvixFunctions {
  StartNetService(productId: number, version: string, extra: string): number;
  SetKorvaNetProcessMainWnd(handleBytes: Buffer): void;
  CreateHideWndForRevit(): string | null;
  GetCurrentUser(buf: Buffer): number;
  GetSessionId(buf: Buffer): number;
  HandleSoapException(gbkText: Buffer, a: number, b: number): number;
  ShowChangeAccountDlg(): number;
  CheckUpdate4App(showUi: number): void;
  CloseNetService(): number;
}

const declarations: Record<keyof HelvixFunctions, string> = {
  StartNetService: 'int StartNetService(int, const char *, const char *)',
  SetKorvaNetProcessMainWnd: 'void SetKorvaNetProcessMainWnd(void *)',
  CreateHideWndForRevit: 'const char *CreateHideWndForRevit()',
  GetCurrentUser: 'int GetCurrentUser(uint8_t *)',
  GetSessionId: 'int GetSessionId(uint8_t *)',
  HandleSoapException: 'int HandleSoapException(const uint8_t *, int, int)',
  ShowChangeAccountDlg: 'int ShowChangeAccountDlg()',
  CheckUpdate4App: 'void CheckUpdate4App(int)',
  CloseNetService: 'int CloseNetService()',
};

/** Loaded libraries by path; nothing is ever removed (see above). */
const loaded = new Map<string, HelvixFunctions>();

/**
 * Where the library lies: public/x64 under the program's public folder, or, when the program is packed
 * into an archive (a path segment ending in ".asar"), public/x64 beside that archive, since a native
 * library cannot be loaded from inside one.
 */
export function nativeLibraryPath(publicDir: string, platform: NodeJS.Platform = process.platform): string {
  const file = platform === 'win32' ? 'Helvix.dll' : 'libhelvix.so';
  const resolved = path.resolve(publicDir);
  const segments = resolved.split(path.sep);
  const archive = segments.findIndex((s) => s.toLowerCase().endsWith('.asar'));
  const base = archive >= 0 ? path.join(segments.slice(0, archive).join(path.sep) || path.sep, 'public') : resolved;
  return path.join(base, 'x64', file);
}

/** Adds dir to PATH unless one of its entries already is dir. */
function bind(file: string): HelvixFunctions {
  const lib = koffi.load(file);
  // Each function is bound from its C declaration above, which says what HelvixFunctions says in TypeScript.
  const fn = <K extends keyof HelvixFunctions>(name: K): HelvixFunctions[K] => lib.func(declarations[name]);
  return {
    StartNetService: fn('StartNetService'),
    SetKorvaNetProcessMainWnd: fn('SetKorvaNetProcessMainWnd'),
    CreateHideWndForRevit: fn('CreateHideWndForRevit'),
    GetCurrentUser: fn('GetCurrentUser'),
    GetSessionId: fn('GetSessionId'),
    HandleSoapException: fn('HandleSoapException'),
    ShowChangeAccountDlg: fn('ShowChangeAccountDlg'),
    CheckUpdate4App: fn('CheckUpdate4App'),
    CloseNetService: fn('CloseNetService'),
  };
}

/** The text in a filled buffer, up to its first NUL. */
function bufferText(buf: Buffer, encoding: 'gbk' | 'latin1'): string {
  const end = buf.indexOf(0);
  const bytes = buf.subarray(0, end < 0 ? buf.length : end);
  return encoding === 'gbk' ? iconv.decode(bytes, 'gbk') : bytes.toString('latin1');
}

export interface NativeLibraryOptions {
  settings: Pick<Settings, 'publicDir' | 'nativeControl'>;
  log: Logger;
}

export function createNativeLibrary({ settings, log }: NativeLibraryOptions): NativeLibrary {
  let accountName = '';

  function loadNativeLibrary(): HelvixFunctions | undefined {
    const file = nativeLibraryPath(settings.publicDir);
    log.info('DLL Path:', file);
    try {
      appendToPath([path.dirname(file)]);
      // Our stand-in (everywhere but Windows) takes its scripted answers from this file.
      if (process.platform !== 'win32' && settings.nativeControl && process.env.KORVA_NATIVE_CONTROL !== settings.nativeControl) {
        process.env.KORVA_NATIVE_CONTROL = settings.nativeControl;
      }
      let table = loaded.get(file);
      if (!table) {
        table = bind(file);
        loaded.set(file, table);
      }
      log.info('Dll:success');
      return table;
    } catch (err) {
      log.error('Dll:Err', err instanceof Error ? err.message : err);
      return undefined;
    }
  }

  function readUser(lib: HelvixFunctions): string {
    const buf = Buffer.alloc(TEXT_BUFFER_SIZE);
    return lib.GetCurrentUser(buf) ? bufferText(buf, 'gbk') : '';
  }

  return {
    startAccount(mainWindowHandle) {
      const lib = loadNativeLibrary();
      if (!lib) return false;
      // The library reads a whole native handle through this pointer: never hand it fewer bytes.
      const handle = Buffer.alloc(Math.max(8, mainWindowHandle.length));
      mainWindowHandle.copy(handle);
      try {
        lib.StartNetService(ACCOUNT_PRODUCT_ID, ACCOUNT_PRODUCT_VERSION, '');
        lib.SetKorvaNetProcessMainWnd(handle);
        log.info('korvaHWnd:', lib.CreateHideWndForRevit() ?? '');
        return true;
      } catch (err) {
        log.error('startAccount:', err instanceof Error ? err.message : err);
        return false;
      }
    },

    loadCurrentAccount() {
      const lib = loadNativeLibrary();
      if (!lib) return false;
      try {
        accountName = readUser(lib);
      } catch (err) {
        log.error('loadCurrentAccount:', err instanceof Error ? err.message : err);
        accountName = '';
      }
      return true;
    },

    getAccountName: () => accountName,

    getCurrentUserFromKorvaNet() {
      const lib = loadNativeLibrary();
      if (!lib) return '';
      try {
        const buf = Buffer.alloc(TEXT_BUFFER_SIZE);
        if (!lib.GetCurrentUser(buf)) return '';
        const name = bufferText(buf, 'gbk');
        log.info('获取 KorvaNet 用户信息:', name);
        return name;
      } catch (err) {
        log.error('获取 KorvaNet 用户信息失败:', err instanceof Error ? err.message : err);
        return '';
      }
    },

    getSessionId() {
      const lib = loadNativeLibrary();
      if (!lib) return '';
      try {
        const buf = Buffer.alloc(TEXT_BUFFER_SIZE);
        lib.GetSessionId(buf);
        const id = bufferText(buf, 'latin1');
        return id === 'null' ? '' : id;
      } catch (err) {
        // The id itself is never logged, only that reading it failed.
        log.error('GetSessionId failed:', err instanceof Error ? err.message : err);
        return '';
      }
    },

    forwardSoapException(message) {
      const lib = loadNativeLibrary();
      if (!lib) return false;
      const text = message == null ? '' : String(message);
      try {
        const gbk = Buffer.concat([iconv.encode(text, 'gbk'), Buffer.alloc(1)]);
        const result = Boolean(lib.HandleSoapException(gbk, 0, 1));
        log.info('HandleSoapException:', result, text);
        return result;
      } catch (err) {
        log.error('HandleSoapException:', err instanceof Error ? err.message : err);
        return false;
      }
    },

    showChangeAccountDlg() {
      const lib = loadNativeLibrary();
      if (!lib) return false;
      try {
        return Boolean(lib.ShowChangeAccountDlg());
      } catch (err) {
        log.error('ShowChangeAccountDlg:', err instanceof Error ? err.message : err);
        return false;
      }
    },

    runUpdateCheck(showUi) {
      const lib = loadNativeLibrary();
      if (!lib) return;
      try {
        lib.CheckUpdate4App(showUi ? 1 : 0);
      } catch (err) {
        log.error('CheckUpdate4App:', err instanceof Error ? err.message : err);
      }
    },

    closeNetService() {
      const lib = loadNativeLibrary();
      if (!lib) return;
      try {
        lib.CloseNetService();
      } catch (err) {
        log.error('CloseNetService:', err instanceof Error ? err.message : err);
      }
    },
  };
}
