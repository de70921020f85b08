// Downloads the information-price packages an owner found missing and shows the percent of each. The user
// cannot dismiss it: it closes itself when the downloads it posted are over and then tells its owner,
// which reads the new packages. Files the server cannot serve make it refresh the base-info package and
// ask again under the refreshed entries, a bounded number of times.
import { message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DownloadInfo, DownloadMsg, Periodical } from '../../../common/types.ts';
import { DownloadType } from '../../core/enums.ts';
import { ipcApi } from '../../core/ipc/ipcApi.ts';
import { mainEventBus } from '../../core/ipc/mainEventBus.ts';
import { useModalEvents, useModalTrigger } from '../../core/buses/useModal.ts';
import { NamedModal } from '../../core/buses/NamedModal.tsx';
import { useBaseInfo } from '../baseInfo/useBaseInfo.ts';
import { packageFileName } from '../baseInfo/packagePaths.ts';

/**
 * getBaseInfo and getDownloadPath are not called in the modal itself; they are picked because the
 * same object is also handed to useBaseInfo.
 */
type Ipc = Pick<typeof ipcApi, 'getFilesDownloadUrls' | 'postDownloadFiles' | 'updateBaseInfo' | 'getPeriodicalInfoFromBaseDB' | 'getBaseInfo' | 'getDownloadPath'>;

/** Refreshes of the base-info package after files the server could not serve, per opening. */
export const MAX_REFRESHES = 2;

export interface PackageDownloadModalProps {
  name: string;
  /**
   * Runs after the modal has closed, and not when it closed over a refused URL request or an
   * error.
   */
  onDone?: () => void;
  ipc?: Ipc;
}

/**
 * Keyed by fileId. A file that has had no message yet has no entry, and its line then shows 0%.
 */
type Progress = Record<string, { status: DownloadMsg['status']; percent: number }>;

/**
 * Order does not matter but repeats do: a,b equals b,a, while a,a,b does not equal a,b. The
 * spreads sort copies, so the callers' arrays keep their order.
 */
const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');

