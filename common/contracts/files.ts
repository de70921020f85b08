// Files and packages: the download folder, downloads, base info and the file dialogs.
import type { BaseInfo, DeleteOutcome, DownloadInfo, DownloadUrlRequest, DownloadUrlResult, FileCheck, ServiceResult } from '../types.ts';
import { failedResult, serviceResult } from '../types.ts';
import { BOUNDS } from './bounds.ts';
import { absentOr, anything, listOf, optional, shape, textUpTo, type Check } from './checks.ts';
import { invoke, send } from './channel.ts';

const pathText = textUpTo(BOUNDS.pathChars);
const idText = textUpTo(BOUNDS.idChars);
const fileIds = listOf((v: unknown): v is string | number => idText(v) || (typeof v === 'number' && Number.isFinite(v)), BOUNDS.listItems);

/** The package service reads the ids; the service checks only that they are a bounded list of ids. */
const downloadUrlRequest: Check<DownloadUrlRequest> = (v): v is DownloadUrlRequest => shape({ fileIdList: fileIds })(v);

export const filesContract = {
  getBaseInfo: invoke.written<[], BaseInfo | null>({ args: [], failure: () => null }),
  /** The argument (`{fileId: "baseInfo"}`) is not read. */
  updateBaseInfo: invoke.written<[request?: unknown], ServiceResult>({ args: [anything], failure: () => failedResult('') }),
  /** `{path}`: where the dialog starts; anything else starts it in the user-data folder. */
  openFileDialog: invoke.bridgeOnly<[options?: unknown], string[] | undefined>({ args: [anything], failure: () => undefined }),
  getDownloadPath: invoke.awaited<[], string>({ args: [], failure: () => '' }),
  setDownloadPath: invoke.bridgeOnly<[folder: string], void>({
    args: [pathText],
    paths: (folder) => [{ rule: 'existingFolder', at: 0, path: folder }],
    failure: () => undefined,
  }),
  /** A sub-path outside the download folder lists nothing: the same answer as a folder that is not there. */
  getAllFileNamesByPath: invoke.awaited<[subPath?: string | null], ServiceResult<string[]>>({
    args: [absentOr(pathText)],
    paths: (sub) => [{ rule: 'underDownloadFolder', at: 0, folder: sub }],
    failure: () => serviceResult<string[]>({ data: [] }),
  }),
  /**
   * One outcome per name. The handler keeps each name inside the download folder itself, so a name
   * that would leave it (a full path, "..") fails alone and the good names of the same call are still
   * removed; a file that is not there fails too.
   */
  deleteFiles: invoke.written<[files: { fileNameList: string[]; extraPath?: string | null }], DeleteOutcome[]>({
    args: [shape({ fileNameList: listOf(pathText, BOUNDS.listItems), extraPath: absentOr(pathText) })],
    failure: () => [],
  }),
  /** Passed to the package service as the page gave it, once its ids are a bounded list. */
  getFilesDownloadUrls: invoke.awaited<[request: DownloadUrlRequest], ServiceResult<DownloadUrlResult>>({
    args: [downloadUrlRequest],
    failure: () => failedResult(''),
  }),
  /**
   * The handler keeps the save path inside the download folder itself: a refused one still ends in
   * "download-msg" "failed" for its file, so the page that asked does not wait for it forever.
   */
  postDownloadFiles: send.written<[info: DownloadInfo]>({
    args: [shape({ fileId: idText, downloadPath: pathText, url: optional(textUpTo(BOUNDS.pathChars)) })],
    failure: () => undefined,
  }),
  checkNeedUpdateBaseInfo: invoke.written<[], ServiceResult<boolean>>({ args: [], failure: () => failedResult('') }),
  openDBFileDialog: invoke.bridgeOnly<[options?: unknown], string[] | undefined>({ args: [anything], failure: () => undefined }),
  getDefaultDB: invoke.bridgeOnly<[], string[]>({ args: [], failure: () => [] }),
  checkFile: invoke.written<[filePath: string], FileCheck>({
    args: [pathText],
    paths: (filePath) => [{ rule: 'package', at: 0, path: filePath }],
    failure: (filePath) => ({ exist: false, filePath: typeof filePath === 'string' ? filePath : '' }),
  }),
};
