// The page's one price-server client.
import { message } from 'antd';
import { ipcApi } from '../ipc/ipcApi.ts';
import { createQueryApi } from './createQueryApi.ts';

export const queryApi = createQueryApi({
  ipc: ipcApi,
  toast: (text) => void message.error(text),
});
