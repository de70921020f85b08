// The single-period view of a downloaded-periodical tab on a real X display over real SQLite packages:
// a catalogue node and a typed search narrow the rows, an average rule over two other periodicals set
// in the average dialog shows both average columns with their weighted figures, and deleting the shown
// package brings the missing-package panel. Driven with the browser's own pointer and keyboard; screen
// shots go to test-artifacts/single-period/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { packageName, price, samplePeriodical, writePricePackage, type FixtureRow } from '../../standin/packages/fixtures.ts';
import { startPeriodicalWorld, type PeriodicalWorld } from './periodicalWorld.ts';


const catalogTree = [
  { catalogId: 'C01', catalogName: '黑色及有色金属', children: [] },
  { catalogId: 'C02', catalogName: '管材管件', children: [] },
  { catalogId: 'C03', catalogName: '水泥砂石', children: [] },
];
const catalogName = Object.fromEntries(catalogTree.map((c) => [c.catalogId, c.catalogName]));
let nextId = 1;
const row = (catalogId: string, materialName: string, model: string, unit: string, taxIncluding: number): FixtureRow => ({
  id: nextId++,
  materialCode: `M${nextId}`,
  materialName,
  model,
  unit,
  currentPrice: price(taxIncluding),
  catalog: { catalogId, catalogName: catalogName[catalogId]! },
  supplier: '金陵建材',
  brand: '金陵',
  remarks: '含运杂费',
  quotationTime: '2024-12-01',
  level: '一级',
  placeOfProduction: '江苏南京',
  priceType: '出厂价',
});

