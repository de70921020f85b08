// The service channels of package files, downloads, base info and the local price database.
// Every path built from what a page sent is kept inside the download folder (full package paths may
// also lie in public/); a path that would leave it is refused like a missing file.
import path from 'node:path';
import { joinInside, resolveInside, resolveInsideAny } from '../../common/paths.ts';
import { failedResult, serviceResult, type ServiceResult } from '../../common/types.ts';
import type { ServiceContext } from '../context.ts';
import type { ChannelHandlers } from '../channels/types.ts';
import { JsonText } from '../../common/jsonText.ts';
import { encryptForPage } from '../localdb/cipher.ts';
import { createLocalDbFromSettings } from '../localdb/fromSettings.ts';
import type { LocalDb } from '../localdb/localDb.ts';
import { REFUSAL_MESSAGES } from '../localdb/refusal.ts';
import { createBaseInfoService, type BaseInfoService } from './baseinfo.ts';
import { downloadFile } from './download.ts';
import { fileExists, listFileNames, removeFiles } from './files.ts';
import { listDownloadedNames, type DownloadWatcher } from './watch.ts';

/** The sample price package shipped beside the program. */
export const DEFAULT_DB_FOLDER = 'ft';
export const DEFAULT_DB_FILE = '江苏省南京市公路2022年01月信息价下半月_1_e7d08904309046fab422b6463e50536b.db';

export const FILE_NOT_FOUND = '文件未找到';

export interface PackageChannelOptions {
  /** The download-folder watcher that `setDownloadPath` replaces. */
  watcher?: Pick<DownloadWatcher, 'replace'>;
  /** For tests: a database with its own key. */
  localDb?: LocalDb;
}

