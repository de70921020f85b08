// The page of each kind of main-window tab: the tab strip renders every tab through this table.
import type { ReactNode } from 'react';
import { MenuPageKind } from '../core/models/menus.ts';
import { HomePage } from './home/HomePage.tsx';
import { PeriodicalTablePage } from './periodical/PeriodicalTablePage.tsx';
import { SearchMenuPage } from './search/SearchMenuPage.tsx';

type Params = Record<string, any>;

export const menuPages: Record<MenuPageKind, (params: Params, key: string) => ReactNode> = {
  [MenuPageKind.Home]: (params) => <HomePage {...params} />,
  [MenuPageKind.Search]: (params, key) => <SearchMenuPage {...params} menuKey={key} />,
  [MenuPageKind.PeriodicalTable]: (params) => <PeriodicalTablePage {...(params as any)} />,
};

/** The page of a tab; a kind that is not a page kind renders nothing. */
export function renderMenuPage(kind: unknown, params: unknown, key: string): ReactNode {
  const render = typeof kind === 'string' && Object.prototype.hasOwnProperty.call(menuPages, kind) ? menuPages[kind as MenuPageKind] : undefined;
  const props = params && typeof params === 'object' && !Array.isArray(params) ? (params as Params) : {};
  return render ? render(props, key) : null;
}
