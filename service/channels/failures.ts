// What each channel answers when it cannot do its work: a refused argument, a sync handler that threw,
// or a channel whose implementation has not been plugged in. Taken from the channel table's failure
// values so that a page always gets something it already knows how to bear.
import type { ChannelName } from '../../common/channels.ts';
import { failedResult } from '../../common/types.ts';

type Failure = (...args: any[]) => unknown;

const nothing: Failure = () => undefined;
const failed: Failure = () => failedResult('');
const emptyList: Failure = () => [];
const emptyObject: Failure = () => ({});

export const FAILURE_VALUES: Record<ChannelName, Failure> = {
  getBaseInfo: () => null,
  updateBaseInfo: failed,
  openFileDialog: nothing,
  getDownloadPath: () => '',
  setDownloadPath: nothing,
  getAllFileNamesByPath: () => failedResult('', { data: [] }),
  deleteFiles: emptyList,
  getFilesDownloadUrls: failed,
  postDownloadFiles: nothing,
  readFile: () => failedResult('文件未找到'),
  checkNeedUpdateBaseInfo: failed,
  saveAverageInfo: failed,
  getAverageInfo: failed,
  quitApp: nothing,
  minimize: nothing,
  maximize: nothing,
  getHistoryPrice: failed,
  getHistoryPriceByES: failed,
  getHistoryPriceFromDB: emptyList,
  getLoginInfo: () => ({ account: '' }),
  openExternal: nothing,
  Logout: () => false,
  postOnlineSearch: failed,
  callKorvaNetSoapException: () => false,
  openHelpWin: () => true,
  closeHelpWin: () => true,
  openHelpManual: () => '',
  CheckUpdate4App: () => true,
  openDBFileDialog: nothing,
  getDefaultDB: emptyList,
  getDataFromDB: () => ({ periodical: [], unDownloadPath: [] }),
  decrypt: () => null,
  encrypt: () => '',
  getPeriodicalInfoFromBaseDB: failed,
  getPeriodicalInfoFromBaseDBSync: failed,
  checkFile: (filePath: unknown) => ({ exist: false, filePath }),
  quit: nothing,
  singleLoadPrice: nothing,
  getWebSocketPort: () => '',
  loadPriceBatchSearch: emptyList,
  loadPriceBatch: nothing,
  loadPriceSearchParamsResponse: nothing,
  loadPriceSetupParamsResponse: nothing,
  infoLoadPriceBatch: nothing,
  infoLoadPriceListResponse: nothing,
  jieba: emptyList,
  getLoadPriceParams: emptyObject,
  getInfoLoadPrices: emptyObject,
  getConfigFileJson: emptyObject,
  getConversionUnitConfig: emptyObject,
  getResemblanceTextConfig: emptyObject,
  getCVToken: () => '',
  'auth:getCurrentUserFromKorvaNet': () => '',
};
