import { useCallback, useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { AreaNode } from '../../../common/types.ts';
import type { MenuTab, MenusState } from './menus.ts';
import * as region from './region.ts';
import type { RootState } from './store.ts';

/**
 * The actions of `useMenus` without its state: a page that only opens or shows tabs is not rendered
 * again each time a tab opens, closes or is shown.
 */
export function useMenuActions() {
  const dispatch = useDispatch();
  return useMemo(
    () => ({
      addMenus: (tab: MenuTab) => dispatch({ type: 'menus/addMenu', payload: tab }),
      changeActive: (key: string, params?: unknown) => dispatch({ type: 'menus/changeActive', payload: { key, params } }),
      deleteMenu: (key: string) => dispatch({ type: 'menus/deleteMenu', payload: { key } }),
    }),
    [dispatch],
  );
}

export function useMenus() {
  const menusInfo = useSelector((state: RootState) => state.menus) as MenusState;
  const actions = useMenuActions();
  const getSearchMenus = useCallback(() => menusInfo.tabs.filter((tab) => tab.key.includes('search')), [menusInfo]);
  return { menusInfo, ...actions, getSearchMenus };
}

type Nodes = AreaNode | readonly AreaNode[];

export function useRegion() {
  const area = useSelector((state: RootState) => state.app.area);
  return useMemo(
    () => ({
      getRegionByLevel: (level: number, nodes: Nodes = area) => region.getRegionByLevel(level, nodes),
      getRegionByCode: (code: string, nodes: Nodes = area) => region.getRegionByCode(code, nodes),
      getRegionByName: (name: string, nodes: Nodes = area) => region.getRegionByName(name, nodes),
      getRegionPathByCode: (code: string) => region.getRegionPathByCode(code, area),
      getSiblingRegionByCode: (code: string) => region.getSiblingRegionByCode(code, area),
    }),
    [area],
  );
}
