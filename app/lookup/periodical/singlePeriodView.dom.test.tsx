/*
 * Mounts the single-period view on a fake bridge in jsdom and checks the table, the dialogs'
 * messages and the package reads that follow from a user's choices. The bridge looks its answers
 * up in the shared `world` object at call time, so a test changes what the view sees next by
 * changing `world`, even after mounting. It also records its calls, which lets a test prove that
 * something was not read. `world` is filled anew before each test, and the recorded calls are
 * emptied after it. Loads run asynchronously, so a test waits for the first rows before it acts on
 * the view.
 */
import '../../../test/fakes/jsdomShims.ts';
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AverageRule, Periodical, PriceFileContent, PriceRow } from '../../../common/types.ts';
import { createFakeBridge } from '../../../test/fakes/loadPriceBridge.ts';
import { modalBus } from '../../core/buses/modalBus.ts';
import { mainEventBus } from '../../core/ipc/mainEventBus.ts';

// the data-table kit measures a layout jsdom does not have
vi.mock('../../core/table/AppTable.tsx', async () => ({ AppTable: (await import('../../../test/fakes/plainTable.tsx')).PlainTable }));
// the chart dialog draws on a canvas jsdom lacks; here only what the trigger sends it matters
vi.mock('../history/HistoryPriceModal.tsx', () => ({ HistoryPriceModal: () => null }));

/**
 * The names along this path make up the package folder, and its codes joined by an underscore make
 * up the auth code "320000_320100".
 */
const tree = [
  { areaCode: '320000', areaName: '江苏省', level: 1, children: [{ areaCode: '320100', areaName: '南京市', level: 2, children: [] }] },
];
const folder = '\\江苏省\\南京市';
/**
 * `over` is spread last, so it wins over the defaults; that is how P09 gets its other price type.
 */
const periodical = (periodicalId: number, fileId: string, over: Partial<Periodical> = {}): Periodical => ({
  periodicalId, periodicalName: `南京市${periodicalId}信息价`, periodicalType: 2, fileId, areaCode: '320100', majorCode: 'TJ',
  publishTime: '2024-12-20', periodicalNote: `${periodicalId}期说明`, periodicalPriceType: 1, ...over,
});
const P12 = periodical(202412, 'f12');
const P11 = periodical(202411, 'f11');
const P10 = periodical(202410, 'f10');
const P09 = periodical(202409, 'f09', { periodicalPriceType: 2 });
/**
 * The key a package has in `world.files`, such as "南京市202412信息价_2_f12". The middle part is fixed
 * at kind 2, so a test of another kind has to build its own key.
 */
const fileOf = (p: Periodical) => `${p.periodicalName}_2_${p.fileId}`;

let seq = 0;
/**
 * The figures derive from `normal`: tax-exclusive is half of it, low is one less and high one
 * more. A row made with 7 thus has 3.5, 6 and 8. Ids come from `seq` in the order the rows are
 * built.
 */
const row = (name: string, model: string, catalogId: string, normal: number): PriceRow => ({
  id: ++seq,
  catalog: { catalogId, catalogName: { metal: '黑色金属', pipe: '管材', cement: '水泥' }[catalogId] ?? catalogId },
  material: { materialName: name, model, unit: 't', level: '一级', placeOfProduction: '南京', priceType: '出厂价', supplier: { name: '金陵供应' } },
  currentPrice: [
    { priceType: 'normal', price: { taxIncludingPrice: normal, taxExcludingPrice: normal / 2, taxRate: 13 } },
    { priceType: 'low', price: { taxIncludingPrice: normal - 1, taxExcludingPrice: 1, taxRate: 13 } },
    { priceType: 'high', price: { taxIncludingPrice: normal + 1, taxExcludingPrice: 2, taxRate: 13 } },
  ],
  brand: '牌子', remarks: '含运费', quotationTime: '2024-12-01',
});
/**
 * The catalogue tree lists all three catalogues whatever the rows hold, so "管材" can be picked for
 * any periodical that has rows.
 */
