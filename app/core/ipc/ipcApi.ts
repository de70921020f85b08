// One asynchronous function per service channel that pages may call. The bridge is looked up once; a page
// opened outside the window shell has none, and then every function quietly yields nothing.
import type {
  ChannelArgs,
  ChannelBridge,
  ChannelResult,
  DownloadInfo,
  DownloadUrlRequest,
  InvokeChannel,
  PeriodicalQuery,
} from '../../../common/channels.ts';
import { findChannelBridge } from './bridge.ts';

export function createIpcApi(bridge: ChannelBridge | undefined) {
  const invoke = <N extends InvokeChannel>(channel: N, ...args: ChannelArgs<N>): Promise<ChannelResult<N>> | undefined =>
    bridge ? bridge.invoke(channel, ...args) : undefined;
  const call = async <N extends InvokeChannel>(channel: N, ...args: ChannelArgs<N>): Promise<ChannelResult<N> | undefined> =>
    invoke(channel, ...args);

  return {
    async getBaseInfo() {
      const result = await invoke('getBaseInfo');
      if (!bridge) return undefined;
      console.log('baseInfo: ', result);
      return result;
    },
    updateBaseInfo: () => call('updateBaseInfo', { fileId: 'baseInfo' }),
    getDownloadPath: () => call('getDownloadPath'),
    getAllFileNamesByPath: (subPath?: string) => call('getAllFileNamesByPath', subPath),
    /** Item i goes out i seconds after the call, so that the service starts one download at a time. */
    async postDownloadFiles({ downloadInfo }: { downloadInfo: DownloadInfo[] }): Promise<void> {
      if (!bridge || !Array.isArray(downloadInfo)) return;
      downloadInfo.forEach((item, i) => {
        if (i === 0) bridge.send('postDownloadFiles', item);
        else setTimeout(() => bridge.send('postDownloadFiles', item), i * 1000);
      });
    },
    getFilesDownloadUrls: (request: DownloadUrlRequest) => call('getFilesDownloadUrls', request),
    async deleteFiles(fileNameList: string[], extraPath?: string): Promise<true | undefined> {
      if (!bridge) return undefined;
      await bridge.invoke('deleteFiles', { fileNameList, extraPath });
      return true;
    },
    async readFile(fileNameList: string[], extraPath?: string, authCode?: string) {
      const names = Array.isArray(fileNameList) ? fileNameList : [];
      console.log('fileNameList: ', names);
      const files = await Promise.all(names.map((fileName) => call('readFile', { fileName, extraPath, authCode })));
      console.log('files: ', files);
      return files;
    },
    async checkNeedUpdateBaseInfo() {
      const result = await call('checkNeedUpdateBaseInfo');
      console.log('result: ', result);
      return result;
    },
    saveAverageInfo: (arg: ChannelArgs<'saveAverageInfo'>[0]) => call('saveAverageInfo', arg),
    getAverageInfo: (id: string) => call('getAverageInfo', id),
    quitApp(): void {
      void invoke('quitApp');
    },
    minimize(): void {
      void invoke('minimize');
    },
    maximize(state?: 'enter' | 'leave' | string): void {
      void invoke('maximize', state);
    },
    getHistoryPrice: (query: Record<string, unknown>, options?: unknown) => call('getHistoryPrice', query, options),
    getHistoryPriceByES: (query: Record<string, unknown>, options?: unknown) => call('getHistoryPriceByES', query, options),
    getLoginInfo: () => call('getLoginInfo'),
    openExternal: (url: string) => call('openExternal', url),
    Logout: () => call('Logout'),
    getCurrentUserFromKorvaNet: () => call('auth:getCurrentUserFromKorvaNet'),
    openHelpWin: () => call('openHelpWin'),
    openHelpManual: () => call('openHelpManual'),
    CheckUpdate4App: () => call('CheckUpdate4App'),
    closeHelpWin: () => call('closeHelpWin'),
    getPeriodicalInfoFromBaseDB: (query: PeriodicalQuery) => invoke('getPeriodicalInfoFromBaseDB', query),
    singleLoadPrice: (material: unknown) => invoke('singleLoadPrice', material),
    getWebSocketPort: () => invoke('getWebSocketPort'),
    loadPriceBatch: (arg: ChannelArgs<'loadPriceBatch'>[0]) => invoke('loadPriceBatch', arg),
    infoLoadPriceBatch: (arg: ChannelArgs<'infoLoadPriceBatch'>[0]) => invoke('infoLoadPriceBatch', arg),
    loadPriceSearchParamsResponse: () => invoke('loadPriceSearchParamsResponse'),
    loadPriceSetupParamsResponse: () => invoke('loadPriceSetupParamsResponse'),
    infoLoadPriceListResponse: () => invoke('infoLoadPriceListResponse'),
    /** One check per path, all in flight at once; answers in path order. */
    checkFile: (filePaths: string[]) => Promise.all((Array.isArray(filePaths) ? filePaths : []).map((p) => call('checkFile', p))),
    getLoadPriceParams: () => call('getLoadPriceParams'),
    getInfoLoadPrices: () => call('getInfoLoadPrices'),
    getHistoryPriceFromDB: (arg: ChannelArgs<'getHistoryPriceFromDB'>[0]) => call('getHistoryPriceFromDB', arg),
    getConfigFileJson: () => call('getConfigFileJson'),
    getConversionUnitConfig: () => call('getConversionUnitConfig'),
    getResemblanceTextConfig: () => call('getResemblanceTextConfig'),
    getCVToken: (refresh = false) => call('getCVToken', refresh),
  };
}

export type IpcApi = ReturnType<typeof createIpcApi>;

/** The page's client of the service channels. */
export const ipcApi: IpcApi = createIpcApi(findChannelBridge());
