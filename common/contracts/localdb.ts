// The local price database: downloaded packages, the base-info package and the batch search over them.
import type { BatchSearchRow, HistoryPriceInfo, Periodical, PeriodicalQuery, PriceFileContent, ServiceResult, UnDownloadedSearch } from '../types.ts';
import { failedResult } from '../types.ts';
import { absentOr, anything, listOf, record, shape, text, type Check } from './checks.ts';
import { invoke, sync } from './channel.ts';

const idOrText = (v: unknown): v is number | string => typeof v === 'string' || typeof v === 'number';
const optionalId = absentOr(idOrText);
const optionalIds = absentOr(listOf(idOrText));
const optionalText = absentOr(text);

/** The fields the database reads have the types it expects; other fields are kept. */
export const periodicalQuery: Check<PeriodicalQuery> = (v): v is PeriodicalQuery =>
  record(v) &&
  optionalId(v.year) && optionalId(v.month) && optionalText(v.areaCode) && optionalText(v.majorCode) &&
  optionalIds(v.periodicalTypes) && optionalIds(v.periodicalIds);

const packagePaths = (paths: readonly string[]) => paths.map((path) => ({ rule: 'package' as const, at: 0, path }));

export const localdbContract = {
  readFile: invoke.written<[file: { fileName: string; extraPath?: string | null; authCode?: unknown }], ServiceResult<PriceFileContent>>({
    args: [shape({ fileName: text, extraPath: absentOr(text) })],
    paths: ({ fileName, extraPath }) => [{ rule: 'inDownloadFolder', at: 0, folder: extraPath, name: fileName }],
    failure: () => failedResult('文件未找到'),
  }),
  getHistoryPriceFromDB: invoke.awaited<[query: { filesPathList: string[]; material?: unknown }], HistoryPriceInfo[]>({
    args: [shape({ filesPathList: listOf(text) })],
    paths: ({ filesPathList }) => packagePaths(filesPathList),
    failure: () => [],
  }),
  getDataFromDB: invoke.bridgeOnly<[query: { files: string[]; search?: unknown }], UnDownloadedSearch>({
    args: [shape({ files: listOf(text) })],
    paths: ({ files }) => packagePaths(files),
    failure: () => ({ periodical: [], unDownloadPath: [] }),
  }),
  /** Base64 text; anything else deciphers to null. */
  decrypt: sync.bridgeOnly<[value: unknown], string | null>({ args: [anything], failure: () => null }),
  encrypt: sync.bridgeOnly<[value?: unknown], string>({ args: [anything], failure: () => '' }),
  getPeriodicalInfoFromBaseDB: invoke.promised<[query?: PeriodicalQuery | null], Periodical[] | ServiceResult>({
    args: [absentOr(periodicalQuery)],
    failure: () => failedResult(''),
  }),
  getPeriodicalInfoFromBaseDBSync: sync.bridgeOnly<[query?: PeriodicalQuery | null], Periodical[] | ServiceResult>({
    args: [absentOr(periodicalQuery)],
    failure: () => failedResult(''),
  }),
  loadPriceBatchSearch: invoke.bridgeOnly<[query: { filesPath: string[]; materialNameOrModelOrUnit?: unknown }], BatchSearchRow[]>({
    args: [shape({ filesPath: listOf(text) })],
    paths: ({ filesPath }) => packagePaths(filesPath),
    failure: () => [],
  }),
  jieba: invoke.bridgeOnly<[text: unknown], string[]>({ args: [anything], failure: () => [] }),
};