const content = (p: Periodical, rows: PriceRow[]): PriceFileContent => ({
  periodicalDetail: rows,
  metaList: [{ relatePeriodicalCode: { periodicalId: p.periodicalId }, catalogTree: [{ catalogId: 'metal', catalogName: '黑色金属' }, { catalogId: 'pipe', catalogName: '管材' }, { catalogId: 'cement', catalogName: '水泥' }] }],
});

const world = {
  files: {} as Record<string, PriceFileContent>,
  rules: {} as Record<string, AverageRule>,
  /** A read to hold back until the test lets it go. */
  hold: null as null | { name: string; release?: () => void },
  failRead: false,
};

function reset() {
  // Starting from zero gives P12's rows the ids 1 to 5, because its content is built first below.
  // The history dialog test relies on id 1 for the first row.
  seq = 0;
  // A new object each time, so a package deleted by one test is back for the next.
  world.files = {
    [fileOf(P12)]: content(P12, [row('热轧带肋钢筋', 'HRB400', 'metal', 100), row('镀锌钢管', 'DN25', 'pipe', 30), row('PVC-U排水管', 'Φ110', 'pipe', 8), row('螺纹管', '钢制', 'pipe', 12), row('普通硅酸盐水泥', 'P.O 42.5', 'cement', 400)]),
    [fileOf(P11)]: content(P11, [row('热轧带肋钢筋', 'HRB400', 'metal', 10), row('镀锌钢管', 'DN25', 'pipe', 5)]),
    [fileOf(P10)]: content(P10, [row('热轧带肋钢筋', 'HRB400', 'metal', 20)]),
    [fileOf(P09)]: content(P09, [row('热轧带肋钢筋', 'HRB400', 'metal', 7)]),
  };
  // P12 is averaged over P11 with weight 1 and P10 with weight 3. No other periodical has a rule.
  world.rules = { 202412: { 202411: 1, 202410: 3 } };
  world.hold = null;
  world.failRead = false;
}

const bridge = createFakeBridge({
  getBaseInfo: () => ({ data: { areaTree: tree, periodicalPriceData: {} }, meta: {} }),
  getDownloadPath: () => '/downloads',
  getPeriodicalInfoFromBaseDB: (query: any) => {
    // The order matters: with nothing chosen yet the view takes the first of the list, so P12 is
    // what opens after mounting.
    const all = [P12, P11, P10, P09];
    // Two callers are served: the averages ask by ids, the view's list by area. The kind asked for
    // is ignored, which is why the column tests put their own answer here.
    return query?.periodicalIds ? all.filter((p) => query.periodicalIds.includes(p.periodicalId)) : all.filter((p) => query?.areaCode === p.areaCode);
  },
  // Listing and reading share `world.files`, so deleting a key removes the package from both. The
  // folder asked for plays no part.
  getAllFileNamesByPath: () => ({ success: true, data: Object.keys(world.files), msg: '' }),
  getAverageInfo: (id: any) => ({ success: true, data: world.rules[String(id)] ?? {}, msg: '' }),
  saveAverageInfo: ({ id, averageInfo }: any) => {
    // The saved rule is what getAverageInfo returns next, so the reload after saving finds it.
    world.rules[id] = averageInfo;
    return { success: true, data: null, msg: '' };
  },
  readFile: async ({ fileName }: any) => {
    if (world.failRead) throw new Error('the service went away');
    // The promise's resolver is handed out as `release` once the read has got this far; a test
    // must wait for it to be defined before calling it. Reads of other names pass straight
    // through.
    if (world.hold?.name === fileName) await new Promise<void>((r) => (world.hold!.release = r));
    const data = world.files[fileName];
    // An unknown name is an answer without success, not a rejection; `failRead` above covers the
    // rejection.
    return data ? { success: true, data, msg: '' } : { success: false, data: null, msg: '文件未找到' };
  },
});

