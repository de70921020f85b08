// The kinds of a search across kinds, as an estimator changes them on a real X display with a window
// manager: a kind taken off by its tag's × searches again at once, as choosing kinds in the select and
// leaving it does, and every row's kind wears the kit's bordered tag. Driven with the browser's own
// pointer; screen shots go to test-artifacts/search-kinds/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MultiSearchBody } from '../../common/contracts/priceServer.ts';
import { samplePeriodical } from '../../standin/packages/fixtures.ts';
import { startDisplay } from '../display/xvfb.ts';
import { startPeriodicalWorld, type PeriodicalWorld } from './periodicalWorld.ts';

const suite = 'search-kinds';

describe('the kinds of a search across kinds on a real display', { timeout: 180_000 }, () => {
  let w: PeriodicalWorld;
  const searches = () => w.standin.requestsTo('/materialapi/kvtx/multiMaterialSearch').map((r) => r.json as MultiSearchBody);
  const kindsAsked = () => searches().map((b) => b.searchParam.searchPriceTypeList);
  const shownKinds = () => w.page<string[]>(`() => [...document.querySelectorAll('.search-menu-kinds .ant-select-selection-item-content')].filter((t) => t.offsetParent).map((t) => t.textContent)`);
  /** The search's answer is on screen: while it is awaited the kit's spin lets no pointer through. */
  const answered = () => w.poll(`() => [...document.querySelectorAll('.search-menu-page')].some((p) => p.offsetParent && !p.classList.contains('is-loading'))`).toBe(true);
  /** A new search tab from the home search, with its first answer shown. */
  const openSearch = async (text: string) => {
    await w.click('.menu-tabs > .ant-tabs-nav .ant-tabs-tab:nth-child(1)');
    await w.click('.home-page .ant-tabs-tab:nth-child(1)');
    const before = searches().length;
    await w.click('.home-search-box input');
    await w.input({ kind: 'press', key: 'Control+A' }, { kind: 'type', text }, { kind: 'press', key: 'Enter' });
    await w.poll(`() => document.querySelector('.menu-tabs > .ant-tabs-nav .ant-tabs-tab-active')?.textContent`).toBe(`搜索：${text}`);
    await expect.poll(() => searches().length, { timeout: 15_000 }).toBe(before + 1);
    await w.poll(`() => [...document.querySelectorAll('.search-menu-table tbody tr')].filter((r) => r.offsetParent).length`).toBeGreaterThan(3);
    await answered();
    return before + 1;
  };

  beforeAll(async () => {
    const display = (await startDisplay({ width: 1600, height: 1000 }, { windowManager: true }))!;
    w = await startPeriodicalWorld({ suite, periodicals: [samplePeriodical(2024, 12)], display });
    const stop = w.stop;
    w.stop = async () => {
      await stop();
      await display.stop();
    };
  }, 120_000);

  afterAll(async () => {
    await w?.stop();
  }, 60_000);

  it('a kind taken off by its tag\'s × searches again at once, without the kind', async () => {
    const asked = await openSearch('钢');
    expect(kindsAsked()[asked - 1]).toEqual([2, 5, 1]);
    expect(await shownKinds()).toEqual(['信息价', '辅材价', '市场价']);
    await w.shot('01-three-kinds');
    await w.click('.search-menu-kinds .ant-select-selection-item-remove:visible', 2);
    await expect.poll(() => searches().length, { timeout: 15_000 }).toBe(asked + 1);
    expect(kindsAsked()[asked]).toEqual([2, 5]);
    expect(searches()[asked]!.page).toBe(1);
    expect(searches()[asked]!.searchParam.searchInfo.map((i) => i.periodicalType)).toEqual([2, 5]);
    await w.poll(`() => [...document.querySelectorAll('.search-menu-table tbody tr')].filter((r) => r.offsetParent).length`).toBeGreaterThan(0);
    await answered();
    expect(await shownKinds()).toEqual(['信息价', '辅材价']);
    await w.shot('02-market-taken-off');
    // another one off, and one search more
    await w.click('.search-menu-kinds .ant-select-selection-item-remove:visible', 0);
    await expect.poll(() => kindsAsked().slice(asked), { timeout: 15_000 }).toEqual([[2, 5], [5]]);
  });

  it('kinds chosen in the select search once the select is left, and not before', async () => {
    const asked = await openSearch('水泥');
    await w.click('.search-menu-kinds .ant-select-selection-item-remove:visible', 2);
    await expect.poll(() => searches().length, { timeout: 15_000 }).toBe(asked + 1);
    await answered();
    // chosen again in the open select (pressed beside its tags): nothing yet
    const select = await w.page<{ x: number; y: number }>(`() => {
      const r = [...document.querySelectorAll('.search-menu-kinds')].find((s) => s.offsetParent).getBoundingClientRect();
      return { x: Math.round(r.right - 30), y: Math.round(r.y + r.height / 2) };
    }`);
    await w.input({ kind: 'move', ...select, steps: 3 }, { kind: 'click', ...select });
    await w.click('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[title="市场价"]');
    await w.input({ kind: 'wait', ms: 600 });
    expect(searches().length).toBe(asked + 1);
    // leaving it applies the set
    await w.click('.search-menu-table:visible');
    await expect.poll(() => searches().length, { timeout: 15_000 }).toBe(asked + 2);
    expect(kindsAsked()[asked + 1]).toEqual([2, 5, 1]);
  });

  it('every row\'s kind wears the kit\'s bordered tag, the complementary one in the theme blue', async () => {
    await openSearch('砂');
    const looks = await w.page<Array<{ text: string; border: string; color: string; radius: string }>>(`() => {
      const seen = new Map();
      for (const tag of document.querySelectorAll('.search-menu-table .kind-tag')) {
        if (!tag.offsetParent || seen.has(tag.textContent)) continue;
        const s = getComputedStyle(tag);
        seen.set(tag.textContent, { text: tag.textContent, border: s.borderTopWidth + ' ' + s.borderTopStyle, color: s.borderTopColor, radius: s.borderTopLeftRadius });
      }
      return [...seen.values()];
    }`);
    expect(looks.map((l) => l.text).sort()).toEqual(['信', '市', '辅'].sort());
    for (const look of looks) expect(look.border).toBe('1px solid');
    for (const look of looks) expect(Number.parseFloat(look.radius)).toBeGreaterThan(0);
    expect(looks.find((l) => l.text === '辅')!.color).toBe('rgb(88, 115, 201)');
    // the plain ones take the kit's own tag border, as the tags before the month pickers do
    const pickerTag = await w.page<string>(`() => getComputedStyle([...document.querySelectorAll('.search-menu-month .kind-tag-2')].find((t) => t.offsetParent)).borderTopColor`);
    expect(looks.find((l) => l.text === '信')!.color).toBe(pickerTag);
    await w.shot('03-kind-tags');
  });
});
