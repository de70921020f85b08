// The channels of package files, downloads and base info. Every path built from what a page sent is
// kept inside the download folder (full package paths may also lie in public/); a path that would
// leave it is refused like a missing file. The dispatcher has already applied the same rule; the
// handlers build their real paths with the same helpers all the same.
import path from 'node:path';
import type { filesContract } from '../../common/contracts/files.ts';
import { fileInFolder, joinInside, resolveInside } from '../../common/paths.ts';
import { JsonText } from '../../common/jsonText.ts';
import { serviceResult, type DeleteOutcome } from '../../common/types.ts';
import { errorText } from '../../common/errors.ts';
import type { ChannelsOf } from '../channels/types.ts';
import { downloadFolderReader, downloadFolderRefusal, guardedFolders, packagePath, plainRelativeName } from '../channels/pathRule.ts';
import type { ServiceContext } from '../context.ts';
import { createLocalDbChannels } from '../localdb/channels.ts';
import { createLocalDbFromSettings } from '../localdb/fromSettings.ts';
import type { LocalDb } from '../localdb/localDb.ts';
import { createBaseInfoService, type BaseInfoService } from './baseinfo.ts';
import { downloadFile } from './download.ts';
import { fileExists, realPathInside, realPathsInside, removeFiles } from './files.ts';
import { listDownloadedNames, type DownloadWatcher } from './watch.ts';
import { processSegmenter, type Segmenter } from '../words/segmenter.ts';

/** The sample price package shipped beside the program. */
export const DEFAULT_DB_FOLDER = 'ft';
export const DEFAULT_DB_FILE = '江苏省南京市公路2022年01月信息价下半月_1_e7d08904309046fab422b6463e50536b.db';

export interface PackageChannelOptions {
  /** The download-folder watcher that `setDownloadPath` replaces. */
  watcher?: Pick<DownloadWatcher, 'replace'>;
  /** The database to use (the service's own, which shut-down closes; tests give one with its own key). */
  localDb?: LocalDb;
  /** The word segmenter of search texts (the process's own by default). */
  segmenter?: Segmenter;
}

export type FilesChannels = ChannelsOf<typeof filesContract>;
export type PackageChannels = FilesChannels & ReturnType<typeof createLocalDbChannels>;

export interface PackageParts {
  files: FilesChannels;
  localdb: ReturnType<typeof createLocalDbChannels>;
  localDb: LocalDb;
  baseInfo: BaseInfoService;
}