beforeAll(() => bridge.install(window as any));
beforeEach(reset);
afterEach(() => {
  cleanup();
  // The array is emptied in place, since the bridge goes on recording into this same one.
  bridge.calls.length = 0;
  vi.restoreAllMocks();
});

/**
 * The file names in call order. The hook passes a list of names to one readFile call, but the
 * bridge is called once for each file.
 */
const reads = () => bridge.callsTo('readFile').map(([arg]) => (arg as { fileName: string }).fileName);
const headers = () => [...document.querySelectorAll('thead th')].map((th) => th.textContent);
const column = (title: string) => {
  // The first header of that title counts, which matters where titles repeat: for average prices
  // "最高价" stands twice, and the tax-inclusive one is taken. An absent title gives -1 and so
  // undefined for each row, not an error.
  const at = headers().indexOf(title);
  return [...document.querySelectorAll('tbody tr')].map((tr) => tr.children[at]?.textContent);
};
const names = () => column('名称');

async function mount(periodicalType = 2) {
  // These imports run after beforeAll has put the bridge on window. Each mount gets a store of its
  // own, so no tab or menu state passes from one test to another.
  const { createPageStore } = await import('../../core/models/store.ts');
  const { SinglePeriodView } = await import('./SinglePeriodView.tsx');
  const store = createPageStore({ api: {} as any });
  const area = tree[0]!.children[0]!;
  render(
    <Provider store={store as any}>
      <SinglePeriodView area={area as any} periodicalType={periodicalType} provinceRegionInfo={tree[0] as any} />
    </Provider>,
  );
  return store;
}

async function choosePeriodical(p: Periodical) {
  // The select opens on mouse down, not on click, and its options are drawn outside the view,
  // hence the search of the whole document. Throwing inside waitFor makes it try again until the
  // option is there.
  fireEvent.mouseDown(document.querySelector('.single-period-select .ant-select-selector')!);
  const option = await waitFor(() => {
    const found = [...document.querySelectorAll('.ant-select-item-option')].find((o) => o.getAttribute('title') === p.periodicalName);
    if (!found) throw new Error('no option');
    return found;
  });
  fireEvent.click(option);
}

