// The popovers of the two result windows and the unit dialog's ratio field, tried as a user meets them:
// the real service with its chromium windows on an X display run by a window manager (openbox), the
// bridge, the stand-in price server and a scripted host that opens the windows. Every press and key goes
// through the browser's own pointer and keyboard. Screenshots of each state land in
// test-artifacts/result-popovers/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPriceService, generatePriceData, sampleHostMaterials, type PriceData } from '../../standin/price/index.ts';
import { ScriptedHost, waitForPort } from '../host/scriptedHost.ts';
import { artifactPath, screenshotScreen, startDisplay, type TestDisplay } from '../display/xvfb.ts';
import type { InputStep } from './input.ts';
import { startWorld, type World } from './world.ts';
import type { HostMaterial } from '../../common/types.ts';

const suite = 'result-popovers';

// In-page helpers, sent as source: they only find things and say where they stand on the screen; every
// press and key goes through the browser's input.
const pageHelpers = `
  window.__pop = {
    // A popup counts once its motion has ended: while it zooms in or out it is neither here nor gone.
    moving() {
      return !!document.querySelector('[class*="-appear"], [class*="-enter"], [class*="-leave"]');
    },
    shown(selector) {
      return [...document.querySelectorAll(selector)].filter((el) => !el.closest('.ant-popover-hidden') && el.getBoundingClientRect().height > 0);
    },
    // Waits until the popup of this kind is shown (or, with want false, gone) and the page stands still
    // (no motion, the box unchanged for a few frames), up to 5 s; answers its box, or null when none shows.
    async standing(selector, want = true) {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const boxOf = () => {
        const els = this.shown(selector);
        return els.length === 1 ? els[0].closest('.ant-popover, .ant-modal').getBoundingClientRect() : null;
      };
      let last = '';
      let stillSince = performance.now();
      for (const end = performance.now() + 5000; performance.now() < end; ) {
        await frame();
        const box = boxOf();
        const now = this.moving() ? 'moving' : JSON.stringify(box);
        if (now !== last) { last = now; stillSince = performance.now(); continue; }
        if (now !== 'moving' && !!box === want && performance.now() - stillSince > 150) break;
      }
      const r = boxOf();
      return r && { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: innerWidth, height: innerHeight };
    },
    // Points of the popup that are drawn on screen (the topmost thing there) but lie outside the box.
    drawnOutside(selector, boxSelector) {
      const pop = this.shown(selector)[0];
      if (!pop) return [];
      const box = document.querySelector(boxSelector).getBoundingClientRect();
      const r = pop.closest('.ant-popover').getBoundingClientRect();
      const out = [];
      for (let i = 0; i <= 10; i++) {
        for (let j = 0; j <= 10; j++) {
          const x = r.left + 2 + ((r.width - 4) * i) / 10;
          const y = r.top + 2 + ((r.height - 4) * j) / 10;
          const hit = document.elementFromPoint(x, y);
          if (hit && pop.closest('.ant-popover').contains(hit) && (x < box.left || x > box.right || y < box.top || y > box.bottom)) out.push([Math.round(x), Math.round(y)]);
        }
      }
      return out;
    },
    async at(el) {
      if (!el) return null;
      // brought into view only when something else (the table's fixed header) is on top of it
      const centre = () => { const r = el.getBoundingClientRect(); return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)); };
      if (!centre()) el.scrollIntoView({ block: 'center', inline: 'nearest' });
      await this.standing('.never-there', false);
      const r = el.getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2), top: r.top, bottom: r.bottom };
    },
  };
  true;
`;

type Point = { x: number; y: number; top: number; bottom: number };
type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };

