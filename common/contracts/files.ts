// Files and packages: the download folder, downloads, base info and the file dialogs.
import type { BaseInfo, DeleteOutcome, DownloadInfo, DownloadUrlRequest, DownloadUrlResult, FileCheck, ServiceResult } from '../types.ts';
import { failedResult, serviceResult } from '../types.ts';
import { absentOr, anything, forwarded, listOf, optional, shape, text } from './checks.ts';
import { invoke, send } from './channel.ts';

const downloadUrlRequest = forwarded<DownloadUrlRequest>();

export const filesContract = {
  getBaseInfo: invoke.written<[], BaseInfo | null>({ args: [], failure: () => null }),
  /** The argument (`{fileId: "baseInfo"}`) is not read. */
  updateBaseInfo: invoke.written<[request?: unknown], ServiceResult>({ args: [anything], failure: () => failedResult('') }),
  /** `{path}`: where the dialog starts; anything else starts it in the user-data folder. */
  openFileDialog: invoke.bridgeOnly<[options?: unknown], string[] | undefined>({ args: [anything], failure: () => undefined }),
  getDownloadPath: invoke.awaited<[], string>({ args: [], failure: () => '' }),
  setDownloadPath: invoke.bridgeOnly<[folder: string], void>({
    args: [text],
    paths: (folder) => [{ rule: 'existingFolder', at: 0, path: folder }],
    failure: () => undefined,
  }),
  /** A sub-path outside the download folder lists nothing: the same answer as a folder that is not there. */
  getAllFileNamesByPath: invoke.awaited<[subPath?: string | null], ServiceResult<string[]>>({
    args: [absentOr(text)],
    paths: (sub) => [{ rule: 'underDownloadFolder', at: 0, folder: sub }],
    failure: () => serviceResult<string[]>({ data: [] }),
  }),
  /**
   * One outcome per name. The handler keeps each name inside the download folder itself, so a name
   * that would leave it fails alone and the good names of the same call are still removed.
   */
  deleteFiles: invoke.written<[files: { fileNameList: string[]; extraPath?: string | null }], DeleteOutcome[]>({
    args: [shape({ fileNameList: listOf(text), extraPath: absentOr(text) })],
    failure: () => [],
  }),
  /** Passed to the package service as the page gave it. */
  getFilesDownloadUrls: invoke.awaited<[request: DownloadUrlRequest], ServiceResult<DownloadUrlResult>>({
    args: [downloadUrlRequest],
    failure: () => failedResult(''),
  }),
  /**
   * The handler keeps the save path inside the download folder itself: a refused one still ends in
   * "download-msg" "failed" for its file, so the page that asked does not wait for it forever.
   */
  postDownloadFiles: send.written<[info: DownloadInfo]>({
    args: [shape({ fileId: text, downloadPath: text, url: optional(text) })],
    failure: () => undefined,
  }),
  checkNeedUpdateBaseInfo: invoke.written<[], ServiceResult<boolean>>({ args: [], failure: () => failedResult('') }),
  openDBFileDialog: invoke.bridgeOnly<[options?: unknown], string[] | undefined>({ args: [anything], failure: () => undefined }),
  getDefaultDB: invoke.bridgeOnly<[], string[]>({ args: [], failure: () => [] }),
  checkFile: invoke.written<[filePath: string], FileCheck>({
    args: [text],
    paths: (filePath) => [{ rule: 'package', at: 0, path: filePath }],
    failure: (filePath) => ({ exist: false, filePath: typeof filePath === 'string' ? filePath : '' }),
  }),
};