describe('the single-period view', () => {
  it('shows the first periodical with its weighted averages, and reopening it reads none of its cached packages', async () => {
    await mount();
    await waitFor(() => expect(names()).toEqual(['热轧带肋钢筋', '镀锌钢管', 'PVC-U排水管', '螺纹管', '普通硅酸盐水泥']));
    // the rule's two packages in one read, then its own
    expect(reads()).toEqual([fileOf(P11), fileOf(P10), fileOf(P12)]);
    expect(bridge.callsTo('readFile')[0]).toEqual([{ fileName: fileOf(P11), extraPath: folder, authCode: '320000_320100' }]);
    expect(headers()).toEqual(['序号', '材料类别', '名称', '规格型号', '单位', '含税平均价', '除税平均价', '含税价(元)', '除税价(元)', '税率(%)', '历史价', '备注']);
    // (10×1 + 20×3) / 4, the tax-exclusive prices being half; the pipe only in the first; the cement in none
    expect(column('含税平均价')).toEqual(['17.5', '5', '', '', '']);
    // (5×1 + 10×3) / 4 = 8.75. For the pipe, P10's weight must stay out of the divisor too: 2.5×1
    // / 1 is 2.5, whereas dividing by 4 would give 0.625.
    expect(column('除税平均价')).toEqual(['8.75', '2.5', '', '', '']);
    expect(column('材料类别')[0]).toBe('黑色金属');
    expect((screen.getByRole('checkbox', { name: '显示均价' }) as HTMLInputElement).checked).toBe(true);

    // the history trigger opens the tab's dialog with the row and its averages
    const opened = vi.fn();
    modalBus.on('history-price-modal-2-320100', opened);
    fireEvent.click(document.querySelector('tbody tr .single-period-history')!);
    expect(opened).toHaveBeenCalledWith({ type: 'open', params: expect.objectContaining({ id: 1, average: { taxIncludingPrice: 17.5, taxExcludingPrice: 8.75 } }) });
    fireEvent.click(document.querySelectorAll('tbody tr .single-period-history')[4]!);
    // The cement is in neither averaged package: the dialog gets nulls, while the table cell is
    // empty.
    expect(opened.mock.calls[1]![0].params.average).toEqual({ taxIncludingPrice: null, taxExcludingPrice: null });
    modalBus.off('history-price-modal-2-320100', opened);

    // unticking hides both columns
    fireEvent.click(screen.getByRole('checkbox', { name: '显示均价' }));
    await waitFor(() => expect(headers()).not.toContain('含税平均价'));

    // a periodical without a rule: no checkbox, no average columns
    await choosePeriodical(P11);
    await waitFor(() => expect(names()).toEqual(['热轧带肋钢筋', '镀锌钢管']));
    expect(screen.queryByRole('checkbox', { name: '显示均价' })).toBeNull();
    expect(headers()).not.toContain('含税平均价');

    // back: both averaged packages are cached, so only its own package is read, and the averages show again
    bridge.calls.length = 0;
    await choosePeriodical(P12);
    // The box was unticked before, yet the averages return: each load sets their display afresh
    // from whether the rule has cached packages.
    await waitFor(() => expect(column('含税平均价')).toEqual(['17.5', '5', '', '', '']));
    expect(reads()).toEqual([fileOf(P12)]);
    // With no ids left to fetch, the periodicals of the rule are not looked up either.
    expect(bridge.callsTo('getPeriodicalInfoFromBaseDB')).toEqual([]);
  });

  it('filters by the chosen catalogue and the text, keeping both for the next periodical', async () => {
    await mount();
    await waitFor(() => expect(names()).toHaveLength(5));
    fireEvent.click(document.querySelector('.catalog-tree-title[title="管材"]')!);
    await waitFor(() => expect(names()).toEqual(['镀锌钢管', 'PVC-U排水管', '螺纹管']));
    // "镀锌钢管" matches by its name and "螺纹管" by its model "钢制"; "PVC-U排水管" has the character in
    // neither.
    fireEvent.change(screen.getByPlaceholderText('输入名称/规格型号'), { target: { value: '钢' } });
    // by name or by model, within the catalogue only (the steel bar of "黑色金属" stays out)
    await waitFor(() => expect(names()).toEqual(['镀锌钢管', '螺纹管']));
    // The numbers count the filtered rows, not the places 2 and 4 these rows have in the package.
    expect(column('序号')).toEqual(['1', '2']);
    await choosePeriodical(P11);
    await waitFor(() => expect(names()).toEqual(['镀锌钢管']));
    // through a missing package and back, the tree built anew shows the node the rows are filtered by
    delete world.files[fileOf(P10)];
    await choosePeriodical(P10);
    await waitFor(() => expect(screen.getByText('数据包不存在')).toBeTruthy());
    await choosePeriodical(P11);
    await waitFor(() => expect(names()).toEqual(['镀锌钢管']));
    expect(document.querySelector('.ant-tree-node-selected')?.textContent).toBe('管材');
    // the catalogue picked again clears its filter
    fireEvent.click(document.querySelector('.catalog-tree-title[title="管材"]')!);
    // Only the catalogue filter goes. The text "钢" still applies, and both rows of P11 contain it.
    await waitFor(() => expect(names()).toEqual(['热轧带肋钢筋', '镀锌钢管']));
  });

  it.each<[string, number, Periodical, string[]]>([
    ['a periodical of average prices', 2, P09, ['序号', '材料类别', '名称', '规格型号', '单位', '中准价', '最低价', '最高价', '中准价', '最低价', '最高价', '历史价', '备注']],
    ['a sub-periodical', 4, P11, ['序号', '材料类别', '名称', '规格型号', '单位', '含税价(元)', '除税价(元)', '税率(%)', '历史价', '品牌', '等級', '产地', '价格类型', '备注', '供应商']],
    ['complementary prices', 5, P11, ['序号', '材料类别', '名称', '规格型号', '单位', '含税价(元)', '除税价(元)', '税率(%)', '历史价', '报价时间', '备注']],
  ])('shows the columns of %s', async (_case, kind, shown, titles) => {
    // The right side is evaluated before the assignment, so the content is still found under its
    // kind 2 name and becomes the only package, under the name for `kind`.
    world.files = { [`${shown.periodicalName}_${kind}_${shown.fileId}`]: world.files[fileOf(shown)]! };
    const answers = bridge.answers.getPeriodicalInfoFromBaseDB!;
    bridge.answers.getPeriodicalInfoFromBaseDB = () => [{ ...shown, periodicalType: kind }];
    try {
      await mount(kind);
      await waitFor(() => expect(headers()).toEqual(titles));
      // P09's price of 7 plus one, from the tax-inclusive group.
      if (kind === 2) expect(column('最高价')).toEqual(['8']);
      if (kind === 4) {
        expect(column('等級')).toEqual(['一级', '一级']);
        const opened = vi.fn();
        modalBus.on('supplier-modal-4-320100', opened);
        fireEvent.click(screen.getAllByTitle('金陵供应')[0]!);
        expect(opened).toHaveBeenCalledWith({ type: 'open', params: { name: '金陵供应' } });
        modalBus.off('supplier-modal-4-320100', opened);
      }
      if (kind === 5) expect(column('报价时间')).toEqual(['2024-12-01', '2024-12-01']);
    } finally {
      // The bridge is shared by all tests, and restoreAllMocks does not undo a plain assignment,
      // so the answer is put back even when an expectation fails.
      bridge.answers.getPeriodicalInfoFromBaseDB = answers;
    }
  });

  it('keeps the rows of the latest choice when an earlier read ends later', async () => {
    // Without rules each load reads just its own package, so the held read is P11's own.
    world.rules = {};
    await mount();
    await waitFor(() => expect(names()).toHaveLength(5));
    world.hold = { name: fileOf(P11) };
    await choosePeriodical(P11);
    // The earlier load must be waiting inside its read before the next choice is made; otherwise
    // the two would not overlap.
    await waitFor(() => expect(world.hold!.release).toBeDefined());
    await choosePeriodical(P10);
    await waitFor(() => expect(names()).toEqual(['热轧带肋钢筋']));
    await act(async () => world.hold!.release!());
    // An absence of change cannot be waited for, so the late load gets 20 ms in which it could
    // wrongly replace the rows.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(names()).toEqual(['热轧带肋钢筋']);
    expect(document.querySelector('.ant-spin-spinning')).toBeNull();
  });

  it('shows the missing-package panel, never a lasting spinner, for a failed read and for a package removed from the folder', async () => {
    await mount();
    await waitFor(() => expect(names()).toHaveLength(5));
    // the package goes: the next change of the download folder replaces the table by the panel
    delete world.files[fileOf(P12)];
    // No new choice is made here: the view lists the folder again, does not find P12's package and
    // empties its rows, while P12 stays the current periodical.
    await act(async () => mainEventBus.emit('file-change-msg', []));
    await waitFor(() => expect(screen.getByText('数据包不存在')).toBeTruthy());
    expect(document.querySelector('.package-missing-name')?.textContent).toBe(P12.periodicalName);

    // P11 has no rule, so the rejected read is that of its own package; the load has to clear both
    // the rows and the spinner after it.
    world.failRead = true;
    await choosePeriodical(P11);
    await waitFor(() => expect(document.querySelector('.package-missing-name')?.textContent).toBe(P11.periodicalName));
    await waitFor(() => expect(document.querySelector('.ant-spin-spinning')).toBeNull());
  });

  it('sets an average rule in the dialog, saves it under the periodical id as text and shows the new averages', async () => {
    vi.spyOn(message, 'success').mockImplementation(() => undefined as any);
    world.rules = {};
    await mount();
    await waitFor(() => expect(names()).toHaveLength(5));
    expect(screen.queryByRole('checkbox', { name: '显示均价' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '设置均价' }));
    const dialog = await waitFor(() => {
      const found = document.querySelector('.average-price-modal');
      if (!found) throw new Error('no dialog');
      return found;
    });
    fireEvent.mouseDown(dialog.querySelector('.average-price-select .ant-select-selector')!);
    for (const p of [P11, P10]) {
      const option = await waitFor(() => {
        const found = [...document.querySelectorAll('.ant-select-item-option')].find((o) => o.getAttribute('title') === p.periodicalName);
        if (!found) throw new Error('no option');
        return found;
      });
      fireEvent.click(option);
    }
    await waitFor(() => expect(dialog.querySelectorAll('.average-price-weight input')).toHaveLength(2));
    // Inputs follow the order of choosing, so this one is P10's. P11's is left alone and is saved
    // with its initial weight 1.
    const second = dialog.querySelectorAll('.average-price-weight input')[1]!;
    fireEvent.change(second, { target: { value: '3' } });
    // antd puts a space between the two Chinese characters of a button's text, so the pattern
    // allows for one.
    fireEvent.click(screen.getByRole('button', { name: /确\s*定/ }));
    await waitFor(() => expect(bridge.callsTo('saveAverageInfo')).toEqual([[{ id: '202412', averageInfo: { 202411: 1, 202410: 3 } }]]));
    // Saving makes the view load the periodical again, which reads the new rule and the two
    // packages it names.
    await waitFor(() => expect(column('含税平均价')).toEqual(['17.5', '5', '', '', '']));
  });

  it('an unknown periodical id shows the missing-package panel without a read', async () => {
    const { createPageStore } = await import('../../core/models/store.ts');
    const { useSinglePeriodView } = await import('./useSinglePeriodView.ts');
    const store = createPageStore({ api: {} as any });
    const { result } = renderHook(() => useSinglePeriodView({ area: tree[0]!.children[0] as any, periodicalType: 2, provinceRegionInfo: tree[0] as any }), {
      wrapper: ({ children }) => <Provider store={store as any}>{children}</Provider>,
    });
    await waitFor(() => expect(result.current.periodicalDetail).toHaveLength(5));
    expect(result.current.extraPath).toBe(folder);
    // Emptied after the first load, so the expectation below counts only reads caused by choosing
    // 999.
    bridge.calls.length = 0;
    // No periodical in the list has this id, so the load ends before any bridge call, with empty
    // rows and no current periodical.
    await act(async () => result.current.handleOnFormValueChange({ periodical: 999 }));
    await waitFor(() => expect(result.current.periodicalDetail).toEqual([]));
    expect(result.current.currentPeriodical).toBeNull();
    expect(result.current.loading).toBe(false);
    expect(bridge.callsTo('readFile')).toEqual([]);
  });

  it('"数据包管理" asks the home tab for the package management section', async () => {
    const store = await mount();
    await waitFor(() => expect(names()).toHaveLength(5));
    fireEvent.click(screen.getByRole('button', { name: '数据包管理' }));
    const home = (store.getState() as any).menus.tabs.find((t: { key: string }) => t.key === 'home');
    expect(home.params).toEqual({ activeKey: 'data-packet-manage' });
    const { nextSection } = await import('../home/HomePage.tsx');
    // The key passed in the tab's params is not itself the section's name; the home page turns it
    // into "information-price".
    expect(nextSection('search', 'data-packet-manage')).toBe('information-price');
  });
});
