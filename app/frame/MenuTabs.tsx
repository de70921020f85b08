// The main window's tab strip over the `menus` model: the fixed home tab and the tabs that searches and
// downloaded periodicals open, each showing its page from `menuPages`, with the user menu at the right.
// The whole strip is keyed by the account name, so a change of user builds every page anew.
import { Tabs } from 'antd';
import { useDeferredValue, useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { useMenus } from '../core/models/hooks.ts';
import type { RootState } from '../core/models/store.ts';
import { renderMenuPage } from '../lookup/menuPages.tsx';
import { UserMenu } from './UserMenu.tsx';
import './MenuTabs.css';

export default function MenuTabs() {
  const name = useSelector((state: RootState) => state.app.user.name);
  return <MenuTabStrip key={name} />;
}

function MenuTabStrip() {
  const dispatch = useDispatch();
  const { menusInfo: latest, deleteMenu } = useMenus();
  // The store renders at once, in the task of the click that changed it: the strip follows in a
  // transition, so that the click's own task stays short and the page's calls go between.
  const menusInfo = useDeferredValue(latest);
  const items = useMemo(
    () =>
      menusInfo.tabs.map((tab) => ({
        key: tab.key,
        label: tab.title,
        closable: tab.closable !== false,
        children: <div className="menu-tab-page">{renderMenuPage(tab.componentKey, tab.params, tab.key)}</div>,
      })),
    [menusInfo.tabs],
  );
  return (
    <Tabs
      className="menu-tabs"
      type="editable-card"
      hideAdd
      size="small"
      tabBarStyle={{ margin: 0 }}
      activeKey={menusInfo.activeKey}
      items={items}
      tabBarExtraContent={{ right: <UserMenu /> }}
      onTabClick={(key) => {
        console.log('key: ', key);
        dispatch({ type: 'menus/changeActive', payload: { key } });
      }}
      onEdit={(key, action) => {
        console.log('action: ', action);
        if (action === 'remove' && typeof key === 'string') deleteMenu(key);
      }}
    />
  );
}
