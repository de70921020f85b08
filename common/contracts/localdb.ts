// The local price database: downloaded packages, the base-info package and the batch search over them.
import type { BatchSearchRow, HistoryPriceInfo, Periodical, PeriodicalQuery, PriceFileContent, ServiceResult, UnDownloadedSearch } from '../types.ts';
import { failedResult } from '../types.ts';
import { BOUNDS } from './bounds.ts';
import { absentOr, anythingButTextOver, listOf, record, shape, textUpTo, type Check } from './checks.ts';
import { invoke, sync } from './channel.ts';

const idOrText = (v: unknown): v is number | string => (typeof v === 'string' && v.length <= BOUNDS.idChars) || typeof v === 'number';
const optionalId = absentOr(idOrText);
const optionalIds = absentOr(listOf(idOrText, BOUNDS.listItems));
const optionalText = absentOr(textUpTo(BOUNDS.pathChars));
const pathText = textUpTo(BOUNDS.pathChars);
/** The package paths of one query. */
const packageList = listOf(pathText, BOUNDS.packagePaths);

/** A search term's texts are bounded; fields of other types count as missing where the term is read. */
const searchFieldsBounded = (v: unknown): boolean =>
  !record(v) || ['materialCode', 'materialNameOrModelOrUnit'].every((key) => anythingButTextOver(BOUNDS.searchChars)(v[key]));
const searchQuery: Check<unknown> = (v): v is unknown => searchFieldsBounded(v);
/** The terms of a batch search: at most the list bound, each bounded like a search. */
const searchTerms: Check<unknown> = (v): v is unknown => !Array.isArray(v) || (v.length <= BOUNDS.listItems && v.every(searchFieldsBounded));

/** The fields the database reads have the types it expects; other fields are kept. */
export const periodicalQuery: Check<PeriodicalQuery> = (v): v is PeriodicalQuery =>
  record(v) &&
  optionalId(v.year) && optionalId(v.month) && optionalText(v.areaCode) && optionalText(v.majorCode) &&
  optionalIds(v.periodicalTypes) && optionalIds(v.periodicalIds);

const packagePaths = (paths: readonly string[]) => paths.map((path) => ({ rule: 'package' as const, at: 0, path }));

export const localdbContract = {
  readFile: invoke.written<[file: { fileName: string; extraPath?: string | null; authCode?: unknown }], ServiceResult<PriceFileContent>>({
    args: [shape({ fileName: pathText, extraPath: absentOr(pathText) })],
    paths: ({ fileName, extraPath }) => [{ rule: 'inDownloadFolder', at: 0, folder: extraPath, name: fileName }],
    failure: () => failedResult('文件未找到'),
  }),
  getHistoryPriceFromDB: invoke.awaited<[query: { filesPathList: string[]; material?: unknown }], HistoryPriceInfo[]>({
    args: [shape({ filesPathList: packageList })],
    paths: ({ filesPathList }) => packagePaths(filesPathList),
    failure: () => [],
  }),
  getDataFromDB: invoke.bridgeOnly<[query: { files: string[]; search?: unknown }], UnDownloadedSearch>({
    args: [shape({ files: packageList, search: searchQuery })],
    paths: ({ files }) => packagePaths(files),
    failure: () => ({ periodical: [], unDownloadPath: [] }),
  }),
  /** Base64 text; anything else deciphers to null. */
  decrypt: sync.bridgeOnly<[value: unknown], string | null>({ args: [anythingButTextOver(BOUNDS.cipherChars)], failure: () => null }),
  encrypt: sync.bridgeOnly<[value?: unknown], string>({ args: [anythingButTextOver(BOUNDS.cipherChars)], failure: () => '' }),
  getPeriodicalInfoFromBaseDB: invoke.promised<[query?: PeriodicalQuery | null], Periodical[] | ServiceResult>({
    args: [absentOr(periodicalQuery)],
    failure: () => failedResult(''),
  }),
  getPeriodicalInfoFromBaseDBSync: sync.bridgeOnly<[query?: PeriodicalQuery | null], Periodical[] | ServiceResult>({
    args: [absentOr(periodicalQuery)],
    failure: () => failedResult(''),
  }),
  loadPriceBatchSearch: invoke.bridgeOnly<[query: { filesPath: string[]; materialNameOrModelOrUnit?: unknown }], BatchSearchRow[]>({
    args: [shape({ filesPath: packageList, materialNameOrModelOrUnit: searchTerms })],
    paths: ({ filesPath }) => packagePaths(filesPath),
    failure: () => [],
  }),
  /** Anything but text cuts into no words. */
  jieba: invoke.bridgeOnly<[text: unknown], string[]>({ args: [anythingButTextOver(BOUNDS.segmenterChars)], failure: () => [] }),
};