export function PackageDownloadModal({ name, onDone, ipc = ipcApi }: PackageDownloadModalProps) {
  const { generateFilePaths } = useBaseInfo(ipc);
  const { triggerClose } = useModalTrigger(name);
  const [shown, setShown] = useState<Periodical[]>([]);
  const [progress, setProgress] = useState<Progress>({});
  // what the handlers of the service's events read without waiting for a render
  const tracked = useRef<Set<string>>(new Set());
  const posted = useRef<Periodical[]>([]);
  // Carries the outcome from close to onAfterClose, which decides there whether the owner is told.
  const finished = useRef(false);
  // Raised by each opening and each close. An attempt keeps the number it started with and stops
  // after an await once the two differ, so a slow answer cannot fill or close a later opening.
  const openSeq = useRef(0);
  // An attempt can outlive several renders, and a refresh of the base info may change the paths in
  // between; through the ref it uses the function of the latest render.
  const paths = useRef(generateFilePaths);
  paths.current = generateFilePaths;

  const clear = () => {
    tracked.current = new Set();
    posted.current = [];
    setShown([]);
    setProgress({});
  };
  const close = useCallback(
    (withDone: boolean) => {
      // The number goes up first, so attempts still waiting are void. The outcome is stored before
      // triggerClose because onAfterClose reads it.
      openSeq.current += 1;
      finished.current = withDone;
      clear();
      triggerClose();
    },
    [triggerClose],
  );

  const attempt = useCallback(
    async (list: Periodical[], refreshes: number, seq: number): Promise<void> => {
      // Empty ids are dropped and the Set removes repeats, so the server is asked once per file.
      tracked.current = new Set(list.map((p) => p.fileId).filter(Boolean));
      const fileIdList = [...tracked.current];
      const answer = await ipc.getFilesDownloadUrls({ downloadType: DownloadType.InformationPriceDetails, fileIdList });
      if (seq !== openSeq.current) return;
      if (!answer?.success) {
        console.log('getFilesDownloadUrls: ', answer);
        close(false);
        return;
      }
      const successData = answer.data?.successData && typeof answer.data.successData === 'object' ? answer.data.successData : {};
      const failedIds = Object.keys(answer.data?.errorData && typeof answer.data.errorData === 'object' ? answer.data.errorData : {});
      // A file counts as served when its URL is a non-empty string; an entry holding anything else
      // is left out.
      const served = list.filter((p) => typeof successData[p.fileId] === 'string' && successData[p.fileId] !== '');
      // With a limit of 2, the attempts numbered 0 and 1 may refresh and attempt 2 may not, which
      // makes at most three URL requests per opening. After that the failed files are given up and
      // the served ones are downloaded.
      if (failedIds.length > 0 && refreshes < MAX_REFRESHES) {
        const periodicalIds = list.filter((p) => failedIds.includes(p.fileId)).map((p) => Number(p.periodicalId));
        // The update has to finish before the lookup, which is meant to find the new file ids. Its
        // result is not checked; a rejection ends in the catch of onOpen.
        await ipc.updateBaseInfo();
        const found = await ipc.getPeriodicalInfoFromBaseDB({ periodicalIds });
        if (seq !== openSeq.current) return;
        const refreshed = Array.isArray(found) ? found : [];
        // a refresh that names the same files again would only be asked for in vain
        if (!sameIds(refreshed.map((p) => p.fileId), failedIds)) {
          // If f1 was served and f2 now stands as f3, the next attempt asks for f1 and f3,
          // fetching f1's URL anew. A periodical the lookup no longer finds drops out here.
          const next = [...served, ...refreshed];
          if (next.length === 0) close(true);
          else await attempt(next, refreshes + 1, seq);
          return;
        }
      }
      const byFile = new Map(list.map((p) => [p.fileId, p]));
      // Ids in the answer that were not asked for find no periodical in the map and are filtered
      // out.
      const toPost = Object.keys(successData)
        .map((fileId) => byFile.get(fileId))
        .filter((p): p is Periodical => !!p && typeof successData[p.fileId] === 'string' && successData[p.fileId] !== '');
      const infos: DownloadInfo[] = [];
      const ready: Periodical[] = [];
      for (const p of toPost) {
        const [downloadPath] = await paths.current([p], false);
        const fileName = packageFileName(p);
        // a periodical whose area the base info does not know has nowhere to land
        if (!downloadPath || !fileName) continue;
        infos.push({ fileName, downloadPath, url: successData[p.fileId], fileId: p.fileId });
        ready.push(p);
      }
      if (seq !== openSeq.current) return;
      // Nothing can be downloaded, yet the owner is still told, unlike after a refused request.
      if (ready.length === 0) {
        close(true);
        return;
      }
      // only what was posted is waited for
      tracked.current = new Set(ready.map((p) => p.fileId));
      // Set before the post, because messages may arrive while it is awaited and a failure looks
      // up its periodical's name here.
      posted.current = ready;
      setShown(ready);
      await ipc.postDownloadFiles({ downloadInfo: infos });
    },
    [ipc, close],
  );

  useModalEvents<{ periodicalList?: Periodical[] }>({
    name,
    onOpen: (params) => {
      const seq = ++openSeq.current;
      finished.current = false;
      clear();
      // Entries without a file id cannot be requested. When none remain, the modal closes at once
      // and reports done.
      const list = Array.isArray(params?.periodicalList) ? params.periodicalList.filter((p) => p && p.fileId) : [];
      if (list.length === 0) {
        close(true);
        return;
      }
      void attempt(list, 0, seq).catch((error) => {
        console.log('PackageDownloadModal: ', error);
        if (seq === openSeq.current) close(false);
      });
    },
    onAfterClose: () => {
      if (!finished.current) return;
      finished.current = false;
      onDone?.();
    },
  });

  useEffect(() => {
    const onMsg = (msg: DownloadMsg) => {
      if (!msg || !tracked.current.has(msg.fileId)) return;
      // One failed file ends the whole wait. Closing empties the tracked ids, so later messages of
      // the other files are ignored, and the owner is told so that it can read what did arrive.
      if (msg.status === 'failed') {
        const p = posted.current.find((x) => x.fileId === msg.fileId);
        void message.error(`${p?.periodicalName ?? msg.fileId}下载失败`);
        close(true);
        return;
      }
      // Completion is judged on the merged state, since messages can come faster than renders:
      // with f1 done and f2 at 60 it stays open. The length check matters because every() is true
      // for an empty list. The close waits for a microtask because it sets state itself, which an
      // updater must not do.
      setProgress((before) => {
        const next = { ...before, [msg.fileId]: { status: msg.status, percent: Number.isFinite(Number(msg.progress)) ? Number(msg.progress) : 0 } };
        if (posted.current.length > 0 && posted.current.every((p) => next[p.fileId]?.status === 'done')) queueMicrotask(() => close(true));
        return next;
      });
    };
    mainEventBus.on('download-msg', onMsg);
    return () => mainEventBus.off('download-msg', onMsg);
  }, [close]);

  // The lines come from shown, which is filled just before the post, so the body is empty during
  // URL requests and refreshes.
  return (
    <NamedModal
      name={name}
      className="package-download-modal"
      title="部分数据包未下载,正在下载"
      closable={false}
      maskClosable={false}
      keyboard={false}
      footer={null}
      destroyOnClose
      onCancel={() => false}
    >
      {shown.map((p) => (
        <div key={p.fileId} className="package-download-line" style={{ display: 'flex', justifyContent: 'space-between', lineHeight: '28px' }}>
          <span>{p.periodicalName}</span>
          <span>{`${Math.round(progress[p.fileId]?.percent ?? 0)}%`}</span>
        </div>
      ))}
    </NamedModal>
  );
}

