// The online price lists of the home sections as a user meets them, under a window manager on a real X
// display, with the browser's own pointer and keys: a month picked in the information-price header asks
// for the new month's periodical only; a cell's whole text shows in the kit's tooltip at the cell's top
// left; every row of a table is as high as the others, those with a history button too. Screen shots
// go to test-artifacts/online-list/.
import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePeriodical } from '../../standin/packages/fixtures.ts';
import { startPeriodicalWorld, type PeriodicalWorld } from './periodicalWorld.ts';

const suite = 'online-list';
const searchPath = '/materialapi/kvtx/materialSearch';

interface SearchBody {
  page: number;
  searchParam: { type?: string; infoName?: string };
}

describe('the online price lists on a real display', { timeout: 240_000 }, () => {
  let w: PeriodicalWorld;

  beforeAll(async () => {
    w = await startPeriodicalWorld({ suite, periodicals: [samplePeriodical(2024, 12)], windowManager: true });
  }, 120_000);

  afterAll(async () => {
    await w?.stop();
  }, 60_000);

  const searches = () => w.standin.requestsTo(searchPath, 'POST').map((r) => r.json as SearchBody);
  const answered = () => w.standin.requestsTo(searchPath, 'POST').every((r) => r.endedAt !== undefined);
  // the rows on the screen: a section not shown keeps its rows, hidden
  const rowsOf = (table: string) => `() => [...document.querySelectorAll('.${table} tbody tr:not(:has(.art-empty-wrapper))')].filter((r) => r.offsetParent).length`;
  const centreOf = (selector: string, nth = 0) =>
    w.page<{ x: number; y: number }>(`([s, n]) => { const e = document.querySelectorAll(s)[n]; if (!e) throw new Error('nothing at ' + s); const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; }`, [selector, nth]);
  const press = async (selector: string, nth = 0) => {
    const at = await centreOf(selector, nth);
    await w.input({ kind: 'move', x: at.x, y: at.y, steps: 4 }, { kind: 'click', x: at.x, y: at.y });
  };
  /** Shows a home section and waits for its list's first rows. */
  const section = async (nth: number, table: string) => {
    await w.click(`.home-page .ant-tabs-tab:nth-child(${nth})`);
    await w.poll(rowsOf(table), 60_000).toBeGreaterThan(5);
  };

  it('a month picked in the information-price header asks for that month\'s periodical only', async () => {
    await section(2, 'home-material-2');
    await expect.poll(answered, { timeout: 30_000 }).toBe(true);
    const before = await w.page<string>(`() => document.querySelector('.price-kind-2 .select-header-periodical .ant-select-selection-item')?.textContent ?? ''`);
    const asked = searches().length;
    const previous = dayjs().subtract(1, 'month');
    // the picker's own parts are pressed once they stand still (its drop-down zooms in)
    await w.click('.price-kind-2 .select-header-month');
    await w.poll(`() => !!document.querySelector('.ant-picker-dropdown:not(.ant-picker-dropdown-hidden) .ant-picker-cell')`).toBe(true);
    const cell = `.ant-picker-dropdown:not(.ant-picker-dropdown-hidden) .ant-picker-cell[title="${previous.format('YYYY-MM')}"]`;
    if (!(await w.page<boolean>(`() => !!document.querySelector(${JSON.stringify(cell)})`))) {
      await w.click('.ant-picker-dropdown:not(.ant-picker-dropdown-hidden) .ant-picker-header-super-prev-btn');
    }
    await w.click(cell);
    const wanted = `${previous.format('YYYY年MM月')}`;
    await w.poll(`() => document.querySelector('.price-kind-2 .select-header-periodical .ant-select-selection-item')?.textContent ?? ''`).toContain(wanted);
    await expect.poll(() => searches().length, { timeout: 30_000 }).toBeGreaterThan(asked);
    await expect.poll(answered, { timeout: 30_000 }).toBe(true);
    // a moment more, for a request that would follow late
    await w.input({ kind: 'wait', ms: 800 });
    const after = searches().slice(asked);
    expect(after.map((b) => [b.page, b.searchParam.type, b.searchParam.infoName])).toEqual([[1, 'GOV', expect.stringContaining(wanted)]]);
    expect(before).not.toContain(wanted);
    await w.shot('01-information-previous-month');
  });

  it.each([
    ['information prices', 2, 'home-material-2'],
    ['market prices', 4, 'home-material-1'],
  ])('%s: every row is as high as the others, those with a history button too', async (_name, nth, table) => {
    await section(nth, table);
    const heights = await w.page<Array<{ height: number; history: boolean }>>(
      `(t) => [...document.querySelectorAll('.' + t + ' .art-table-body tbody tr')].map((tr) => ({ height: tr.getBoundingClientRect().height, history: !!tr.querySelector('.history-button') }))`,
      table,
    );
    expect(heights.some((h) => h.history)).toBe(true);
    expect([...new Set(heights.map((h) => h.height))]).toEqual([21]);
  });

  it('a cell shows its whole text in the kit\'s tooltip at its top left, and no browser tooltip', async () => {
    await section(4, 'home-material-1');
    const cells = `.home-material-1 .art-table-body tbody tr:first-child td`;
    expect(await w.page<number>(`() => document.querySelectorAll('.home-material-1 td[title]').length`)).toBe(0);
    // the name column (third): its whole text over the cell, the pointer coming from outside the table
    // (where another test left it, it may rest on the cell already)
    const at = await centreOf(cells, 2);
    await w.input({ kind: 'move', x: 5, y: 5, steps: 2 }, { kind: 'move', x: at.x, y: at.y, steps: 6 });
    // read once the kit's zoom-in has ended
    const tip = `() => { const t = [...document.querySelectorAll('.app-cell-tooltip')].find((e) => !e.classList.contains('ant-tooltip-hidden') && !/zoom/.test(e.className)); if (!t) return null; const r = t.getBoundingClientRect(); return { text: t.textContent, left: r.left, bottom: r.bottom }; }`;
    await w.poll(tip).not.toBeNull();
    const shown = (await w.page<{ text: string; left: number; bottom: number }>(tip))!;
    const cell = await w.page<{ text: string; left: number; top: number }>(`([s]) => { const c = document.querySelectorAll(s)[2]; const r = c.getBoundingClientRect(); return { text: c.textContent, left: r.left, top: r.top }; }`, [cells]);
    expect(shown.text).toBe(cell.text);
    // above the cell, from its left edge
    expect(shown.bottom).toBeLessThanOrEqual(cell.top + 1);
    expect(shown.left).toBeLessThanOrEqual(cell.left);
    expect(shown.left).toBeGreaterThan(cell.left - 20);
    await w.shot('02-cell-tooltip', 300);
    // the supplier's cell wears the same kind of tooltip, placed the same way against what it points at
    const sAt = await centreOf(`${cells} .supplier-cell`, 0);
    await w.input({ kind: 'move', x: sAt.x, y: sAt.y, steps: 6 });
    const supplierTip = `() => { const t = [...document.querySelectorAll('.ant-tooltip:not(.ant-tooltip-hidden)')].find((e) => e.querySelector('.supplier-tip') && !/zoom/.test(e.className)); if (!t) return null; const r = t.getBoundingClientRect(); const c = document.querySelector(${JSON.stringify(`${cells} .supplier-cell`)}).getBoundingClientRect(); return { dx: r.left - c.left, gap: c.top - r.bottom }; }`;
    await w.poll(supplierTip).not.toBeNull();
    const placed = (await w.page<{ dx: number; gap: number }>(supplierTip))!;
    expect(Math.abs(shown.left - cell.left - placed.dx)).toBeLessThan(1.5);
    expect(Math.abs(cell.top - shown.bottom - placed.gap)).toBeLessThan(1.5);
    await w.shot('03-supplier-tooltip', 300);
    // leaving the table closes the cell's tip
    await w.input({ kind: 'move', x: 5, y: 5, steps: 4 });
    await w.poll(tip).toBeNull();
    // a search from the keyboard replaces the rows under a resting pointer: the old text does not stay
    await w.click('.price-kind-1 .select-header-search input');
    await w.input({ kind: 'move', x: at.x, y: at.y, steps: 6 });
    await w.poll(tip).not.toBeNull();
    await w.input({ kind: 'press', key: 'Enter' });
    await w.poll(tip).toBeNull();
  });
});
