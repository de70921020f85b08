// The home tab: a bar of four sections on the left (the home search and the three online price lists)
// and the chosen section on the right. The chosen section lives in the menus model as the home tab's
// params, so it survives every re-creation of this page.
import { Tabs } from 'antd';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { PeriodicalType } from '../../core/enums.ts';
import { useMenuActions } from '../../core/models/hooks.ts';
import { PriceKindPage } from '../priceKind/PriceKindPage.tsx';
import { HomeSearch } from './HomeSearch.tsx';
import { SectionIcon, type SectionIconKind } from './SectionIcon.tsx';
import './HomePage.css';

export interface HomeSection {
  key: string;
  title: string;
  icon: SectionIconKind;
  page: () => ReactNode;
}

export const homeTabList: readonly HomeSection[] = [
  { key: 'search', title: '主页', icon: 'search', page: () => <HomeSearch /> },
  { key: 'information-price', title: '信息价', icon: 'information', page: () => <PriceKindPage /> },
  { key: 'complementary-material-price', title: '辅材价', icon: 'complementary', page: () => <PriceKindPage periodicalType={PeriodicalType.Complementary} /> },
  { key: 'market-price', title: '市场价', icon: 'market', page: () => <PriceKindPage periodicalType={PeriodicalType.MarketPrice} /> },
];

/**
 * Keys other pages ask for that no section carries. "数据包管理" of a downloaded-periodical tab asks for
 * the package management: the information-price section, whose "本地期刊" opens the downloaded
 * packages of an area, where a missing one is downloaded.
 */
export const sectionAliases: Readonly<Record<string, string>> = { 'data-packet-manage': 'information-price' };

/** The section to show for a requested key: a key that names no section leaves the shown one. */
export function nextSection(shown: string, requested: unknown): string {
  const key = typeof requested === 'string' ? (sectionAliases[requested] ?? requested) : requested;
  return typeof key === 'string' && homeTabList.some((s) => s.key === key) ? key : shown;
}

export function HomePage({ activeKey }: { activeKey?: string }) {
  const { changeActive } = useMenuActions();
  const [shown, setShown] = useState('search');
  useEffect(() => {
    if (activeKey) setShown((old) => nextSection(old, activeKey));
  }, [activeKey]);

  const items = useMemo(
    () =>
      homeTabList.map((section) => ({
        key: section.key,
        label: (
          <span className="home-section-label">
            <SectionIcon kind={section.icon} />
            <span>{section.title}</span>
          </span>
        ),
        children: <div className="home-section-page">{section.page()}</div>,
      })),
    [],
  );

  return (
    <Tabs
      className="home-page"
      tabPosition="left"
      activeKey={shown}
      items={items}
      indicator={{ size: 0 }}
      // the section is switched through the menus model, not here
      onTabClick={(key) => changeActive('home', { activeKey: key })}
    />
  );
}
