// The main window while the maker's servers cannot be reached (the stand-in stopped, its port refusing):
// the online price list and the by-month view say that the request failed, in Chinese, with a retry that
// brings the rows once the servers are back; a list that had rows keeps them. Under a window manager on a
// real X display, with the browser's own pointer and keys; screen shots go to test-artifacts/unreachable/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NETWORK_FAILURE_TEXT } from '../../common/errors.ts';
import { samplePeriodical } from '../../standin/packages/fixtures.ts';
import { startStandin, type Standin } from '../../standin/server.ts';
import { startPeriodicalWorld, type PeriodicalWorld } from './periodicalWorld.ts';

const suite = 'unreachable';

describe('lists while the servers cannot be reached', { timeout: 240_000 }, () => {
  let w: PeriodicalWorld;
  /** The stand-in answering right now, or null while its port refuses. */
  let up: Standin | null;

  beforeAll(async () => {
    w = await startPeriodicalWorld({ suite, periodicals: [samplePeriodical(2024, 12)], windowManager: true });
    up = w.standin;
  }, 120_000);

  afterAll(async () => {
    await up?.close();
    await w?.stop();
  }, 60_000);

  const serversDown = async () => {
    await up?.close();
    up = null;
  };
  /** The same services on the same port, so the page and the service find them where they were. */
  const serversUp = async () => {
    up ??= await startStandin({ services: w.standin.services, port: w.standin.port });
  };

  const toasts = () => w.page<string[]>(`() => [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent)`);
  /** Every text a user can read in the window, to hold against English error texts. */
  const shownText = () => w.page<string>(`() => document.body.innerText`);
  const noTransportEnglish = async () => {
    const text = await shownText();
    expect(text).not.toMatch(/ECONNREFUSED|ECONNRESET|connect |socket|Network Error|timeout/i);
  };
  const centreOf = (selector: string) =>
    w.page<{ x: number; y: number }>(`(s) => { const r = document.querySelector(s).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; }`, selector);
  /** One press on the control where it is on the screen. */
  const press = async (selector: string) => {
    const at = await centreOf(selector);
    await w.input({ kind: 'move', x: at.x, y: at.y, steps: 4 }, { kind: 'click', x: at.x, y: at.y });
  };

  const marketRows = `() => document.querySelectorAll('.home-material-1 tbody tr:not(:has(.art-empty-wrapper))').length`;

  it('the market-price list: a search that gets no answer says so with a retry, which brings the rows back', async () => {
    await serversUp();
    // the home tab first: another test may have left a tab of its own in front
    await w.click('.menu-tabs > .ant-tabs-nav .ant-tabs-tab:nth-child(1)');
    await w.click('.home-page .ant-tabs-tab:nth-child(4)');
    await w.poll(marketRows).toBeGreaterThan(5);
    await serversDown();
    try {
      await w.click('.price-kind-1 .select-header-search input');
      await w.input({ kind: 'type', text: '钢筋' }, { kind: 'press', key: 'Enter' });
      await w.poll(`() => document.querySelector('.home-material-1 .app-table-failure .ant-empty-description')?.textContent ?? ''`).toBe(NETWORK_FAILURE_TEXT);
      expect(await w.page(marketRows)).toBe(0);
      expect(await w.page(`() => document.querySelector('.home-material-1 .app-table-retry')?.textContent`)).toBe('重 试');
      await noTransportEnglish();
      await w.shot('01-market-list-unreachable');
    } finally {
      await serversUp();
    }
    await press('.home-material-1 .app-table-retry');
    await w.poll(marketRows).toBeGreaterThan(0);
    expect(await w.page(`() => !!document.querySelector('.home-material-1 .app-table-failure')`)).toBe(false);
    await w.shot('02-market-list-retried');
    // the next test starts from an empty search
    await w.click('.price-kind-1 .select-header-search input');
    await w.input({ kind: 'press', key: 'Control+A' }, { kind: 'press', key: 'Backspace' }, { kind: 'press', key: 'Enter' });
  });

  it('the by-month view: a first page that gets no answer toasts in Chinese and offers a retry; later failures keep the rows', async () => {
    await serversUp();
    if (!(await w.page<boolean>(`() => !!document.querySelector('.periodical-table-tabs')`))) await w.openNanjingTab();
    await serversDown();
    try {
      await press('.periodical-table-tabs .ant-tabs-tab:nth-child(2)');
      await expect.poll(toasts, { timeout: 10_000 }).toContain(NETWORK_FAILURE_TEXT);
      await w.poll(`() => document.querySelector('.by-month-box .app-table-failure .ant-empty-description')?.textContent ?? ''`).toBe(NETWORK_FAILURE_TEXT);
      await noTransportEnglish();
      await w.shot('03-by-month-unreachable', 200);
    } finally {
      await serversUp();
    }
    await press('.by-month-box .app-table-retry');
    const rows = `() => document.querySelectorAll('.by-month-box tbody tr:not(:has(.art-empty-wrapper))').length`;
    await w.poll(rows).toBeGreaterThan(5);
    await w.shot('04-by-month-retried');
    const shown = await w.page<number>(rows);
    // with rows on the screen a failed search leaves them and says why
    await serversDown();
    try {
      await w.click('.by-month-search input');
      await w.input({ kind: 'type', text: '水泥' }, { kind: 'press', key: 'Enter' });
      await expect.poll(async () => (await toasts()).filter((t) => t === NETWORK_FAILURE_TEXT).length, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(await w.page(rows)).toBe(shown);
      expect(await w.page(`() => !!document.querySelector('.by-month-box .app-table-failure')`)).toBe(false);
      await noTransportEnglish();
      await w.shot('05-by-month-rows-kept', 200);
    } finally {
      await serversUp();
    }
  });
});
