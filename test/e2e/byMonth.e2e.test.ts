// The by-month view of a downloaded-periodical tab on a real X display, over the package stand-in's
// prices month by month: the first page, further pages as the wheel scrolls the list, a major and back
// to all majors, a failed page asked again, a search by Enter, the "近一年" preset and the popover of a month with two releases.
// Driven with the browser's own pointer, wheel and keys; screen shots go to test-artifacts/by-month/.
import dayjs from 'dayjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AreaNode } from '../../common/types.ts';
import { monthlyMaterials } from '../../standin/maker/monthly.ts';
import { samplePeriodical } from '../../standin/packages/fixtures.ts';
import type { InputStep } from './input.ts';
import { startPeriodicalWorld, type PeriodicalWorld } from './periodicalWorld.ts';

const suite = 'by-month';
/**
 * The monthly list's endpoint. The log filters below and the scripted failure both go by this
 * path, so requests to other paths never enter the counts.
 */
const monthlyPath = '/tavelo/api/cavaro/getHistoryPriceOnline';

const majors = [{ majorCode: 'TJ', majorName: '土建' }, { majorCode: 'GL', majorName: '公路' }, { majorCode: 'SZ', majorName: '市政' }];
/**
 * Province and city both offer the majors under key 2, the number the expected requests carry as
 * periodicalType. The city's code 320100 is the areaCode those requests must name.
 */
const areaTree: AreaNode[] = [
  {
    areaCode: '320000', areaName: '江苏省', level: 1, parentArea: '100000', majorDataList: { 2: majors },
    children: [{ areaCode: '320100', areaName: '南京市', level: 2, parentArea: '320000', children: [], majorDataList: { 2: majors } }],
  },
];

/**
 * searchParam stays an open record because a test checks that a key is absent from it, not merely
 * undefined.
 */
interface MonthlyBody {
  page: number;
  pageSize: number;
  searchParam: Record<string, unknown>;
}

