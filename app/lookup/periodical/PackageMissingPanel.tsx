// Stands in the single-period view while the current periodical's package has no rows: says so, downloads
// the package on request with a progress bar, removes the older packages of the same periodical once the
// new one is complete and tells the view, which then reads it.
import { FileSearchOutlined } from '@ant-design/icons';
import { Button, Progress, message } from 'antd';
import { useEffect, useRef, useState } from 'react';
import type { DownloadMsg, Periodical } from '../../../common/types.ts';
import { DownloadType } from '../../core/enums.ts';
import { ipcApi } from '../../core/ipc/ipcApi.ts';
import { mainEventBus } from '../../core/ipc/mainEventBus.ts';
import { missingPackageDownload, olderPackages } from './packageMissingLogic.ts';
import './PackageMissingPanel.css';

type Ipc = Pick<typeof ipcApi, 'getFilesDownloadUrls' | 'postDownloadFiles' | 'getAllFileNamesByPath' | 'deleteFiles'>;

export interface PackageMissingPanelProps {
  periodical?: Periodical | null;
  extraPath: string;
  onDownloadDone?: (fileId: string) => void;
  ipc?: Ipc;
}

export function PackageMissingPanel({ periodical, extraPath, onDownloadDone, ipc = ipcApi }: PackageMissingPanelProps) {
  const [downloading, setDownloading] = useState(false);
  const [percent, setPercent] = useState<number | null>(null);
  // the handlers of the service's events see the props of the latest render
  const latest = useRef({ periodical, extraPath, onDownloadDone, ipc });
  latest.current = { periodical, extraPath, onDownloadDone, ipc };
  const fileId = periodical?.fileId ?? '';

  // another periodical starts from the button: the messages of a running download belong to the old one
  useEffect(() => {
    setDownloading(false);
    setPercent(null);
  }, [fileId, extraPath]);

  useEffect(() => {
    if (!fileId) return undefined;
    const onMsg = (msg: DownloadMsg) => {
      if (!msg || msg.fileId !== fileId) return;
      const { periodical: current, extraPath: folder, onDownloadDone: done, ipc: api } = latest.current;
      if (msg.status === 'failed') {
        // the package never arrived: the user can try again
        setDownloading(false);
        setPercent(null);
        void message.error(`${current?.periodicalName ?? ''}下载失败`);
        return;
      }
      setPercent(Number.isFinite(Number(msg.progress)) ? Number(msg.progress) : 0);
      if (msg.status !== 'done' || !current) return;
      void removeOlderPackages(api, current, folder);
      done?.(fileId);
    };
    mainEventBus.on('download-msg', onMsg);
    return () => mainEventBus.off('download-msg', onMsg);
  }, [fileId]);

  const download = async () => {
    if (!periodical) return;
    setDownloading(true);
    if (!periodical.fileId) {
      setDownloading(false);
      void message.error('数据缺失,请联系管理员');
      return;
    }
    try {
      const answer = await ipc.getFilesDownloadUrls({ downloadType: DownloadType.InformationPriceDetails, fileIdList: [periodical.fileId] });
      const url = answer?.success ? answer.data?.successData?.[periodical.fileId] : undefined;
      const info = typeof url === 'string' && url ? missingPackageDownload(periodical, extraPath, url) : null;
      if (info && latest.current.periodical?.fileId === periodical.fileId) {
        await ipc.postDownloadFiles({ downloadInfo: [info] });
        return;
      }
      setDownloading(false);
      void message.error(answer?.msg || '网络错误');
    } catch (error) {
      console.log('getFilesDownloadUrls: ', error);
      setDownloading(false);
      void message.error('网络错误');
    }
  };

  return (
    <div className="package-missing-panel">
      <div className="package-missing-block">
        <div className="package-missing-head">
          <FileSearchOutlined className="package-missing-icon" />
          <div>
            <div className="package-missing-title">数据包不存在</div>
            <div className="package-missing-name">{periodical?.periodicalName ?? ''}</div>
          </div>
        </div>
        {downloading ? (
          <Progress className="package-missing-progress" percent={percent ?? 0} format={(p) => `下载中${Math.round(p ?? 0)}%`} />
        ) : (
          <Button className="package-missing-download" type="primary" size="large" disabled={!periodical} onClick={() => void download()}>
            点击下载
          </Button>
        )}
      </div>
    </div>
  );
}

/** Removes the other packages of the periodical from its area folder; a failed listing removes nothing. */
async function removeOlderPackages(ipc: Ipc, periodical: Periodical, extraPath: string): Promise<void> {
  try {
    const listing = await ipc.getAllFileNamesByPath(extraPath);
    const older = listing?.success ? olderPackages(listing.data, periodical) : [];
    if (older.length) await ipc.deleteFiles(older, extraPath);
  } catch (error) {
    console.log('deleteFiles: ', error);
  }
}
