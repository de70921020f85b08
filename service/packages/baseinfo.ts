// The base-info package: the one shipped beside the program at first, then the newest one from the
// package service, kept in the user-data folder under its file id with a cache store of the same name.
import { SHIPPED_BASE_INFO_ID } from '../../common/names.ts';
import fs from 'node:fs';
import path from 'node:path';
import { serviceResult, type BaseInfo, type ServiceResult } from '../../common/types.ts';
import type { ServiceContext } from '../context.ts';
import type { LocalDb } from '../localdb/localDb.ts';
import { isValidStoreName } from '../store/stores.ts';
import { downloadFile } from './download.ts';
import { errorText } from '../../common/errors.ts';

/** File id (and file name) of the base-info package shipped in public/. */
export { SHIPPED_BASE_INFO_ID };

/** Base-info downloads through the package service. */
export const BASE_INFO_DOWNLOAD_TYPE = 1;

const exists = (p: string) => {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
};

/** A file id from the service is a file name in the user-data folder and a store name: nothing else gets in. */
export const isSafeFileId = (id: unknown): id is string => typeof id === 'string' && isValidStoreName(id);

export function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export interface BaseInfoService {
  getBaseInfo(): Promise<BaseInfo | null>;
  updateBaseInfo(): Promise<ServiceResult>;
  checkNeedUpdateBaseInfo(): ServiceResult<boolean>;
  /** The file queries about periodicals read: the current package, or the shipped one on a fresh install. */
  currentBaseInfoPath(): string | null;
}

export function createBaseInfoService(ctx: ServiceContext, localDb: LocalDb): BaseInfoService {
  const { settings, stores, log, windows } = ctx;
  const shippedPath = () => path.join(settings.publicDir, SHIPPED_BASE_INFO_ID);
  const store = () => stores.getDefaultStore();
  const currentName = (): string => {
    const name = store().get('currentBaseInfoFileName');
    return typeof name === 'string' ? name : '';
  };

  /** Where the package of a name lives: the user-data folder, or public/ for the shipped id without a copy. */
  function packagePathOf(name: string): string | null {
    if (!isSafeFileId(name)) return null;
    const own = path.join(settings.userData, name);
    if (exists(own)) return own;
    if (name === SHIPPED_BASE_INFO_ID && exists(shippedPath())) return shippedPath();
    return null;
  }

  function removeQuietly(remove: () => void) {
    try {
      remove();
    } catch (error) {
      log.warn('updateBaseInfo: could not remove an old file:', errorText(error));
    }
  }

  function adopt(id: string, info: BaseInfo) {
    stores.getStore(id).replace(info);
    store().set({ currentBaseInfoFileName: id, lastUpdateBaseInfoTime: ctx.now() });
  }

  async function getBaseInfo(): Promise<BaseInfo | null> {
    const name = currentName();
    if (name === '') {
      const info = await localDb.readBaseInfo(shippedPath());
      if (!info) return null;
      adopt(SHIPPED_BASE_INFO_ID, info);
      return info;
    }
    if (!isSafeFileId(name)) return null;
    const cache = stores.getStore(name);
    if (Object.keys(cache.store).length === 0) {
      const file = packagePathOf(name);
      const info = file ? await localDb.readBaseInfo(file) : null;
      if (info) cache.replace(info);
    }
    const content = cache.store;
    return Object.keys(content).length === 0 ? null : (content as BaseInfo);
  }

  async function updateBaseInfo(): Promise<ServiceResult> {
    const { clients } = ctx;
    const latest = await clients.getLatestPackageInfo();
    if (!latest?.success) return latest;
    const ids = (latest.data as { successData?: unknown } | null)?.successData;
    const id = Array.isArray(ids) ? ids[0] : undefined;
    if (id === undefined || id === null || id === '') return serviceResult({ success: false });
    if (!isSafeFileId(id)) {
      log.warn('updateBaseInfo: refused a package id that is no plain file name');
      return serviceResult({ success: false });
    }
    if (id === currentName()) {
      // A check that found nothing new still counts as today's check.
      store().set('lastUpdateBaseInfoTime', ctx.now());
      return serviceResult({ success: true });
    }
    const urls = await clients.fetchDownloadUrls({ downloadType: BASE_INFO_DOWNLOAD_TYPE, fileIdList: [id] });
    if (!urls?.success) return urls;
    const url = (urls.data as { successData?: Record<string, unknown> } | null)?.successData?.[id];
    if (typeof url !== 'string' || url === '') return serviceResult({ success: false });

    const target = path.join(settings.userData, id);
    const ok = await downloadFile({ url, savePath: target, sendData: { fileId: id } }, { broadcast: windows.broadcast.bind(windows), log, idleTimeoutMs: settings.requestTimeoutMs });
    if (!ok) return serviceResult({ success: false });
    const info = await localDb.readBaseInfo(target);
    if (!info) {
      log.warn('updateBaseInfo: the downloaded base-info package cannot be read; keeping the current one');
      removeQuietly(() => fs.rmSync(target, { force: true }));
      return serviceResult({ success: false });
    }
    const previous = currentName();
    if (previous && previous !== id && isSafeFileId(previous)) {
      // A file that will not go (held open elsewhere) must not keep the new package from being adopted.
      removeQuietly(() => fs.rmSync(path.join(settings.userData, previous), { force: true }));
      removeQuietly(() => stores.removeStore(previous));
    }
    adopt(id, info);
    windows.broadcast('baseInfo-update');
    return serviceResult({ success: true });
  }

  function checkNeedUpdateBaseInfo(): ServiceResult<boolean> {
    const s = store();
    const name = s.get('currentBaseInfoFileName');
    const time = s.get('lastUpdateBaseInfoTime');
    const fresh = typeof name === 'string' && name !== '' && typeof time === 'number' && time > 0 && sameLocalDay(time, ctx.now());
    return serviceResult({ success: true, data: !fresh });
  }

  function currentBaseInfoPath(): string | null {
    const name = currentName();
    return packagePathOf(name === '' ? SHIPPED_BASE_INFO_ID : name);
  }

  return { getBaseInfo, updateBaseInfo, checkNeedUpdateBaseInfo, currentBaseInfoPath };
}
