// Files and packages: the download folder, downloads, base info and the file dialogs.
import type { BaseInfo, DeleteOutcome, DownloadInfo, DownloadUrlRequest, DownloadUrlResult, FileCheck, ServiceResult } from '../types.ts';
import { failedResult } from '../types.ts';
import { absentOr, anything, forwarded, listOf, optional, shape, text } from './checks.ts';
import { invoke, send } from './channel.ts';

const downloadUrlRequest = forwarded<DownloadUrlRequest>();

export const filesContract = {
  getBaseInfo: invoke<[], BaseInfo | null>({ args: [], failure: () => null }),
  /** The argument (`{fileId: "baseInfo"}`) is not read. */
  updateBaseInfo: invoke<[request?: unknown], ServiceResult>({ args: [anything], failure: () => failedResult('') }),
  /** `{path}`: where the dialog starts; anything else starts it in the user-data folder. */
  openFileDialog: invoke<[options?: unknown], string[] | undefined>({ args: [anything], failure: () => undefined }),
  getDownloadPath: invoke<[], string>({ args: [], failure: () => '' }),
  setDownloadPath: invoke<[folder: string], void>({
    args: [text],
    paths: (folder) => [{ rule: 'existingFolder', at: 0, path: folder }],
    failure: () => undefined,
  }),
  getAllFileNamesByPath: invoke<[subPath?: string | null], ServiceResult<string[]>>({
    args: [absentOr(text)],
    paths: (sub) => [{ rule: 'underDownloadFolder', at: 0, folder: sub }],
    failure: () => failedResult<string[]>('', { data: [] }),
  }),
  deleteFiles: invoke<[files: { fileNameList: string[]; extraPath?: string | null }], DeleteOutcome[]>({
    args: [shape({ fileNameList: listOf(text), extraPath: absentOr(text) })],
    paths: ({ fileNameList, extraPath }) => fileNameList.map((name) => ({ rule: 'inDownloadFolder', at: 0, folder: extraPath, name })),
    failure: () => [],
  }),
  /** Passed to the package service as the page gave it. */
  getFilesDownloadUrls: invoke<[request: DownloadUrlRequest], ServiceResult<DownloadUrlResult>>({
    args: [downloadUrlRequest],
    failure: () => failedResult(''),
  }),
  postDownloadFiles: send<[info: DownloadInfo]>({
    args: [shape({ fileId: text, downloadPath: text, url: optional(text) })],
    paths: (info) => [{ rule: 'inDownloadFolder', at: 0, folder: '', name: info.downloadPath ?? '' }],
    failure: () => undefined,
  }),
  checkNeedUpdateBaseInfo: invoke<[], ServiceResult<boolean>>({ args: [], failure: () => failedResult('') }),
  openDBFileDialog: invoke<[options?: unknown], string[] | undefined>({ args: [anything], failure: () => undefined }),
  getDefaultDB: invoke<[], string[]>({ args: [], failure: () => [] }),
  checkFile: invoke<[filePath: string], FileCheck>({
    args: [text],
    paths: (filePath) => [{ rule: 'package', at: 0, path: filePath }],
    failure: (filePath) => ({ exist: false, filePath: typeof filePath === 'string' ? filePath : '' }),
  }),
};