describe('the single-period view on a real display', { timeout: 180_000 }, () => {
  let w: PeriodicalWorld;
  // the periodical shown first, and the two averaged into it
  const current = samplePeriodical(2024, 12);
  const november = samplePeriodical(2024, 11);
  const october = samplePeriodical(2024, 10);
  // a periodical of average prices: normal, low and high prices per tax group
  const september = samplePeriodical(2024, 9, { periodicalPriceType: 2 });
  const until = <T,>(probe: () => Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 100 });
  const names = () => w.page<string[]>(`() => [...document.querySelectorAll('.single-period-table tbody tr td:nth-child(3)')].map((td) => td.textContent)`);
  /** The cells of the column titled so, in row order. */
  const cells = (title: string) =>
    w.page<string[]>(`(title) => {
      const leaves = [...document.querySelectorAll('.single-period-table thead th')].filter((th) => !th.colSpan || th.colSpan === 1);
      const at = leaves.findIndex((th) => th.textContent === title);
      return at < 0 ? [] : [...document.querySelectorAll('.single-period-table tbody tr')].map((tr) => tr.children[at]?.textContent ?? '');
    }`, title);

  const rows = [
      row('C01', '热轧带肋钢筋', 'HRB400 Φ12', 't', 4000),
      row('C01', '圆钢', 'Φ8', 't', 3900),
      row('C02', '镀锌钢管', 'DN25', 'm', 30),
      row('C02', 'PVC-U排水管', 'Φ110', 'm', 25),
      row('C02', '不锈钢管', '304 DN20', 'm', 60),
      row('C02', '铸铁排水管', 'DN100', 'm', 80),
      row('C03', '普通硅酸盐水泥', 'P.O 42.5', 't', 420),
  ];

  beforeAll(async () => {
    w = await startPeriodicalWorld({ suite: 'single-period', periodicals: [current, november, october, september] });
    await writePricePackage(path.join(w.areaFolder, packageName(november)), {
      periodical: november,
      rows: [row('C01', '热轧带肋钢筋', 'HRB400 Φ12', 't', 10), row('C02', '镀锌钢管', 'DN25', 'm', 5)],
      catalogTree,
    });
    await writePricePackage(path.join(w.areaFolder, packageName(october)), {
      periodical: october,
      rows: [row('C01', '热轧带肋钢筋', 'HRB400 Φ12', 't', 20), row('C02', '镀锌钢管', 'DN25', 'm', 0)],
      catalogTree,
    });
    await writePricePackage(path.join(w.areaFolder, packageName(september)), {
      periodical: september,
      rows: [row('C01', '热轧带肋钢筋', 'HRB400 Φ12', 't', 100), row('C03', '普通硅酸盐水泥', 'P.O 42.5', 't', 400)],
      catalogTree,
    });
  }, 120_000);

  afterAll(async () => {
    await w?.stop();
  }, 60_000);

  // Each test starts from the home tab alone, the latest periodical's package downloaded and no average
  // rule for it (an empty rule is what the page gets when none was set).
  beforeEach(async () => {
    await w.closeTabs();
    await w.page(`(arg) => window.channelBridge.invoke('saveAverageInfo', arg)`, { id: String(current.periodicalId), averageInfo: {} });
    const file = path.join(w.areaFolder, packageName(current));
    if (!fs.existsSync(file)) await writePricePackage(file, { periodical: current, rows, catalogTree });
  }, 60_000);

  /** The tab opened on the latest periodical with all its rows. */
  const openTab = async () => {
    await w.openNanjingTab();
    await until(() => names()).toHaveLength(7);
  };
  /** The rows narrowed to the pipes of "管材管件" that hold "钢". */
  const narrow = async () => {
    await w.click('.single-period-tree .catalog-tree-title[title="管材管件"]');
    await until(() => names()).toEqual(['镀锌钢管', 'PVC-U排水管', '不锈钢管', '铸铁排水管']);
    await w.click('.single-period-search input');
    await w.input({ kind: 'type', text: '钢' });
    await until(() => names()).toEqual(['镀锌钢管', '不锈钢管']);
  };

  it('opens on the latest periodical with its catalogue tree and rows, without averages while it has no rule', async () => {
    await w.openNanjingTab();
    await until(() => names()).toHaveLength(7);
    expect(await w.page(`() => document.querySelector('.single-period-select .ant-select-selection-item')?.textContent`)).toBe(current.periodicalName);
    expect(await w.page(`() => [...document.querySelectorAll('.single-period-tree .catalog-tree-title')].map((n) => n.textContent)`)).toEqual(['黑色及有色金属', '管材管件', '水泥砂石']);
    expect(await w.page(`() => !!document.querySelector('.single-period-show-average')`)).toBe(false);
    expect(await cells('材料类别')).toContain('管材管件');
    await w.click('.single-period-publish-time');
    await w.poll(`() => document.querySelector('.ant-popover:not(.ant-popover-hidden) .ant-popover-inner-content')?.textContent ?? ''`).toMatch(/^更新时间:2024-12-20 10:00:00$/);
    await w.shot('01-periodical-shown');
    await w.click('.single-period-publish-time');
  });

  it('narrows the rows to a catalogue node and then to the typed text within it', async () => {
    await openTab();
    await w.click('.single-period-tree .catalog-tree-title[title="管材管件"]');
    await until(() => names()).toEqual(['镀锌钢管', 'PVC-U排水管', '不锈钢管', '铸铁排水管']);
    await w.shot('02-catalogue-node');
    await w.click('.single-period-search input');
    await w.input({ kind: 'type', text: '钢' });
    // the steel bars of the other catalogue hold "钢" too, and stay out
    await until(() => names()).toEqual(['镀锌钢管', '不锈钢管']);
    expect(await cells('序号')).toEqual(['1', '2']);
    await w.shot('03-search-in-catalogue');
  });

  it('sets an average rule over two periodicals in the average dialog and shows both average columns', async () => {
    await openTab();
    await narrow();
    await w.click('.single-period-set-average');
    await w.poll(`() => !!document.querySelector('.average-price-modal .average-price-select')`).toBe(true);
    await w.click('.average-price-modal .average-price-select');
    for (const p of [november, october]) await w.click(`.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[title="${p.periodicalName}"]`);
    // a press on the dialog's title closes the drop-down and leaves the dialog open
    await w.click('.average-price-modal .ant-modal-title');
    await w.poll(`() => document.querySelectorAll('.average-price-modal .average-price-weight input').length`).toBe(2);
    await w.click('.average-price-modal .average-price-weight input', 1);
    await w.input({ kind: 'press', key: 'Control+A' }, { kind: 'type', text: '3' });
    await w.poll(`() => [...document.querySelectorAll('.average-price-modal .average-price-weight input')].map((i) => i.value)`).toEqual(['1', '3']);
    await w.shot('04-average-dialog');
    await w.click('.average-price-modal .ant-modal-footer .ant-btn-primary');
    await w.poll(`() => !!document.querySelector('.single-period-show-average input:checked')`).toBe(true);
    await w.poll(`() => document.querySelector('.average-price-modal')?.closest('.ant-modal-wrap')?.style.display ?? 'none'`).toBe('none');
    // within the filter only the pipe is left; October's pipe price 0 counts for nothing
    await until(() => cells('含税平均价')).toEqual(['5', '']);
    expect(await cells('除税平均价')).toEqual(['4.42', '']);
    await w.shot('05-averages-filtered');

    // the filters go, and the steel bar shows (10 × 1 + 20 × 3) / 4 and its tax-exclusive twin rounded
    await w.click('.single-period-search input');
    await w.input({ kind: 'press', key: 'Control+A' }, { kind: 'press', key: 'Backspace' });
    await w.click('.single-period-tree .catalog-tree-title[title="管材管件"]');
    await until(() => names()).toHaveLength(7);
    expect((await cells('含税平均价')).slice(0, 3)).toEqual(['17.5', '', '5']);
    expect((await cells('除税平均价')).slice(0, 3)).toEqual(['15.49', '', '4.42']);
    expect(await w.page(`() => [...document.querySelectorAll('.single-period-table thead th')].map((th) => th.textContent).slice(0, 9)`)).toEqual([
      '序号', '材料类别', '名称', '规格型号', '单位', '含税平均价', '除税平均价', '含税价(元)', '除税价(元)',
    ]);
    await w.shot('06-averages');

    // unticked, both columns go
    await w.click('.single-period-show-average');
    await until(() => cells('含税平均价')).toEqual([]);
    await w.click('.single-period-show-average');
    await until(() => cells('含税平均价')).toHaveLength(7);
  });

  it('shows a periodical of average prices with two groups of normal, low and high prices', async () => {
    await openTab();
    await w.click('.single-period-select');
    await w.click(`.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[title="${september.periodicalName}"]`);
    await until(() => names()).toEqual(['热轧带肋钢筋', '普通硅酸盐水泥']);
    const heads = await w.page<string[]>(`() => [...document.querySelectorAll('.single-period-table thead th')].map((th) => th.textContent)`);
    expect(heads).toEqual(expect.arrayContaining(['含税价(元)', '除税价(元)', '中准价', '最低价', '最高价', '历史价', '备注']));
    expect(heads).not.toContain('税率(%)');
    // normal, low and high with tax, then without; the fixture's low and high are 0.9 and 1.1 times the normal price
    const first = await w.page<string[]>(`() => [...document.querySelectorAll('.single-period-table tbody tr:first-child td')].map((td) => td.textContent)`);
    expect(first.slice(5, 11)).toEqual(['100', '90', '110', '88.5', '79.65', '97.35']);
    await w.shot('07-average-price-type');
    await w.click('.single-period-select');
    await w.click(`.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[title="${current.periodicalName}"]`);
    await until(() => names()).toHaveLength(7);
  });

  it('replaces the table by the missing-package panel when the shown package is deleted from the download folder', async () => {
    await openTab();
    fs.rmSync(path.join(w.areaFolder, packageName(current)));
    await w.poll(`() => document.querySelector('.package-missing-name')?.textContent`, 30_000).toBe(current.periodicalName);
    expect(await w.page(`() => document.querySelectorAll('.single-period-table').length`)).toBe(0);
    expect(await w.page(`() => !!document.querySelector('.package-missing-download')`)).toBe(true);
    await w.shot('08-package-deleted');
  });

  it('"数据包管理" brings the home tab forward on its information-price section', async () => {
    await openTab();
    await w.click('.single-period-manage');
    await w.poll(`() => document.querySelector('.menu-tabs .ant-tabs-tab-active')?.textContent`).toBe('首页');
    await w.poll(`() => document.querySelector('.home-page .ant-tabs-tab-active')?.textContent`).toBe('信息价');
    await w.shot('09-package-management');
  });
});