describe('the by-month view on a real display', { timeout: 180_000 }, () => {
  let w: PeriodicalWorld;
  // These wrappers read `w` only when called, so they can be defined here although beforeAll
  // assigns it later.
  const page = <R = unknown>(fn: string, arg?: unknown) => w.page<R>(fn, arg);
  const poll = <R = unknown>(fn: string, timeout = 30_000) => w.poll<R>(fn, timeout);
  const input = (...steps: InputStep[]) => w.input(...steps);
  const click = (selector: string, nth = 0) => w.click(selector, nth);
  const shot = (name: string, settle = 400) => w.shot(name, settle);
  // The bodies of the list's requests since the log was last cleared, in order of asking:
  // asked()[0] is the first. A repeated page is an entry of its own.
  const asked = () => w.standin.requestsTo(monthlyPath, 'POST').map((r) => r.json as MonthlyBody);
  // `every` is true for an empty log, so this alone does not show that anything was asked;
  // `settled` checks the count first.
  const answered = () => w.standin.requestsTo(monthlyPath, 'POST').every((r) => r.endedAt !== undefined);
  /** Waits until the list has asked `count` pages in all and the view shows the last answer. */
  const settled = async (count: number) => {
    // The count must be met exactly: one request too many keeps the poll failing until its
    // timeout. It covers the whole log, so callers add to the length they noted before acting.
    await expect.poll(() => asked().length, { timeout: 30_000, interval: 100 }).toBe(count);
    await expect.poll(answered, { timeout: 30_000, interval: 100 }).toBe(true);
    // An ended request is not yet a finished view, so both marks of loading must be gone as well:
    // the view's own class and the blur that the spin lays over its content.
    await poll(`() => !document.querySelector('.by-month-view.is-fetching') && !document.querySelector('.by-month-spin > .ant-spin-container.ant-spin-blur')`).toBe(true);
  };
  // the last row the table draws; it draws the rows of an answer a frame or two after the spin is gone
  const lastIndex = () => page<number>(`() => { const rows = document.querySelectorAll('.by-month-box tbody tr:not(.art-empty-row)'); return rows.length ? Number(rows[rows.length - 1].querySelector('td').textContent) : 0; }`);
  // Viewport coordinates for the wheel steps: the pointer has to be over this box for the wheel to
  // scroll the list and not something else.
  const tableCentre = () => page<{ x: number; y: number }>(`() => { const r = document.querySelector('.by-month-box').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; }`);
  // The function travels to the page as text, so a backslash is doubled to survive the template
  // literal. The pattern takes only headings that are a bare year and month, which leaves out the
  // fixed columns and the price headings.
  const monthTitles = () => page<string[]>(`() => [...document.querySelectorAll('.by-month-box thead th')].map((th) => th.textContent).filter((t) => /^\\d{4}-\\d\\d$/.test(t))`);
  const nanjing = { areaCode: '320100', periodicalType: 2 };
  // The last n months, oldest first, ending with the current one: index i goes back n - 1 - i
  // months. In March, months(6) starts five months back in October, and its last entry goes back
  // none.
  const months = (n: number) => Array.from({ length: n }, (_, i) => dayjs().subtract(n - 1 - i, 'month').format('YYYY-MM'));

  beforeAll(async () => {
    // One world serves all the tests here, so tabs and logged requests would carry over from test
    // to test without the clearing in beforeEach.
    w = await startPeriodicalWorld({ suite, periodicals: [samplePeriodical(2024, 12)], areaTree });
  }, 120_000);

  afterAll(async () => {
    // `w` is still undefined if the world failed to start; the optional call keeps that first
    // error from being followed by a second one.
    await w?.stop();
  }, 60_000);

  // Each test starts from the home tab alone, with nothing asked of the monthly list yet.
  beforeEach(async () => {
    // Tabs close before the log is cleared, so requests logged up to the end of the closing are
    // wiped too. The other way round they could count against the next test.
    await w.closeTabs();
    w.standin.clearLog();
  }, 60_000);

  /** The tab opened on "按月查看" with its first page shown. */
  const openByMonth = async () => {
    await w.openNanjingTab();
    await click('.periodical-table-tabs .ant-tabs-tab:nth-child(2)');
    // The absolute count 1 holds only because beforeEach emptied the log; calling this helper
    // twice in one test would not settle.
    await settled(1);
  };
  /** Searches by a typed text and Enter. */
  const search = async (text: string) => {
    // Noted before any input, so that exactly one new request is expected from typing and Enter
    // together.
    const before = asked().length;
    await click('.by-month-search input');
    await input({ kind: 'type', text }, { kind: 'press', key: 'Enter' });
    await settled(before + 1);
  };
  /** The "近一年" preset chosen in the month range's picker. */
  const oneYear = async () => {
    const before = asked().length;
    await click('.by-month-range');
    // A closed picker or select can stay in the document with a hidden class, so the selector
    // takes only the dropdown that is open.
    await click('.ant-picker-dropdown:not(.ant-picker-dropdown-hidden) .ant-picker-presets li:nth-child(2)');
    await settled(before + 1);
    // The dropdown must be gone before a caller goes on, since it could otherwise lie over the
    // next thing clicked or hovered.
    await poll(`() => document.querySelector('.ant-picker-dropdown:not(.ant-picker-dropdown-hidden)') === null`).toBe(true);
    expect(await monthTitles()).toHaveLength(12);
  };

  it('asks for nothing until "按月查看" is chosen, then shows the first page of the last six months', async () => {
    await w.openNanjingTab();
    await poll(`() => document.querySelector('.periodical-table-tabs .ant-tabs-tab-active')?.textContent`).toBe('按单期查看');
    expect(asked()).toHaveLength(0);

    await click('.periodical-table-tabs .ant-tabs-tab:nth-child(2)');
    await settled(1);
    const six = months(6);
    // The whole body is compared, so this also shows that no majorCode is sent while no major is
    // chosen.
    expect(asked()[0]).toEqual({
      page: 1, pageSize: 50,
      searchParam: { startDate: six[0], endDate: six[5], areaCode: '320100', periodicalType: 2, materialNameOrModel: '' },
    });
    expect(await monthTitles()).toEqual(six);
    expect(await page(`() => document.querySelector('.by-month-box tbody tr td:nth-child(2)')?.textContent`)).toBe('普通硅酸盐水泥');
    // The row at the list's end with its spinner tells that more pages can follow; the paging test
    // checks that it goes away after the last one.
    expect(await page(`() => !!document.querySelector('.by-month-more .ant-spin')`)).toBe(true);
    await shot('01-first-page');
  });

  it('pages on with the wheel, each page asked once, a failed one again on the next scroll, until a short page ends the list', async () => {
    await openByMonth();
    const total = monthlyMaterials(nanjing).length;
    // Pages of 50, the last one counted even when partly filled: 230 materials would make 5 pages.
    const pages = Math.ceil(total / 50);
    // The test needs room for a first page, one reached by the wheel, one that fails, and at least
    // one more after it.
    expect(pages).toBeGreaterThanOrEqual(4);
    const { x, y } = await tableCentre();
    // `done` is tested before each step, so nothing is scrolled if it already holds. After 200
    // rounds the helper returns without an error, and the checks after each call have to notice
    // that the goal was not reached.
    const wheelUntil = async (done: () => Promise<boolean> | boolean, dy = 300) => {
      // one wheel step at a time, so that the test sees each page asked before the next step
      for (let round = 0; round < 200 && !(await done()); round++) {
        await input({ kind: 'wheelAt', x, y, dy, times: 1 }, { kind: 'wait', ms: 200 });
      }
    };
    await wheelUntil(() => asked().length >= 2);
    // Takes the count as it stands, since the last wheel step may have led to more than two
    // requests.
    await settled(asked().length);
    await shot('02-paging', 0);

    // the next page fails once: a toast, the rows stay, the spinner stops, and nothing is asked by itself
    const before = asked().length;
    w.standin.script(monthlyPath, { json: { code: 500, success: false, msg: '服务繁忙', data: null } });
    await wheelUntil(() => asked().length > before);
    await settled(before + 1);
    const failed = asked()[before]!.page;
    // So far each page was asked once, so request number and page number agree: after two pages,
    // the failing request is for page 3.
    expect(failed).toBe(before + 1);
    await poll(`() => document.querySelector('.ant-message')?.textContent ?? ''`).toContain('服务繁忙');
    await expect.poll(lastIndex, { timeout: 10_000 }).toBe(50 * before);
    // The end row is still there, because the list is not finished, but its spinner no longer
    // turns.
    expect(await page(`() => !!document.querySelector('.by-month-more') && !document.querySelector('.by-month-more .ant-spin-spinning')`)).toBe(true);
    await shot('03-failed-page', 0);
    // A pause long enough for an automatic retry to show up in the log before the count is
    // checked.
    await input({ kind: 'wait', ms: 1000 });
    expect(asked()).toHaveLength(before + 1);
    // the user's next scroll asks the same page again
    await input({ kind: 'wheelAt', x, y, dy: -300, times: 1 }, { kind: 'wait', ms: 300 });
    // The step up just before matters: at the very bottom a further wheel down moves nothing and
    // so raises no scroll event. From a little higher, scrolling down does.
    await wheelUntil(() => asked().length > before + 1);
    await settled(before + 2);
    expect(asked()[before + 1]!.page).toBe(failed);
    await expect.poll(lastIndex, { timeout: 10_000 }).toBe(50 * failed);

    // Both conditions are needed: the last page has been asked, and its rows are drawn up to the
    // total.
    await wheelUntil(async () => (await lastIndex()) >= total && asked().at(-1)!.page === pages);
    await settled(pages + 1);
    const expected = Array.from({ length: pages }, (_, i) => i + 1);
    // Puts the repeated page right after its first asking. With 5 pages and page 3 failing, 1 2 3
    // 4 5 becomes 1 2 3 3 4 5.
    expected.splice(failed, 0, failed);
    expect(asked().map((b) => b.page)).toEqual(expected);
    // Paging and the retry may change only the page number; a changed filter would mix rows of
    // different lists.
    for (const body of asked()) expect(body.searchParam).toEqual(asked()[0]!.searchParam);
    await expect.poll(lastIndex, { timeout: 10_000 }).toBe(total);
    // the short last page took the spinner row away, and more wheel asks nothing
    expect(await page(`() => !!document.querySelector('.by-month-more')`)).toBe(false);
    await input({ kind: 'wheelAt', x, y, dy: 400, times: 3, pauseMs: 30 }, { kind: 'wait', ms: 400 });
    expect(asked()).toHaveLength(pages + 1);
    await shot('04-last-page');
  });

  it('a major starts the list again, and clearing it returns to all majors', async () => {
    await openByMonth();
    const before = asked().length;
    await click('.by-month-major');
    await click('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[title="土建"]');
    await settled(before + 1);
    expect(asked()[before]).toMatchObject({ page: 1, searchParam: { majorCode: 'TJ' } });
    await shot('05-major');
    expect(await page(`() => document.querySelector('.by-month-box').scrollTop`)).toBe(0);
    // the clear mark shows under the pointer
    await input({ kind: 'hoverOn', selector: '.by-month-major' });
    await click('.by-month-major .ant-select-clear');
    await settled(before + 2);
    expect(asked()[before + 1]!.page).toBe(1);
    // The key itself must be missing, so an empty or null majorCode would fail here too.
    expect('majorCode' in asked()[before + 1]!.searchParam).toBe(false);
    expect(await page(`() => document.querySelector('.by-month-major .ant-select-selection-placeholder')?.textContent`)).toBe('全部专业');
  });

  it('searches by Enter, typing alone loads nothing', async () => {
    await openByMonth();
    const before = asked().length;
    await click('.by-month-search input');
    // The pause gives a request set off by typing alone time to appear, so that the unchanged
    // count means something.
    await input({ kind: 'type', text: '钢管' }, { kind: 'wait', ms: 300 });
    expect(asked()).toHaveLength(before);
    await input({ kind: 'press', key: 'Enter' });
    await settled(before + 1);
    expect(asked()[before]).toMatchObject({ page: 1, searchParam: { materialNameOrModel: '钢管' } });
    // Name and model are joined because the search text may match either of the two columns.
    const names = await page<string[]>(`() => [...document.querySelectorAll('.by-month-box tbody tr:not(.art-empty-row)')].map((tr) => tr.children[1].textContent + tr.children[2].textContent)`);
    // Only one page was asked, so the matches must fit into its 50 rows for this count to hold.
    expect(names.length).toBe(monthlyMaterials({ ...nanjing, materialNameOrModel: '钢管' }).length);
    expect(names.every((n) => n.includes('钢管'))).toBe(true);
    await shot('06-search');
  });

  it('the "近一年" preset shows twelve months; reopening the picker on the same months loads nothing', async () => {
    await openByMonth();
    await search('钢管');
    const before = asked().length;
    await click('.by-month-range');
    await shot('07-picker-open');
    await click('.ant-picker-dropdown:not(.ant-picker-dropdown-hidden) .ant-picker-presets li:nth-child(2)');
    await settled(before + 1);
    const twelve = months(12);
    // The typed search must survive the change of months, while the paging starts again at 1.
    expect(asked()[before]).toMatchObject({ page: 1, searchParam: { startDate: twelve[0], endDate: twelve[11], materialNameOrModel: '钢管' } });
    await poll(`() => document.querySelector('.ant-picker-dropdown:not(.ant-picker-dropdown-hidden)') === null`).toBe(true);
    expect(await monthTitles()).toEqual(twelve);
    await shot('08-one-year');

    await click('.by-month-range');
    await poll(`() => !!document.querySelector('.ant-picker-dropdown:not(.ant-picker-dropdown-hidden)')`).toBe(true);
    await input({ kind: 'press', key: 'Escape' }, { kind: 'wait', ms: 200 });
    // a press elsewhere closes it too, if Escape did not
    await click('.periodical-table-tabs .ant-tabs-tab-active');
    await poll(`() => document.querySelector('.ant-picker-dropdown:not(.ant-picker-dropdown-hidden)') === null`).toBe(true);
    // Closing the picker must not load anything, so a late request gets half a second to show. The
    // one request beyond `before` is the preset's.
    await input({ kind: 'wait', ms: 500 });
    expect(asked()).toHaveLength(before + 1);
  });

  it('a month with two releases offers all of them in a popover on hover', async () => {
    // the months of a year of steel pipes, where such months are
    await openByMonth();
    await search('钢管');
    await oneYear();
    await poll(`() => document.querySelectorAll('.by-month-box .month-price-more').length`).toBeGreaterThan(0);
    // a cell of that kind that stands wholly in view, right of the locked columns
    const field = await page<string | false>(`() => {
      const box = document.querySelector('.by-month-box').getBoundingClientRect();
      const heads = [...document.querySelectorAll('.by-month-box thead th')];
      const lockRight = heads.find((th) => th.textContent === '单位').getBoundingClientRect().right;
      const cell = [...document.querySelectorAll('.by-month-box .month-price-more')].find((e) => {
        const r = e.closest('td').getBoundingClientRect();
        return r.left > lockRight && r.right < box.right - 20 && r.bottom < box.bottom - 40;
      });
      if (!cell) return false;
      cell.setAttribute('data-hovered', '');
      const r = cell.closest('td').getBoundingClientRect();
      const x = (r.left + r.right) / 2;
      return heads.find((th) => /价\\(元\\)$/.test(th.textContent) && th.getBoundingClientRect().left <= x && th.getBoundingClientRect().right >= x).textContent;
    }`);
    // The page function gives false when no cell qualifies, and a heading otherwise; false fails
    // here, before the hover is tried.
    expect(field).toMatch(/^(含税价|除税价)\(元\)$/);
    // The page function marked its chosen cell with data-hovered, so the hover and the later
    // reading of its text find that same cell again.
    await input({ kind: 'hoverOn', selector: '.by-month-box [data-hovered]' });
    await poll(`() => document.querySelector('.month-price-popover:not(.ant-popover-hidden) .ant-popover-title')?.textContent`).toBe('更多价格信息');
    const popover = await page<{ head: string[]; rows: string[][] }>(`() => {
      const p = document.querySelector('.month-price-popover:not(.ant-popover-hidden)');
      return {
        head: [...p.querySelectorAll('thead th')].map((th) => th.textContent),
        rows: [...p.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent)),
      };
    }`);
    expect(popover.head).toEqual(['期刊日期', '含税价(元)', '除税价(元)']);
    expect(popover.rows.length).toBeGreaterThanOrEqual(2);
    for (const r of popover.rows) expect(r[0]).toMatch(/^\d{4}-\d\d-\d\d$/);
    // the cell shows the first release's price of its own kind, followed by ">"
    const cell = await page<string>(`() => document.querySelector('.by-month-box [data-hovered]').textContent`);
    // The heading above the cell picks the popover column to compare: for 除税价(元) indexOf gives 2,
    // so the cell must read as the first row's third value with ">" after it.
    expect(cell).toBe(`${popover.rows[0]![popover.head.indexOf(field as string)]}>`);
    await shot('09-more-prices');
  });

  it('the price-kind boxes change only the columns, and the last ticked one stays ticked', async () => {
    await openByMonth();
    await search('钢管');
    await oneYear();
    const before = asked().length;
    const subTitles = () => page<string[]>(`() => [...document.querySelectorAll('.by-month-box thead th')].map((th) => th.textContent).filter((t) => /价\\(元\\)$/.test(t))`);
    // Twelve months with two price kinds each make 24 headings.
    expect(await subTitles()).toHaveLength(24);
    await click('.by-month-kinds .ant-checkbox-wrapper', 0);
    await expect.poll(subTitles, { timeout: 10_000 }).toEqual(Array(12).fill('除税价(元)'));
    await click('.by-month-kinds .ant-checkbox-wrapper', 1);
    // The expected headings are already on show, so a poll would pass at once. The fixed wait
    // gives a wrongly accepted untick time to change the columns first.
    await input({ kind: 'wait', ms: 300 });
    expect(await subTitles()).toEqual(Array(12).fill('除税价(元)'));
    await shot('10-only-without-tax');
    await click('.by-month-kinds .ant-checkbox-wrapper', 0);
    await expect.poll(async () => (await subTitles()).length, { timeout: 10_000 }).toBe(24);
    // Counted over all three clicks on the boxes: showing or hiding a price kind works on rows
    // already loaded.
    expect(asked()).toHaveLength(before);
  });
});