/** Outcomes of one `deleteFiles` above which they are answered as JSON text. */
const LONG_OUTCOME_LIST = 256;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The channels of files and of the local database, with the parts behind them (for the batch search and tests). */
export function createPackageParts(ctx: ServiceContext, options: PackageChannelOptions = {}): PackageParts {
  const { settings, stores, log, platform, windows } = ctx;
  const localDb = options.localDb ?? createLocalDbFromSettings(settings, log);
  const baseInfo = createBaseInfoService(ctx, localDb);
  const downloadFolder = downloadFolderReader(ctx);
  const guarded = guardedFolders(settings, stores.defaultDownloadPath);
  /**
   * Save paths of the downloads under way or done less than a second ago: a call for one of them
   * starts nothing, so a burst of calls for one file is one download. A failed one may be tried again at once.
   */
  const downloading = new Set<string>();
  const SAME_DOWNLOAD_WITHIN_MS = 1000;
  const roots = () => ({ downloadPath: downloadFolder(), publicDir: settings.publicDir });
  const broadcast = windows.broadcast.bind(windows);

  /** A file under the download folder: extra path, then a plain name strictly inside it. */
  const fileUnder = (extraPath: string | null | undefined, fileName: string): string | null => {
    const root = downloadFolder();
    return root ? fileInFolder(root, extraPath, fileName) : null;
  };

  /** The path as the disk resolves it, refused when a symbolic link leads it out of the download folder. */
  const real = async (p: string | null): Promise<string | null> => (p ? realPathInside(downloadFolder(), p) : null);

  /** A full package path from a page: inside the download folder (on its real path) or public/. */
  const realPackagePath = async (p: unknown): Promise<string | null> => {
    const file = packagePath(roots(), p);
    if (!file) return null;
    const root = downloadFolder();
    return root && resolveInside(root, file) ? real(file) : file;
  };
  const depth = settings.folderDepth;

  const dialogStart = (arg: unknown) => {
    const given = isObject(arg) ? arg.path : undefined;
    return typeof given === 'string' && given !== '' ? given : settings.userData;
  };

  const files: FilesChannels = {
    getBaseInfo: () => baseInfo.getBaseInfo(),

    updateBaseInfo: () => baseInfo.updateBaseInfo(),

    async openFileDialog(_call, arg) {
      const answer = await platform.dialogs.showOpenDialog({ defaultPath: dialogStart(arg), properties: ['openDirectory'] });
      if (answer.canceled || answer.filePaths.length === 0) return undefined;
      return [answer.filePaths[0]!];
    },

    getDownloadPath: () => downloadFolder(),

    async setDownloadPath(_call, given) {
      const refusal = downloadFolderRefusal(given, guarded);
      if (refusal) {
        log.warn(`setDownloadPath: refused the folder it was given: ${refusal}`);
        return undefined;
      }
      // Stored as the folder it is, without "." or ".." left in it.
      const folder = path.resolve(given);
      if (folder === stores.getDefaultStore().get('downloadPath')) {
        // The folder already: nothing to watch anew or to write, the pages get its names all the same.
        broadcast('download-name', await listDownloadedNames(folder, depth));
        return undefined;
      }
      await options.watcher?.replace(folder);
      broadcast('download-name', await listDownloadedNames(folder, depth));
      stores.getDefaultStore().set('downloadPath', folder);
      return undefined;
    },

    async getAllFileNamesByPath(_call, sub) {
      const root = downloadFolder();
      const folder = root ? await real(joinInside(root, sub ?? '')) : null;
      return serviceResult({ success: true, data: folder ? await listDownloadedNames(folder, depth) : [] });
    },

    async deleteFiles(_call, arg) {
      // The folder is read once for the whole list, however long it is; the names are looked up and
      // removed a few hundred at a time, each lot in a task of its own, so a long list holds the thread in short turns.
      const root = downloadFolder();
      const paths = await realPathsInside(root, arg.fileNameList.map((name) => (root && plainRelativeName(name) ? fileInFolder(root, arg.extraPath, name) : null)));
      const refused = paths.filter((p) => p === null).length;
      // The reason as text: an error object reaches the page as an empty object.
      const outcomes: DeleteOutcome[] = (await removeFiles(paths)).map((o) =>
        o.status === 'fulfilled' ? { status: o.status, value: o.value } : { status: o.status, reason: errorText(o.reason) },
      );
      if (refused > 0) log.warn(`deleteFiles: refused ${refused} of ${outcomes.length} names that leave the download folder`);
      // Thousands of outcomes reach the page as JSON text, which the browser's call channel does not walk value by value.
      return outcomes.length > LONG_OUTCOME_LIST ? JsonText.of<DeleteOutcome[]>(JSON.stringify(outcomes)) : outcomes;
    },

    async getFilesDownloadUrls(_call, request) {
      return ctx.clients.fetchDownloadUrls(request);
    },

    async postDownloadFiles(_call, info) {
      const given = info.downloadPath ?? '';
      const savePath = plainRelativeName(given) ? await real(fileUnder('', given)) : null;
      if (!savePath) {
        log.warn('postDownloadFiles: refused a download path outside the download folder');
        // The page waits for its file's end: it gets it, as for any download that failed.
        broadcast('download-msg', { progress: 100, status: 'failed', fileId: info.fileId });
        return;
      }
      // The download under way for this file tells every window its progress and end already.
      if (downloading.has(savePath)) return;
      downloading.add(savePath);
      void downloadFile(
        { url: info.url, savePath, sendData: { fileId: info.fileId } },
        { broadcast, log, idleTimeoutMs: settings.requestTimeoutMs },
      ).then(
        (done) => (done ? setTimeout(() => downloading.delete(savePath), SAME_DOWNLOAD_WITHIN_MS).unref() : downloading.delete(savePath)),
        () => downloading.delete(savePath),
      );
    },

    checkNeedUpdateBaseInfo: () => baseInfo.checkNeedUpdateBaseInfo(),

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

    async checkFile(_call, p) {
      const file = await realPackagePath(p);
      return { exist: file ? await fileExists(file, depth) : false, filePath: p };
    },
  };

  const localdb = createLocalDbChannels(ctx, {
    localDb, baseInfo, fileUnder, downloadFolder, real, packagePath: realPackagePath, depth,
    segmenter: options.segmenter ?? processSegmenter,
  });
  return { files, localdb, localDb, baseInfo };
}

/** The channels of package files, downloads, base info and the local price database. */
export function createPackageChannels(ctx: ServiceContext, options: PackageChannelOptions = {}): PackageChannels {
  const parts = createPackageParts(ctx, options);
  return { ...parts.files, ...parts.localdb };
}
