// The channels of the local price database: package reads with deciphered prices, history prices,
// periodical lookup in the base-info package, the page cipher, and the batch search over packages.
import type { localdbContract } from '../../common/contracts/localdb.ts';
import { errorText } from '../../common/errors.ts';
import { joinInside } from '../../common/paths.ts';
import { failedResult, serviceResult, type BatchSearchRow, type PeriodicalQuery, type PriceFileContent, type PriceRow, type ServiceResult, type UnDownloadedSearch } from '../../common/types.ts';
import type { Answer } from '../../common/contracts/channel.ts';
import type { ChannelsOf } from '../channels/types.ts';
import type { ServiceContext } from '../context.ts';
import type { BaseInfoService } from '../packages/baseinfo.ts';
import { fileExists, listFileNames } from '../packages/files.ts';
import { cutInSlices, SLICE_CHARS, wordsInSlices, type Segmenter } from '../words/segmenter.ts';
import { searchTerm, termsOfSearch } from './batchSearch.ts';
import { encryptForPage } from './cipher.ts';
import { JsonText } from '../../common/jsonText.ts';
import type { LocalDb } from './localDb.ts';
import { REFUSAL_MESSAGES } from './refusal.ts';

export const FILE_NOT_FOUND = '文件未找到';

export interface LocalDbChannelDeps {
  localDb: LocalDb;
  baseInfo: Pick<BaseInfoService, 'currentBaseInfoPath'>;
  /** A file strictly inside a folder of the download folder, or null. */
  fileUnder(extraPath: string | null | undefined, fileName: string): string | null;
  downloadFolder(): string;
  /** The path as the disk resolves it; null when a symbolic link leads it out of the download folder. */
  real(p: string | null): Promise<string | null>;
  /** A package path from a page, resolved on the disk: inside the download folder or public/, else null. */
  packagePath(p: unknown): Promise<string | null>;
  /** How deep folder walks go. */
  depth: number;
  segmenter: Segmenter;
}

/** The envelope of a read package, in the order serviceResult gives its fields, around its JSON text. */
const READ_HEAD = Buffer.from('{"code":200,"success":true,"data":');
const READ_TAIL = Buffer.from(',"msg":""}');
/** The envelope of getDataFromDB's answer, in the order of UnDownloadedSearch's fields. */
const SEARCH_HEAD = Buffer.from('{"periodical":');
const LIST_OPEN = Buffer.from('[');
const LIST_CLOSE = Buffer.from(']');

