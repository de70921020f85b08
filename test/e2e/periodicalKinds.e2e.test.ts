// Downloaded periodicals of every kind that comes as a package, as an estimator reaches them on a real X
// display with a window manager: the complementary-price section opens its own, the information-price
// section its sub-periodicals beside its information prices. Each tab shows the columns of its kind with
// the fields the packages hold, the supplier dialog of a sub-periodical row, the tax rate in percent as
// the online lists give it, periodical names whole in the selects, and the table keeps its sideways
// scroll when the user goes to another tab and back. Driven with the browser's own pointer and
// keyboard; screen shots go to test-artifacts/periodical-kinds/.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PeriodicalType } from '../../common/types.ts';
import { makeRows, packageName, samplePeriodical, writePricePackage, type FixturePeriodical, type FixtureRow, type FixtureSupplier } from '../../standin/packages/fixtures.ts';
import { startDisplay } from '../display/xvfb.ts';
import { startPeriodicalWorld, type PeriodicalWorld } from './periodicalWorld.ts';

const suite = 'periodical-kinds';

describe('downloaded periodicals of each package kind on a real display', { timeout: 180_000 }, () => {
  let w: PeriodicalWorld;
  const information = samplePeriodical(2024, 12);
  const subLatest = samplePeriodical(2024, 12, { periodicalType: PeriodicalType.Sub });
  const subOlder = samplePeriodical(2024, 11, { periodicalType: PeriodicalType.Sub });
  const complementary = samplePeriodical(2024, 12, { periodicalType: PeriodicalType.Complementary });
  const rowsOf = new Map<FixturePeriodical, FixtureRow[]>();
  const until = <T,>(probe: () => Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 100 });

  /** The leaf header titles of the shown single-period table, in column order. */
  const heads = () =>
    w.page<string[]>(`() => {
      const table = [...document.querySelectorAll('.single-period-table')].find((t) => t.offsetParent);
      return table ? [...table.querySelectorAll('thead th')].filter((th) => !th.colSpan || th.colSpan === 1).map((th) => th.textContent) : [];
    }`);
  /** The cells of the column titled so in the shown tab's table, in row order. */
  const cells = (title: string) =>
    w.page<string[]>(`(title) => {
      const table = [...document.querySelectorAll('.single-period-table')].find((t) => t.offsetParent);
      if (!table) return [];
      const leaves = [...table.querySelectorAll('thead th')].filter((th) => !th.colSpan || th.colSpan === 1);
      const at = leaves.findIndex((th) => th.textContent === title);
      return at < 0 ? [] : [...table.querySelectorAll('tbody tr')].map((tr) => tr.children[at]?.textContent ?? '');
    }`, title);
  const activeTab = () => w.page<string>(`() => document.querySelector('.menu-tabs > .ant-tabs-nav .ant-tabs-tab-active')?.textContent ?? ''`);
  const sections: Record<number, number> = { [PeriodicalType.InformationPrice]: 2, [PeriodicalType.Complementary]: 3 };
  /**
   * Opens the downloaded periodicals of Nanjing through a section's opener, as a user does: the home tab,
   * the section, Nanjing in its header's cascader, the button. An open tab is shown again.
   */
  const openTab = async (sectionKind: PeriodicalType, button: string, title: string) => {
    await w.click('.menu-tabs > .ant-tabs-nav .ant-tabs-tab:nth-child(1)');
    await w.click(`.home-page .ant-tabs-tab:nth-child(${sections[sectionKind]})`);
    const chosen = `() => document.querySelector('.price-kind-${sectionKind} .select-header-area .ant-select-selection-item')?.textContent`;
    if ((await w.page(chosen)) !== '南京市') {
      await w.click(`.price-kind-${sectionKind} .select-header-area`);
      await w.click('.ant-cascader-menu-item[title="江苏省"]:visible');
      await w.click('.ant-cascader-menu-item[title="南京市"]:visible');
      await w.poll(chosen).toBe('南京市');
      await w.input({ kind: 'press', key: 'Escape' });
    }
    // right after the start the page may still be reading its base info; it then says the area is not
    // known there, and the user presses again
    for (let tries = 0; tries < 20 && (await activeTab()) !== title; tries++) {
      await w.click(`.price-kind-${sectionKind} .select-header-right button:has-text("${button}")`);
      await w.input({ kind: 'wait', ms: 500 });
    }
    await until(activeTab).toBe(title);
    await until(shownRows).toBeGreaterThan(0);
  };
  const shownRows = () => w.page<number>(`() => [...document.querySelectorAll('.single-period-table')].filter((t) => t.offsetParent).reduce((n, t) => n + t.querySelectorAll('tbody tr').length, 0)`);

  beforeAll(async () => {
    const display = (await startDisplay({ width: 1600, height: 1000 }, { windowManager: true }))!;
    w = await startPeriodicalWorld({ suite, periodicals: [information, subLatest, subOlder, complementary], display });
    const stop = w.stop;
    w.stop = async () => {
      await stop();
      await display.stop();
    };
    let firstId = 1;
    for (const p of [information, subLatest, subOlder, complementary]) {
      // the information prices long enough that the table draws only the rows and columns in view
      const rows = makeRows(p === information ? 400 : 12, firstId);
      firstId += 1000;
      rowsOf.set(p, rows);
      await writePricePackage(path.join(w.areaFolder, packageName(p)), { periodical: p, rows });
    }
  }, 120_000);

  afterAll(async () => {
    await w?.stop();
  }, 60_000);

  it('the complementary-price section opens its downloaded periodicals, with their quotation times and remarks', async () => {
    await openTab(PeriodicalType.Complementary, '本地期刊', '南京市辅材价');
    const rows = rowsOf.get(complementary)!;
    const titles = await heads();
    expect(titles).toEqual(['序号', '材料类别', '名称', '规格型号', '单位', '含税价(元)', '除税价(元)', '税率(%)', '历史价', '报价时间', '备注']);
    expect(await cells('报价时间')).toEqual(rows.map((r) => r.quotationTime));
    expect(await cells('备注')).toEqual(rows.map((r) => r.remarks));
    // the select of the tab shown: a tab another test opened keeps its own
    expect(await w.page(`() => [...document.querySelectorAll('.single-period-select .ant-select-selection-item')].find((s) => s.offsetParent)?.textContent`)).toBe(complementary.periodicalName);
    await w.shot('01-complementary-tab');
  });

  it('shows a rate stored as a fraction in percent under "税率(%)", as the online lists do', async () => {
    await openTab(PeriodicalType.Complementary, '本地期刊', '南京市辅材价');
    // the packages store 0.13, the online lists' 13 under the same title
    expect(rowsOf.get(complementary)![0]!.currentPrice[0]!.price.taxRate).toBe(0.13);
    await until(() => cells('税率(%)')).toEqual(Array(12).fill('13'));
  });

  it('the information-price section opens the sub-periodicals beside its information prices, with their columns and the supplier dialog', async () => {
    await openTab(PeriodicalType.InformationPrice, '本地副刊', '南京市副刊');
    const rows = rowsOf.get(subLatest)!;
    expect(await heads()).toEqual([
      '序号', '材料类别', '名称', '规格型号', '单位', '含税价(元)', '除税价(元)', '税率(%)', '历史价', '品牌', '等級', '产地', '价格类型', '备注', '供应商',
    ]);
    expect(await cells('品牌')).toEqual(rows.map((r) => r.brand));
    expect(await cells('等級')).toEqual(rows.map((r) => r.level));
    expect(await cells('产地')).toEqual(rows.map((r) => r.placeOfProduction));
    expect(await cells('价格类型')).toEqual(rows.map((r) => r.priceType));
    expect(await cells('备注')).toEqual(rows.map((r) => r.remarks));
    expect(await cells('供应商')).toEqual(rows.map((r) => (r.supplier as FixtureSupplier).name));
    await w.shot('02-sub-periodical-tab');

    // the supplier's whole record opens in its dialog
    const supplier = rows[2]!.supplier as FixtureSupplier;
    await w.click('.single-period-table .single-period-supplier:visible', 2);
    await w.poll(`() => [...document.querySelectorAll('.supplier-modal .supplier-line')].map((l) => l.textContent)`).toEqual([
      `名称：${supplier.name}`, `联系人：${supplier.contacts}`, `联系方式：${supplier.phone}`, `地址：${supplier.address}`,
    ]);
    await w.shot('03-supplier-dialog');
    await w.click('.supplier-modal .ant-modal-close');
    await w.poll(`() => !!document.querySelector('.supplier-modal')`).toBe(false);

    // the two kinds stay apart: the information section's "本地期刊" opens information prices still
    await openTab(PeriodicalType.InformationPrice, '本地期刊', '南京市信息价');
    expect(await heads()).not.toContain('品牌');
    expect(await w.page(`() => [...document.querySelectorAll('.menu-tabs > .ant-tabs-nav .ant-tabs-tab')].map((t) => t.textContent)`)).toEqual(
      expect.arrayContaining(['首页', '南京市副刊', '南京市信息价']),
    );
  });

  it('shows every periodical name of the select whole, and the chosen one in full on hover', async () => {
    await openTab(PeriodicalType.InformationPrice, '本地副刊', '南京市副刊');
    await w.click('.single-period-select:visible');
    const options = `[...document.querySelectorAll('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option-content')]`;
    await w.poll(`() => ${options}.map((o) => o.textContent)`).toEqual([subLatest.periodicalName, subOlder.periodicalName]);
    // nothing of a name is cut: each option's text fits its box
    expect(await w.page(`() => ${options}.map((o) => o.scrollWidth <= o.clientWidth)`)).toEqual([true, true]);
    await w.shot('04-periodical-options');
    await w.input({ kind: 'press', key: 'Escape' });
    // the chosen name, cut in its box of 250 px, shows whole in the kit's tooltip
    await w.input({ kind: 'hoverOn', selector: '.single-period-select:visible' });
    await w.poll(`() => document.querySelector('.ant-tooltip:not(.ant-tooltip-hidden) .ant-tooltip-inner')?.textContent ?? ''`).toBe(subLatest.periodicalName);
    // over the select, at its left edge
    const tip = await w.page<{ tip: DOMRect; select: DOMRect; title: string | null }>(`() => ({
      tip: document.querySelector('.ant-tooltip:not(.ant-tooltip-hidden)').getBoundingClientRect().toJSON(),
      select: [...document.querySelectorAll('.single-period-select')].find((s) => s.offsetParent).getBoundingClientRect().toJSON(),
      title: [...document.querySelectorAll('.single-period-select .ant-select-selection-item')].find((s) => s.offsetParent).getAttribute('title'),
    })`);
    expect(tip.tip.bottom).toBeLessThanOrEqual(tip.select.top + 1);
    expect(Math.abs(tip.tip.left - tip.select.left)).toBeLessThan(20);
    // one tooltip: the browser's own says nothing
    expect(tip.title ?? '').toBe('');
    await w.shot('05-periodical-tooltip');
    await w.input({ kind: 'move', x: 800, y: 900 });
  });

  it('shows the periodical names of the information-price header whole in its pop-up', async () => {
    await openTab(PeriodicalType.InformationPrice, '本地期刊', '南京市信息价');
    await w.click('.menu-tabs > .ant-tabs-nav .ant-tabs-tab:nth-child(1)');
    await w.click('.price-kind-2 .select-header-periodical');
    const options = `[...document.querySelectorAll('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option-content')]`;
    await w.poll(`() => ${options}.length`).toBeGreaterThan(0);
    expect(await w.page(`() => ${options}.every((o) => o.scrollWidth <= o.clientWidth)`)).toBe(true);
    await w.shot('06-header-periodical-options');
    await w.input({ kind: 'press', key: 'Escape' });
  });

  it('keeps the table\'s sideways scroll when the user goes to the month view or another tab and back', async () => {
    await openTab(PeriodicalType.InformationPrice, '本地期刊', '南京市信息价');
    const body = '.periodical-table-page .single-period-table .art-table-body';
    const scrollLeft = () => w.page<number>(`() => [...document.querySelectorAll(${JSON.stringify(body)})].find((b) => b.offsetParent)?.scrollLeft ?? -1`);
    // the middle of the rows in view (the body runs on below the box that scrolls it)
    const centre = await w.page<{ x: number; y: number }>(`() => {
      const r = [...document.querySelectorAll(${JSON.stringify(body)})].find((b) => b.offsetParent).getBoundingClientRect();
      const box = r && [...document.querySelectorAll('.single-period-table')].find((b) => b.offsetParent).getBoundingClientRect();
      return { x: Math.round(r.x + r.width / 2), y: Math.round((Math.max(r.top, box.top) + Math.min(r.bottom, box.bottom)) / 2) };
    }`);
    // sideways with the wheel, as a touchpad or Shift and the wheel does
    await w.input({ kind: 'move', ...centre }, { kind: 'wheel', dx: 400, dy: 0 }, { kind: 'wait', ms: 300 });
    await until(scrollLeft).toBeGreaterThan(100);
    const scrolled = await scrollLeft();
    await w.shot('07-scrolled-sideways');

    await w.click('.periodical-table-tabs .ant-tabs-tab:nth-child(2):visible');
    await w.poll(`() => [...document.querySelectorAll('.by-month-view')].some((v) => v.offsetParent)`).toBe(true);
    await w.click('.periodical-table-tabs .ant-tabs-tab:nth-child(1):visible');
    await until(shownRows).toBeGreaterThan(0);
    await until(scrollLeft).toBe(scrolled);

    await w.click('.menu-tabs > .ant-tabs-nav .ant-tabs-tab:nth-child(1)');
    await until(activeTab).toBe('首页');
    await w.click('.menu-tabs > .ant-tabs-nav .ant-tabs-tab:has-text("南京市信息价")');
    await until(activeTab).toBe('南京市信息价');
    await until(shownRows).toBeGreaterThan(0);
    await until(scrollLeft).toBe(scrolled);
    await w.shot('08-scroll-kept');
  });
});
