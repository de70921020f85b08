// One asynchronous function per service channel that pages may call, built from the channels'
// declarations: each declaration says whether its function awaits the invoke, hands on its promise, is
// written out here because it adds something of its own, or does not exist (see `PageUse`). The
// written-out ones are held to the declarations by their type, so a channel declared `written` and not
// written here fails to compile with its name. The bridge is looked up once; a page opened outside the
// window shell has none, and then every function quietly yields nothing.
import {
  channelsOfUse,
  pageName,
  type ChannelArgs,
  type ChannelBridge,
  type ChannelResult,
  type ChannelsOfUse,
  type InvokeChannel,
  type PageName,
} from '../../../common/channels.ts';
import type { DownloadInfo } from '../../../common/types.ts';
import { findChannelBridge } from './pageBridgeObjects.ts';

const AWAITED = channelsOfUse('awaited');
const PROMISED = channelsOfUse('promised');

type Awaited_ = { [N in ChannelsOfUse<'awaited'> as PageName<N>]: (...args: ChannelArgs<N>) => Promise<ChannelResult<N> | undefined> };
type Promised = { [N in ChannelsOfUse<'promised'> as PageName<N>]: (...args: ChannelArgs<N>) => Promise<ChannelResult<N>> | undefined };
/** One member per channel declared `written`; what each takes and answers is its own. */
type WrittenOut = { [N in ChannelsOfUse<'written'> as PageName<N>]: (...args: never[]) => unknown };

export function createIpcApi(bridge: ChannelBridge | undefined) {
  const invoke = <N extends InvokeChannel>(channel: N, ...args: ChannelArgs<N>): Promise<ChannelResult<N>> | undefined =>
    bridge ? bridge.invoke(channel, ...args) : undefined;
  const call = async <N extends InvokeChannel>(channel: N, ...args: ChannelArgs<N>): Promise<ChannelResult<N> | undefined> =>
    invoke(channel, ...args);

  const awaited = Object.fromEntries(
    AWAITED.map((name) => [pageName(name), (...args: ChannelArgs<typeof name>) => call(name, ...args)]),
  ) as Awaited_;
  const promised = Object.fromEntries(
    PROMISED.map((name) => [pageName(name), (...args: ChannelArgs<typeof name>) => invoke(name, ...args)]),
  ) as Promised;

  const written = {
    async getBaseInfo() {
      const result = await invoke('getBaseInfo');
      if (!bridge) return undefined;
      console.log('baseInfo: ', result);
      return result;
    },
    updateBaseInfo: () => call('updateBaseInfo', { fileId: 'baseInfo' }),
    /** Item i goes out i seconds after the call, so that the service starts one download at a time. */
    async postDownloadFiles({ downloadInfo }: { downloadInfo: DownloadInfo[] }): Promise<void> {
      if (!bridge || !Array.isArray(downloadInfo)) return;
      downloadInfo.forEach((item, i) => {
        if (i === 0) bridge.send('postDownloadFiles', item);
        else setTimeout(() => bridge.send('postDownloadFiles', item), i * 1000);
      });
    },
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
    /** The frame's drag: one-way, many a second while the pointer moves. */
    moveWindow(position: { x: number; y: number }): void {
      bridge?.send('moveWindow', position);
    },
    quitApp(): void {
      void invoke('quitApp');
    },
    minimize(): void {
      void invoke('minimize');
    },
    maximize(state?: 'enter' | 'leave' | string): void {
      void invoke('maximize', state);
    },
    getCurrentUserFromKorvaNet: () => call('auth:getCurrentUserFromKorvaNet'),
    /** One check per path, all in flight at once; answers in path order. */
    checkFile: (filePaths: string[]) => Promise.all((Array.isArray(filePaths) ? filePaths : []).map((p) => call('checkFile', p))),
    getCVToken: (refresh = false) => call('getCVToken', refresh),
  } satisfies WrittenOut;

  return { ...awaited, ...promised, ...written };
}

export type IpcApi = ReturnType<typeof createIpcApi>;

/** The page's client of the service channels. */
export const ipcApi: IpcApi = createIpcApi(findChannelBridge());
