// What only a real browser shows: the page app loaded from file:// with its bridge, the paging hook's
// filling and its 40 px rule, and table cells and columns on screen.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../standin/server.ts';
import { createPriceService, type PriceService } from '../../standin/price/index.ts';
import { buildApp, buildHarness, chromiumArgs, chromiumPath, type BuiltPage } from './build.ts';
import { attachTestShell } from './testShell.ts';

/**
 * Filled in beforeAll and shared by the tests. Each stays undefined if the setup fails before
 * reaching it.
 */
let browser: Browser;
let harness: BuiltPage;
let app: BuiltPage;
let standin: Standin;
let price: PriceService;

beforeAll(async () => {
  // Each build writes to its own temporary folder, so the two can run side by side.
  [harness, app] = await Promise.all([buildHarness(), buildApp()]);
  price = createPriceService({ endMonth: '202612' });
  standin = await startStandin({ services: [price] });
  browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: what did start is still closed, and
  // the first error is not buried under one about undefined.
  await browser?.close();
  await standin?.close();
  harness?.remove();
  app?.remove();
});

/**
 * Opens a fresh page per test, so no test sees another's mounted list or log. The load event alone
 * does not prove that window.harness can be used, hence the wait for the flag.
 */
async function harnessPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(harness.url);
  await page.waitForFunction(() => (window as any).harnessReady === true);
  return page;
}

const fetchedPages = (page: Page) => page.evaluate(() => window.harnessLog.fetched.map((p) => p.page));
/**
 * A fixed wait, since several checks are that no further page was asked for, and there is no event
 * to wait on for that.
 */
const settle = (page: Page, ms = 400) => page.waitForTimeout(ms);

describe('page app in chromium', () => {
  it('loads from file://, ends the empty route at /menus/home and fetches the area tree from the price server', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Listening starts before the navigation, so errors thrown while the page's script first runs
    // are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    const shell = await attachTestShell(page, { getConfigFileJson: () => ({ queryUrl: standin.url }), getCVToken: () => 'page-token' });
    await page.goto(app.url);
    await page.waitForFunction(() => location.hash === '#/menus/home');
    await page.locator('.main-frame .menu-tabs .ant-tabs-tab-active', { hasText: '首页' }).waitFor();
    await expect.poll(() => price.callsTo('getAreaPaths').length).toBeGreaterThan(0);
    expect(price.callsTo('getAreaPaths')[0]).toMatchObject({ authorization: 'page-token', originClient: '2' });
    await expect.poll(() => price.callsTo('getCurrentRegion').length).toBeGreaterThan(0);
    expect(shell.calls.filter((c) => c.channel === 'getConfigFileJson')).toHaveLength(1);
    expect(errors).toEqual([]);
    // a route window opened by the service, with the area tree the page has kept from this run
    await page.goto(`${app.url}#/help/about`);
    await page.getByText('KorvaCavaro Version 3.2.4').waitFor();
    await page.close();
  }, 60_000);
});

describe('useInfiniteScroll in chromium', () => {
  it('fills a box that the first page leaves short, page by page, and stops once the rows fill it', async () => {
    const page = await harnessPage();
    // 10 rows of 21 px under a 19 px header: three pages are needed to fill 600 px
    await page.evaluate(() => window.harness.mountList({ boxHeight: 600, pageSize: 10, totalRows: 500 }));
    await settle(page, 800);
    // One page gives 10 × 21 + 19 = 229 px, two give 439 and three give 649, the first height past
    // 600.
    expect(await fetchedPages(page)).toEqual([1, 2, 3]);
    const loading = await page.evaluate(() => window.harnessLog.loading);
    // Three pages were fetched but the log holds a single true, so the filling pages do not each
    // switch loading on again.
    expect(loading).toEqual([false, true, false]);
    // a short list whose server then says "no more" stops at once
    await page.evaluate(() => window.harness.mountList({ boxHeight: 600, pageSize: 10, totalRows: 15 }));
    await settle(page, 600);
    // All 15 rows come to 334 px, still short of 600, so here it is the server's answer that ends
    // the filling and not the height.
    expect(await fetchedPages(page)).toEqual([1, 2]);
    // a server that keeps saying "more" with empty pages cannot loop
    await page.evaluate(() => window.harness.mountList({ boxHeight: 600, pageSize: 10, totalRows: 5, alwaysMore: true }));
    await settle(page, 800);
    // Page 1 brings the only 5 rows and page 2 none; the empty page ends the filling although the
    // server still says there is more.
    expect(await fetchedPages(page)).toEqual([1, 2]);
    await page.close();
  }, 60_000);

  it('loads the next page when a scroll ends 39 px above the bottom, not 41 px, and keeps the position', async () => {
    const page = await harnessPage();
    await page.evaluate(() => window.harness.mountList({ boxHeight: 300, pageSize: 60, totalRows: 1000 }));
    await settle(page);
    // 60 rows are about 1260 px in a 300 px box, so nothing is filled in and later requests can
    // come only from scrolling.
    expect(await fetchedPages(page)).toEqual([1]);
    // Leaves the given number of pixels between the view and the bottom, and returns scrollTop as
    // the browser took it, which the later position check compares with.
    const scrollTo = (fromBottom: number) =>
      page.evaluate((gap) => {
        const box = document.getElementById('box') as HTMLElement;
        box.scrollTop = box.scrollHeight - box.clientHeight - gap;
        return box.scrollTop;
      }, fromBottom);
    await scrollTo(41);
    await settle(page);
    expect(await fetchedPages(page)).toEqual([1]);
    const top = await scrollTo(39);
    await settle(page);
    expect(await fetchedPages(page)).toEqual([1, 2]);
    expect(await page.evaluate(() => (document.getElementById('box') as HTMLElement).scrollTop)).toBe(top);
    // a burst of scroll events requests at most one page
    await page.evaluate(async () => {
      const box = document.getElementById('box') as HTMLElement;
      // The loop runs inside the page so that the events come about 10 ms apart, with no round
      // trip to the test between them.
      for (let i = 0; i < 10; i += 1) {
        box.scrollTop = box.scrollHeight;
        await new Promise((r) => setTimeout(r, 10));
      }
    });
    await settle(page);
    expect(await fetchedPages(page)).toEqual([1, 2, 3]);
    // a new search starts again at page 1 with the box at the top
    await page.evaluate(() => (window as any).harnessRestart());
    expect(await page.evaluate(() => (document.getElementById('box') as HTMLElement).scrollTop)).toBe(0);
    expect((await fetchedPages(page)).at(-1)).toBe(1);
    // once the server has said "no more", scrolling asks for nothing
    await page.evaluate(() => window.harness.mountList({ boxHeight: 300, pageSize: 60, totalRows: 70 }));
    await settle(page);
    // The first scroll fetches page 2 with the last 10 of 70 rows; the second finds the list
    // complete and must add nothing.
    for (let i = 0; i < 2; i += 1) {
      await scrollTo(0);
      await settle(page);
    }
    expect(await fetchedPages(page)).toEqual([1, 2]);
    await page.close();
  }, 60_000);
});