/** The answer of getDataFromDB around its rows, which may be JSON text already. */
function searchAnswer(periodical: Answer<PriceRow[] | BatchSearchRow[]>, missing: string[]): Answer<UnDownloadedSearch> {
  if (!(periodical instanceof JsonText)) return { periodical, unDownloadPath: missing };
  return new JsonText<UnDownloadedSearch>([SEARCH_HEAD, ...periodical.pieces, Buffer.from(`,"unDownloadPath":${JSON.stringify(missing)}}`)]);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createLocalDbChannels(ctx: ServiceContext, deps: LocalDbChannelDeps): ChannelsOf<typeof localdbContract> {
  const { log } = ctx;
  const { localDb, baseInfo, fileUnder, downloadFolder, real, packagePath, depth } = deps;

  /** Cuts a search text, in slices; a segmenter that fails leaves the text whole. */
  const segment = async (value: string): Promise<string[]> => {
    try {
      return await cutInSlices(deps.segmenter, value);
    } catch (error) {
      log.info('jieba error:', errorText(error));
      return [value];
    }
  };
  /** The terms of a search, its first term's text cut into words beforehand (termsOfSearch cuts no other). */
  const termsCut = async (list: unknown): Promise<ReturnType<typeof termsOfSearch>> => {
    const text = searchTerm(Array.isArray(list) ? list[0] : undefined).materialNameOrModelOrUnit;
    const words = text ? await segment(text) : [];
    return termsOfSearch(list, (t) => (t === text ? words : [t]));
  };

  /** Package paths from a page split into those on disk (resolved) and those missing (as sent). */
  async function present(paths: readonly string[]): Promise<{ found: string[]; missing: string[] }> {
    const found: string[] = [];
    const missing: string[] = [];
    const unique = [...new Set(paths)];
    const resolved = await Promise.all(unique.map(async (p) => {
      const file = await packagePath(p);
      return file && (await fileExists(file, depth)) ? file : null;
    }));
    resolved.forEach((file, k) => (file ? found.push(file) : missing.push(unique[k]!)));
    return { found, missing };
  }

  async function periodicals(query: PeriodicalQuery | null | undefined) {
    const file = baseInfo.currentBaseInfoPath();
    if (!file) return [];
    return localDb.queryPeriodicalInfo(file, isObject(query) ? query : {});
  }

  return {
    async readFile(_call, { fileName, extraPath }) {
      const file = await real(fileUnder(extraPath, fileName));
      if (!file) return failedResult(FILE_NOT_FOUND);
      // The name as sent must be a name under the folder: listings hold names only, never paths.
      const folder = await real(joinInside(downloadFolder(), extraPath ?? ''));
      // Files only: a folder of that name is no file to read.
      const names = folder ? await listFileNames(folder, { depth }) : [];
      if (!names.includes(fileName)) return failedResult(FILE_NOT_FOUND);
      const answer = await localDb.readPriceFiles([file]);
      if (answer.kind === 'refused') return failedResult(REFUSAL_MESSAGES[answer.refusal.kind]);
      if (answer.kind === 'empty') return serviceResult({ success: false });
      // The rows reach the page as the JSON text the package readers wrote.
      return new JsonText<ServiceResult<PriceFileContent>>([READ_HEAD, ...answer.json, READ_TAIL]);
    },

    async getHistoryPriceFromDB(_call, { filesPathList, material }) {
      const paths = await Promise.all(filesPathList.map(packagePath));
      if (paths.some((p) => p === null)) {
        log.warn('getHistoryPriceFromDB: refused a package path outside the download folder');
        return [];
      }
      return localDb.queryHistoryPrice(paths as string[], isObject(material) ? material : {});
    },

    decrypt: (_call, value) => localDb.cipher.decryptBase64(value),

    encrypt: (_call, value) => encryptForPage(localDb.cipher, value ?? ''),

    getPeriodicalInfoFromBaseDB: (_call, query) => periodicals(query),

    getPeriodicalInfoFromBaseDBSync: async (_call, query) => {
      try {
        return await periodicals(query);
      } catch (error) {
        log.error('getPeriodicalInfoFromBaseDBSync failed:', errorText(error));
        return [];
      }
    },

    async loadPriceBatchSearch(_call, { filesPath, materialNameOrModelOrUnit }) {
      const paths = await present(filesPath);
      return localDb.batchSearchPrices(paths.found, await termsCut(materialNameOrModelOrUnit));
    },

    async getDataFromDB(_call, { files, search }) {
      const paths = await present(files);
      const term = searchTerm(search);
      if (term.materialCode || term.materialNameOrModelOrUnit) {
        return searchAnswer(await localDb.batchSearchPrices(paths.found, await termsCut([term])), paths.missing);
      }
      if (paths.found.length === 0) return searchAnswer([], paths.missing);
      // The rows reach the page as the JSON text the package readers wrote: nothing here parses them.
      const answer = await localDb.readPriceFiles(paths.found);
      const rows = answer.kind === 'content' ? new JsonText<PriceRow[]>([LIST_OPEN, ...answer.rows, LIST_CLOSE]) : [];
      return searchAnswer(rows, paths.missing);
    },

    async jieba(_call, value) {
      if (typeof value !== 'string') {
        log.info('jieba error:', `not a text (${typeof value})`);
        return [];
      }
      try {
        if (value.length <= SLICE_CHARS) return deps.segmenter.cut(value);
        // Hundreds of thousands of words reach the page as JSON text, written slice by slice, so that
        // neither the browser's call channel nor the collector walks them as one value.
        const encoder = new TextEncoder();
        const pieces: Uint8Array[] = [];
        for await (const words of wordsInSlices(deps.segmenter, value)) {
          if (words.length > 0) pieces.push(encoder.encode((pieces.length > 0 ? ',' : '') + JSON.stringify(words).slice(1, -1)));
        }
        return new JsonText<string[]>([encoder.encode('['), ...pieces, encoder.encode(']')]);
      } catch (error) {
        log.info('jieba error:', errorText(error));
        return [];
      }
    },
  };
}
