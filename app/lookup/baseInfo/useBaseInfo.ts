// The base-info package in the component that needs it: its area tree with the majors of each area and
// its catalogue of periodicals, reloaded whenever the service announces a newer package, with the
// look-ups the package pages use and the paths of periodicals' packages in the download folder.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AreaNode, BaseInfo, Periodical } from '../../../common/types.ts';
import { ipcApi } from '../../core/ipc/ipcApi.ts';
import { mainEventBus } from '../../core/ipc/mainEventBus.ts';
import { areaNodePath, filterAreaTree, generateAuthCodeByAreaCode, packageEntries } from './packagePaths.ts';
import { periodicalsFromBaseInfo, type PeriodicalFilter } from './periodicalFilter.ts';

type Ipc = Pick<typeof ipcApi, 'getBaseInfo' | 'getDownloadPath'>;

export function areaTreeOf(baseInfo: BaseInfo | null | undefined): AreaNode[] {
  const tree = baseInfo?.data?.areaTree;
  return Array.isArray(tree) ? tree : [];
}

function firstByName(nodes: readonly AreaNode[], text: string): AreaNode | null {
  const stack = [...nodes].reverse();
  while (stack.length) {
    const node = stack.pop() as AreaNode;
    if (typeof node?.areaName === 'string' && node.areaName.includes(text)) return node;
    const children = Array.isArray(node?.children) ? node.children : [];
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]!);
  }
  return null;
}

export function useBaseInfo(ipc: Ipc = ipcApi) {
  const [baseInfo, setBaseInfo] = useState<BaseInfo | null | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const alive = useRef(true);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const answer = await ipc.getBaseInfo();
      if (alive.current) setBaseInfo(answer ? { ...answer } : null);
    } catch {
      // the page keeps the package it had; the next announcement asks again
    } finally {
      // a failed read must not leave the pages waiting behind a spinner
      if (alive.current) setLoading(false);
    }
  }, [ipc]);

  useEffect(() => {
    alive.current = true;
    void load();
    const onUpdate = () => void load();
    mainEventBus.on('base-info-update-msg', onUpdate);
    return () => {
      alive.current = false;
      mainEventBus.off('base-info-update-msg', onUpdate);
    };
  }, [load]);

  const tree = useMemo(() => areaTreeOf(baseInfo), [baseInfo]);

  return useMemo(
    () => ({
      baseInfo,
      loading,
      getRegion: (filter?: (node: AreaNode) => boolean) => filterAreaTree(tree, filter),
      getPeriodicalListFromBaseInfo: (filter: PeriodicalFilter = {}) => periodicalsFromBaseInfo(baseInfo, filter),
      generateAuthCodeByAreaCode: (areaCode: string) => generateAuthCodeByAreaCode(tree, areaCode),
      getRegionPath: (areaCode: string) => areaNodePath(tree, areaCode),
      getRegionByName: (text: string) => (baseInfo?.data && typeof text === 'string' ? firstByName(tree, text) : null),
      /** Paths of the periodicals' packages; a periodical whose area is unknown has none and is skipped. */
      async generateFilePaths(periodicals: readonly Periodical[], withBase = true): Promise<string[]> {
        const downloadPath = withBase ? String((await ipc.getDownloadPath()) ?? '') : '';
        return packageEntries(tree, periodicals, downloadPath).map((e) => (withBase ? e.fullPath : e.relativePath));
      },
    }),
    [baseInfo, loading, tree, ipc],
  );
}
