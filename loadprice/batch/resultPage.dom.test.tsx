/*
 * Renders the whole result window against a faked query API and host bridge and follows one path,
 * from the matching run to the rows handed to the host. Two materials with numeric ids get one
 * candidate each, the first row is deselected, and the payload must hold the second alone. The
 * bridge has to be on window before the page runs, because the page fetches its materials through
 * it.
 */
import '../../test/fakes/jsdomShims.ts';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fakes/loadPriceBridge.ts';

vi.mock('../../app/core/api/queryApi.ts', () => ({
  queryApi: {
    // Prices grow with the id, so the payload shows which row it came from: id 2 gives 20 without
    // tax and 22 with it.
    BatchLoadPriceByServerQG: async (body: { materialList: Array<{ id: number; materialName: string }> }) => ({
      success: true,
      data: Object.fromEntries(body.materialList.map((m) => [
        m.id,
        [{ id: `c${m.id}`, priceType: 2, name: m.materialName, spec: 'S', unit: 'm', excludingTaxPrice: 10 * m.id, includingTaxPrice: 11 * m.id, taxRate: 13, ifMatchCoValence: true }],
      ])),
    }),
  },
}));

// numeric ids, as some hosts send them
const materials = [1, 2].map((id) => ({ id, materialName: `材料${id}`, model: 'S', unit: 'm', priceType: 'normal', itMaType: 'normal' }));
const bridge = createFakeBridge({
  getConversionUnitConfig: () => [],
  getResemblanceTextConfig: () => [],
  getLoadPriceParams: () => ({ softwareType: 'Korva预算', materialList: materials }),
});

beforeAll(() => bridge.install(window));
afterAll(() => cleanup());

describe('batch result page', () => {
  it('rows with numeric ids show as selected, can be deselected, and only selected rows are sent', async () => {
    // Imported here, not at the top, so that these modules load after beforeAll has installed the
    // bridge.
    const { createPageStore } = await import('../../app/core/models/store.ts');
    const { default: Page } = await import('./index.tsx');
    const store = createPageStore({ api: {} as any, storage: window.localStorage });
    const state = { periodicalList: [{ priceType: 2, weightedRatio2: '', options: [{ province: '江西', area: '南昌市' }] }], fuzzyMatchRule: [], loadPriceResult: 'onlyLoadExTax', taxWay: 'general', loadOrder: ['informationPrice', 'marketPrice'] };
    const { container } = render(<Provider store={store as any}><Page location={{ state } as any} history={{ goBack: vi.fn() } as any} /></Provider>);
    await screen.findByText('材料2', {}, { timeout: 5000 });
    // Counts wrapper and inner box alike, so one ticked row may count more than once; the test
    // therefore compares before and after instead of expecting a fixed number.
    const checked = () => container.querySelectorAll('tbody .ant-checkbox-wrapper-checked, tbody .ant-checkbox-checked').length;
    await waitFor(() => expect(checked()).toBeGreaterThan(0));
    const before = checked();
    // the check-box cell of the first row
    act(() => void fireEvent.click(screen.getByText('材料1').closest('tr')!.querySelector('td')!));
    await waitFor(() => expect(checked()).toBeLessThan(before));
    fireEvent.click(screen.getByText('确定载价'));
    await waitFor(() => expect(bridge.callsTo('loadPriceBatch')).toHaveLength(1));
    const sent = bridge.callsTo('loadPriceBatch')[0]![0] as { materialList: Array<{ id: number; loadPrice: unknown }> };
    // The id goes back as the number 2, not as the string used for selection, and 'onlyLoadExTax'
    // has removed the included price of 22.
    expect(sent.materialList.map((m) => [m.id, m.loadPrice])).toEqual([[2, { taxExcludingPrice: 20, taxRate: 13 }]]);
  }, 30_000);
});