/** One result window of a host, and the user's hand on it. */
function windowOf(w: World, hWnd: string) {
  const page = <R = unknown>(fn: string, arg?: unknown) => w.service.call<R>('eval', { hWnd, fn, arg });
  const poll = <R = unknown>(fn: string, arg?: unknown) => expect.poll(() => page<R>(fn, arg), { timeout: 30_000, interval: 200 });
  const input = (...steps: InputStep[]) => w.service.call('input', { hWnd, steps });
  const shot = async (name: string) => {
    await w.service.call('screenshot', { hWnd, path: artifactPath(suite, `${name}.png`) });
    screenshotScreen(w.display!.display, suite, `${name}-screen`);
  };
  const helpers = () => page(`() => { ${pageHelpers} }`);
  const where = async (expr: string): Promise<Point> => {
    for (const end = Date.now() + 10_000; ;) {
      const at = await page<Point | null>(`() => { try { return __pop.at(${expr}); } catch { return null; } }`);
      if (at) return at;
      if (Date.now() > end) throw new Error(`nothing on screen for ${expr}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const click = async (expr: string, clickCount = 1) => input({ kind: 'click', ...(await where(expr)), clickCount });
  /** The popup's box once it stands, or null when none is shown. */
  const standing = (selector: string) => page<Box | null>(`(s) => __pop.standing(s)`, selector);
  /** Whether the popup is gone (once the page stands still). */
  const gone = async (selector: string) => (await page<Box | null>(`(s) => __pop.standing(s, false)`, selector)) === null;
  return { hWnd, page, poll, input, shot, helpers, where, click, standing, gone };
}

type ResultWindow = ReturnType<typeof windowOf>;

/** The host rows: the stand-in's sample list, over and over, each under an id and code of its own. */
function hostList(count: number): HostMaterial[] {
  const sample = sampleHostMaterials() as HostMaterial[];
  return Array.from({ length: count }, (_, i) => {
    const m = sample[i % sample.length]!;
    const row: HostMaterial = { ...m, id: `h${i + 1}`, materialCode: `H${String(i + 1).padStart(4, '0')}` };
    // the first asks for steel by the piece, which no conversion knows: its pick goes through the unit dialog
    if (i === 0) Object.assign(row, { materialName: '热轧带肋钢筋', model: 'HRB400 Φ12', unit: '根' });
    return row;
  });
}

describe('the result windows\' popovers and unit dialog, under a window manager', () => {
  let display: TestDisplay;
  let w: World;
  let data: PriceData;
  let host: ScriptedHost;

  beforeAll(async () => {
    data = generatePriceData();
    display = await startDisplay({ width: 1600, height: 1000 }, { windowManager: true });
    w = await startWorld({ suite: 'popovers', display, services: [createPriceService({ data, currentRegion: '中国|' + data.periodicals[0]!.province })] });
    const port = await waitForPort({ registryDir: w.env.KORVA_REGISTRY_DIR!, eventDir: w.env.KORVA_EVENT_DIR!, timeoutMs: 40_000 });
    host = await ScriptedHost.loggedIn(port, 'popover-host');
  }, 120_000);

  afterAll(async () => {
    await host?.close().catch(() => {});
    await w?.stop();
    await display?.stop();
  }, 60_000);

  /** A window at `url` for the host, shown, its page up and the helpers in it. */
  async function openWindow(url: string, ready: string): Promise<ResultWindow> {
    const created = await host.request('windows/createWin', { url }, undefined, 40_000);
    const win = windowOf(w, created.data.hWnd);
    await win.poll(`() => !!document.querySelector(${JSON.stringify(ready)})`).toBe(true);
    return win;
  }

  async function show(win: ResultWindow, visible = true): Promise<void> {
    expect((await host.request('windows/showState', { hWnd: win.hWnd, show: visible })).data).toEqual({ status: true, msg: '' });
    if (visible) {
      // the window manager maps and sizes a window a moment after it is shown
      await win.page(`() => new Promise((resolve) => { let t; const settle = () => { clearTimeout(t); t = setTimeout(() => { removeEventListener('resize', settle); resolve(true); }, 1000); }; addEventListener('resize', settle); settle(); })`);
    }
    await win.helpers();
  }

  /** The batch result window over `count` host rows, the rows matched. */
  async function batchResult(count: number): Promise<ResultWindow> {
    const win = await openWindow('/load-price/setup', '.load-price-setup');
    const p = data.periodicals[0]!;
    const ack = host.next('windows/loadPrice/setup/response', 30_000);
    host.send('windows/loadPrice/setup', { hWnd: win.hWnd, areaStr: `${p.province},${p.city}`, userStr: '', softwareType: 'Korva预算', isTender: false, taxWay: 'general', includeFee: false, materialList: hostList(count) });
    expect((await ack).data).toMatchObject({ status: true });
    await show(win);
    await win.poll(`() => document.querySelector('.entry-periodical .ant-select-selection-item')?.textContent ?? ''`).not.toBe('');
    await win.click(`[...document.querySelectorAll('button')].find((b) => b.textContent.replace(/\\s/g, '') === '下一步')`);
    await win.poll(`() => document.querySelector('.batch-overlay') ? 0 : document.querySelectorAll('.batch-result-table tbody tr').length`).toBeGreaterThan(0);
    await win.helpers();
    return win;
  }

  /** The information-price result window over `count` host rows and two construction periods. */
  async function infoResult(count: number): Promise<ResultWindow> {
    const win = await openWindow('/load-price/info-search', '.info-load-price-search');
    const m = data.months;
    const periodList = [{ periodNum: 1, periodTime: m[m.length - 4]! }, { periodNum: 2, periodTime: m[m.length - 2]! }];
    const p = data.periodicals[0]!;
    const ack = host.next('windows/loadPrice/info-search/response', 30_000);
    host.send('windows/infoLoadPrice/list', { hWnd: win.hWnd, areaStr: `${p.province},${p.city}`, materialList: hostList(count), periodList, includeFee: false });
    expect((await ack).data).toEqual({ status: true, msg: '' });
    await show(win);
    await win.poll(`() => document.querySelectorAll('.info-search-table tbody tr').length`).toBeGreaterThan(0);
    await win.click(`document.querySelector('.info-search-table thead th .ant-checkbox')`);
    await win.click(`document.querySelector('.info-search-next')`);
    await win.poll(`() => location.hash`).toBe('#/load-price/info-setup');
    await win.poll(`() => document.querySelectorAll('.info-period-table tbody tr').length`).toBe(2);
    await win.click(`document.querySelector('.info-setup-next')`);
    await win.poll(`() => location.hash`).toBe('#/load-price/info-batch');
    await win.poll(`() => document.querySelector('.info-batch-overlay') ? 0 : document.querySelectorAll('.info-result-table tbody tr').length`).toBeGreaterThan(0);
    await win.helpers();
    return win;
  }

  const inside = (box: Box | null) => {
    expect(box).not.toBeNull();
    const b = box!;
    return { left: b.left >= 0, top: b.top >= 0, right: b.right <= b.width, bottom: b.bottom <= b.height };
  };
  const allInside = { left: true, top: true, right: true, bottom: true };

  /**
   * For each of the rows (by index in the table): the button opens the popover, which lies inside the
   * window (below the button where there is no room above it); a press outside closes it.
   */
  async function tryRows(win: ResultWindow, kind: { table: string; button: string; popover: string; outside: string; name: string }, rows: number[]) {
    const seen: Array<Record<string, unknown>> = [];
    for (const i of rows) {
      const button = `document.querySelectorAll('${kind.table} tbody tr')[${i}].querySelector('${kind.button}')`;
      const at = await win.where(button);
      await win.input({ kind: 'click', x: at.x, y: at.y });
      const box = await win.standing(kind.popover);
      await win.shot(`${kind.name}-row-${i + 1}`);
      const grey = `getComputedStyle(document.querySelectorAll('${kind.table} tbody tr')[${i}].querySelector('td:nth-child(3)')).backgroundColor`;
      const greyWhileOpen = await win.page(`() => ${grey}`);
      // a press outside it, on the window's header line, closes it
      await win.click(kind.outside);
      const closed = await win.gone(kind.popover);
      seen.push({
        row: i + 1,
        ...inside(box),
        // it stays beside its button: above it, or below it where the room above is too small
        besideButton: !!box && (box.bottom <= at.top + 1 || box.top >= at.bottom - 1),
        greyWhileOpen: greyWhileOpen === 'rgb(232, 232, 232)',
        closedByPressOutside: closed,
        greyAfter: (await win.page(`() => ${grey}`)) === 'rgb(232, 232, 232)',
      });
      // whatever the outcome, the next row starts with no popover open
      if (!closed) await win.click(button);
    }
    const want = { ...allInside, besideButton: true, greyWhileOpen: true, closedByPressOutside: true, greyAfter: false };
    expect(seen).toEqual(rows.map((i) => ({ row: i + 1, ...want })));
  }

  it('batch result: the candidate popover of a top, middle and bottom row stays in the window and closes on a press outside and when the window hides', async () => {
    const win = await batchResult(60);
    const kind = { table: '.batch-result-table', button: '.match-list-button', popover: '.match-list-popover', outside: `document.querySelector('.batch-counter')`, name: 'batch' };
    // the rows in view: the first three, one in the middle and the last one the window shows
    const lastInView = await win.page<number>(`() => { const body = document.querySelector('.batch-result-table .art-table-body').getBoundingClientRect(); return [...document.querySelectorAll('.batch-result-table tbody tr')].filter((tr) => tr.getBoundingClientRect().bottom <= body.bottom).length - 1; }`);
    await tryRows(win, kind, [0, 1, 2, Math.round(lastInView / 2), lastInView]);

    // scrolled with the wheel, an open popover goes with its row and is never drawn beyond the table
    for (const [row, dy] of [[2, 200], [lastInView, -200]] as const) {
      await win.click(`document.querySelectorAll('.batch-result-table tbody tr')[${row}].querySelector('.match-list-button')`);
      expect(await win.standing('.match-list-popover')).not.toBeNull();
      await win.input({ kind: 'wheelAt', x: 500, y: 400, dy, times: 1 });
      await win.gone('.never-there');
      await win.shot(`batch-row-${row + 1}-scrolled`);
      expect({ row: row + 1, outside: await win.page(`() => __pop.drawnOutside('.match-list-popover', '.batch-result-table')`) }).toEqual({ row: row + 1, outside: [] });
      await win.click(kind.outside);
      await win.input({ kind: 'wheelAt', x: 500, y: 400, dy: -dy, times: 1 });
    }

    // open when the host hides the window: it is gone when the window is shown again
    await win.click(`document.querySelectorAll('.batch-result-table tbody tr')[1].querySelector('.match-list-button')`);
    expect(await win.standing('.match-list-popover')).not.toBeNull();
    await show(win, false);
    await show(win, true);
    await win.shot('batch-hidden-and-shown');
    expect(await win.gone('.match-list-popover')).toBe(true);
    await host.request('windows/showState', { hWnd: win.hWnd, show: false });
  }, 180_000);

  it('information-price result: the candidate popover and its details stay in the window and close on a press outside and when the window hides', async () => {
    const win = await infoResult(40);
    const kind = { table: '.info-result-table', button: '.info-match-list-button:not([disabled])', popover: '.info-match-list-popover', outside: `document.querySelector('.info-counter')`, name: 'info' };
    const enabled = await win.page<number[]>(`() => [...document.querySelectorAll('.info-result-table tbody tr')].map((tr, i) => [tr, i]).filter(([tr]) => { const b = tr.querySelector('.info-match-list-button'); const body = document.querySelector('.info-result-table .art-table-body').getBoundingClientRect(); return b && !b.disabled && tr.getBoundingClientRect().bottom <= body.bottom; }).map(([, i]) => i)`);
    expect(enabled.length).toBeGreaterThan(4);
    await tryRows(win, kind, [enabled[0]!, enabled[1]!, enabled[Math.floor(enabled.length / 2)]!, enabled[enabled.length - 1]!]);

    // the details of a candidate ("查看") stay in the window too, and a press outside closes both
    await win.click(`document.querySelectorAll('.info-result-table tbody tr')[${enabled[0]}].querySelector('.info-match-list-button')`);
    expect(await win.standing('.info-match-list-popover')).not.toBeNull();
    await win.click(`document.querySelector('.info-match-list-table tbody tr .more-info-button')`);
    const details = await win.standing('.price-more-info');
    await win.shot('info-more-info');
    expect(inside(details)).toEqual(allInside);
    await win.click(`document.querySelector('.info-counter')`);
    expect(await win.gone('.price-more-info')).toBe(true);
    expect(await win.gone('.info-match-list-popover')).toBe(true);

    // open when the host hides the window: it is gone when the window is shown again
    await win.click(`document.querySelectorAll('.info-result-table tbody tr')[${enabled[1]}].querySelector('.info-match-list-button')`);
    expect(await win.standing('.info-match-list-popover')).not.toBeNull();
    await show(win, false);
    await show(win, true);
    await win.shot('info-hidden-and-shown');
    expect(await win.gone('.info-match-list-popover')).toBe(true);
    await host.request('windows/showState', { hWnd: win.hWnd, show: false });
  }, 240_000);

  it('the unit dialog\'s ratio field takes only a number as it is typed and shows it whole', async () => {
    const win = await batchResult(5);
    // the steel by the piece: another candidate than its pick asks for the ratio
    await win.click(`document.querySelectorAll('.batch-result-table tbody tr')[0].querySelector('.match-list-button')`);
    expect(await win.standing('.match-list-popover')).not.toBeNull();
    await win.click(`document.querySelector('.match-list-table tbody tr:not(.candidate-picked) td:nth-child(3)')`, 2);

    const dialog = await win.standing('.transform-unit-body');
    expect(dialog).not.toBeNull();
    const field = `document.querySelector('.transform-unit-ratio input')`;
    // (a field that widens does so within a few frames of the key)
    const look = () => win.page<{ text: string; whole: boolean; width: number }>(`async () => {
      const i = ${field};
      for (let n = 0; n < 10 && i.scrollWidth > i.clientWidth; n++) await new Promise((r) => requestAnimationFrame(r));
      return { text: i.value, whole: i.scrollWidth <= i.clientWidth, width: Math.round(i.closest('.ant-input-number').getBoundingClientRect().width) };
    }`);
    // typed, what the field shows while the caret is in it, and once the focus has left it
    const cases: Array<[string, string, string]> = [
      ['x2.5', '2.5', '2.5'],
      ['0.0025', '0.0025', '0.0025'],
      ['1e3', '13', '13'],
      ['3', '3', '3'],
      ['12345.678901', '12345.678901', '12345.678901'],
    ];
    const seen: Array<Record<string, unknown>> = [];
    for (const [typed, whileTyping, afterward] of cases) {
      await win.click(field);
      await win.input({ kind: 'press', key: 'Control+A' }, { kind: 'press', key: 'Backspace' }, { kind: 'type', text: typed });
      await win.gone('.never-there');
      const typing = await look();
      await win.shot(`unit-dialog-typing-${typed}`);
      // the focus leaves for the dialog's title
      await win.click(`document.querySelector('.ant-modal-title')`);
      await win.gone('.never-there');
      const left = await look();
      await win.shot(`unit-dialog-left-${typed}`);
      seen.push({ typed, typing: typing.text, typingWhole: typing.whole, left: left.text, leftWhole: left.whole, narrowest: Math.min(typing.width, left.width) >= 50 });
    }
    expect(seen).toEqual(cases.map(([typed, typing, left]) => ({ typed, typing, typingWhole: true, left, leftWhole: true, narrowest: true })));

    // the dialog's OK takes the last ratio and loads the row with it
    await win.click(field);
    await win.input({ kind: 'press', key: 'Control+A' }, { kind: 'type', text: '0.0025' });
    await win.click(`[...document.querySelectorAll('.ant-modal-footer .ant-btn-primary')].pop()`);
    expect(await win.gone('.transform-unit-body')).toBe(true);
    await win.poll(`() => document.querySelectorAll('.batch-result-table tbody tr')[0].querySelector('.ratio-input input').value`).toBe('0.002500');
    await win.shot('unit-dialog-loaded');
    await host.request('windows/showState', { hWnd: win.hWnd, show: false });
  }, 180_000);
});