export interface PackageChannels {
  handlers: ChannelHandlers;
  localDb: LocalDb;
  baseInfo: BaseInfoService;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The channel handlers together with the parts behind them (for the batch search and tests). */
export function createPackageParts(ctx: ServiceContext, options: PackageChannelOptions = {}): PackageChannels {
  const { settings, stores, log, platform, windows } = ctx;
  const localDb = options.localDb ?? createLocalDbFromSettings(settings, log);
  const baseInfo = createBaseInfoService(ctx, localDb);
  const downloadFolder = () => String(stores.getDefaultStore().get('downloadPath') ?? '');
  const broadcast = windows.broadcast.bind(windows);

  /** A file under the download folder: extra path, then a plain name strictly inside it. */
  function fileUnder(extraPath: unknown, fileName: unknown): string | null {
    const root = downloadFolder();
    if (!root || typeof fileName !== 'string' || fileName === '') return null;
    if (extraPath !== undefined && extraPath !== null && typeof extraPath !== 'string') return null;
    const folder = joinInside(root, text(extraPath));
    const file = joinInside(root, text(extraPath), fileName);
    if (!folder || !file || file === folder) return null;
    // Strictly below the folder, so a name like ".." never reaches the folder's parent.
    if (resolveInside(folder, file) === null) return null;
    return file;
  }

  /** A full package path from a page: inside the download folder or public/. */
  const packagePath = (p: unknown): string | null => {
    const root = downloadFolder();
    if (typeof p !== 'string' || p === '') return null;
    return resolveInsideAny(root ? [root, settings.publicDir] : [settings.publicDir], p);
  };

  const dialogStart = (arg: unknown) => {
    const given = isObject(arg) ? arg.path : undefined;
    return typeof given === 'string' && given !== '' ? given : settings.userData;
  };

  async function periodicals(query: unknown) {
    const file = baseInfo.currentBaseInfoPath();
    if (!file) return [];
    return localDb.queryPeriodicalInfo(file, isObject(query) ? query : {});
  }

  const handlers: ChannelHandlers = {
    getBaseInfo: () => baseInfo.getBaseInfo(),

    updateBaseInfo: () => baseInfo.updateBaseInfo(),

    async openFileDialog(_call, arg) {
      const answer = await platform.dialogs.showOpenDialog({ defaultPath: dialogStart(arg), properties: ['openDirectory'] });
      if (answer.canceled || answer.filePaths.length === 0) return undefined;
      return [answer.filePaths[0]];
    },

    getDownloadPath: () => downloadFolder(),

    async setDownloadPath(_call, folder) {
      if (typeof folder !== 'string' || folder === '' || folder.includes('\0') || !path.isAbsolute(folder)) {
        log.warn('setDownloadPath: refused a folder that is not a full path');
        return undefined;
      }
      await options.watcher?.replace(folder);
      broadcast('download-name', await listDownloadedNames(folder));
      stores.getDefaultStore().set('downloadPath', folder);
      return undefined;
    },

    async getAllFileNamesByPath(_call, sub) {
      const root = downloadFolder();
      const folder = root && (sub === undefined || sub === null || typeof sub === 'string') ? joinInside(root, text(sub)) : null;
      return serviceResult({ success: true, data: folder ? await listDownloadedNames(folder) : [] });
    },

    async deleteFiles(_call, arg) {
      if (!isObject(arg) || !Array.isArray(arg.fileNameList)) return [];
      return removeFiles(arg.fileNameList.map((name) => fileUnder(arg.extraPath, name)));
    },

    async getFilesDownloadUrls(_call, request) {
      if (!ctx.clients.fetchDownloadUrls) return failedResult('');
      return ctx.clients.fetchDownloadUrls(request as never);
    },

    postDownloadFiles(_call, info) {
      if (!isObject(info)) return;
      const savePath = fileUnder('', info.downloadPath);
      if (!savePath) {
        log.warn('postDownloadFiles: refused a download path outside the download folder');
        return;
      }
      void downloadFile(
        { url: typeof info.url === 'string' ? info.url : undefined, savePath, sendData: { fileId: info.fileId as string } },
        { broadcast, log, idleTimeoutMs: settings.requestTimeoutMs },
      );
    },

    async readFile(_call, arg): Promise<ServiceResult | JsonText> {
      const a = isObject(arg) ? arg : {};
      const file = fileUnder(a.extraPath, a.fileName);
      if (!file) return failedResult(FILE_NOT_FOUND);
      // The name as sent must be a name under the folder: listings hold names only, never paths.
      const folder = joinInside(downloadFolder(), text(a.extraPath));
      const names = folder ? await listFileNames(folder, { isDirectory: false }) : [];
      if (!names.includes(a.fileName as string)) return failedResult(FILE_NOT_FOUND);
      const answer = await localDb.readPriceFiles([file]);
      if (answer.kind === 'refused') return failedResult(REFUSAL_MESSAGES[answer.refusal.kind]);
      if (answer.kind === 'empty') return serviceResult({ success: false });
      // The rows reach the page as the JSON text the package worker wrote; the envelope is spelt out
      // in the order serviceResult gives its fields.
      const head = Buffer.from('{"code":200,"success":true,"data":');
      const tail = Buffer.from(',"msg":""}');
      return new JsonText([head, ...answer.json, tail]);
    },

    checkNeedUpdateBaseInfo: () => baseInfo.checkNeedUpdateBaseInfo(),

    async getHistoryPriceFromDB(_call, arg) {
      if (!isObject(arg) || !Array.isArray(arg.filesPathList)) return [];
      const paths = arg.filesPathList.map(packagePath);
      if (paths.some((p) => p === null)) {
        log.warn('getHistoryPriceFromDB: refused a package path outside the download folder');
        return [];
      }
      return localDb.queryHistoryPrice(paths as string[], isObject(arg.material) ? arg.material : {});
    },

    async openDBFileDialog(_call, arg) {
      const answer = await platform.dialogs.showOpenDialog({
        defaultPath: dialogStart(arg),
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'DB', extensions: ['db'] }],
      });
      if (answer.canceled || answer.filePaths.length === 0) return undefined;
      return answer.filePaths;
    },

    getDefaultDB: () => [path.join(settings.publicDir, DEFAULT_DB_FOLDER, DEFAULT_DB_FILE)],

    decrypt: (_call, value) => localDb.cipher.decryptBase64(value),

    encrypt: (_call, value) => encryptForPage(localDb.cipher, value ?? ''),

    getPeriodicalInfoFromBaseDB: (_call, query) => periodicals(query),

    getPeriodicalInfoFromBaseDBSync: async (_call, query) => {
      try {
        return await periodicals(query);
      } catch (error) {
        log.error('getPeriodicalInfoFromBaseDBSync failed:', String((error as Error)?.message ?? error));
        return [];
      }
    },

    async checkFile(_call, p) {
      const file = packagePath(p);
      return { exist: file ? await fileExists(file) : false, filePath: typeof p === 'string' ? p : '' };
    },
  };

  return { handlers, localDb, baseInfo };
}

/** The channels of package files, downloads, base info and the local price database. */
export function createPackageChannels(ctx: ServiceContext, options: PackageChannelOptions = {}): ChannelHandlers {
  return createPackageParts(ctx, options).handlers;
}