describe('AppTable in chromium', () => {
  it('keeps cells to one line with an ellipsis, gives text a tooltip, and resizes columns', async () => {
    const page = await harnessPage();
    await page.evaluate(() => window.harness.mountCells());
    const cells = page.locator('.harness-cells tbody td.art-table-cell');
    await cells.first().waitFor();
    const info = await cells.evaluateAll((tds) =>
      tds.map((td) => ({
        title: td.getAttribute('title'),
        height: Math.round(td.getBoundingClientRect().height),
        cut: td.scrollWidth > td.clientWidth,
        align: getComputedStyle(td).textAlign,
      })),
    );
    // the kit's tooltip, never the browser's own
    expect(info.map((i) => i.title)).toEqual(info.map(() => null));
    expect(info[0]).toMatchObject({ height: 21, cut: true, align: 'left' });
    expect(info[1]).toMatchObject({ align: 'right' });
    // Hidden tooltips can stay in the document, so only one without the hidden class counts, and
    // null means none is showing. The pointer then leaves the cell and the wait lets the tooltip
    // close before the next cell is hovered.
    const tipOver = async (nth: number) => {
      await cells.nth(nth).hover();
      await page.waitForTimeout(400);
      const text = await page.evaluate(() => [...document.querySelectorAll('.app-cell-tooltip')].find((t) => !t.classList.contains('ant-tooltip-hidden'))?.textContent ?? null);
      await page.mouse.move(0, 0);
      await page.waitForTimeout(400);
      return text;
    };
    expect(await tipOver(0)).toBe('热轧带肋钢筋 HRB400 Φ12 盘螺 国标');
    expect(await tipOver(1)).toBe('4417.98');
    expect(await tipOver(2)).toBeNull();
    const header = page.locator('.harness-cells th').first();
    const before = (await header.boundingBox())!;
    expect(Math.round(before.width)).toBe(80);
    // the fourth column has no width and counts as 120 px
    expect(Math.round((await page.locator('.harness-cells th').nth(3).boundingBox())!.width)).toBe(120);
    // the resize handle sits at the right edge of the header cell
    await page.mouse.move(before.x + before.width - 2, before.y + before.height / 2);
    await page.mouse.down();
    // The pointer travels 62 px from its grip 2 px inside the edge, taking 80 px to roughly 142;
    // the check below asks only for more than 120.
    await page.mouse.move(before.x + before.width + 60, before.y + before.height / 2, { steps: 5 });
    await page.mouse.up();
    const wider = (await header.boundingBox())!;
    expect(Math.round(wider.width)).toBeGreaterThan(120);
    // The edge has moved with the first drag, so the grip is worked out from the new box.
    await page.mouse.move(wider.x + wider.width - 2, wider.y + wider.height / 2);
    await page.mouse.down();
    // Ends 50 px left of the column's own left edge, which would make the width negative; the
    // expected result is 0.
    await page.mouse.move(wider.x - 50, wider.y + wider.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(Math.round((await header.boundingBox())!.width)).toBe(0);
    await page.close();
  }, 60_000);
});
