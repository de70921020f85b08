// The frames the protocol test page sends, as a host program would: typed from the host protocol.
import type { HostRequestPath, HostRequests } from '../../common/contracts/host.ts';
import type { HostMaterial } from '../../common/types.ts';

/** The uid the page announces itself with. */
export const TEST_UID = '123444';

/** Three sample rows, one for each price type a host sends. */
export const sampleMaterials: HostMaterial[] = [
  {
    id: '1', materialCode: '0101001', catalogName: '钢材', materialName: '热轧带肋钢筋', model: 'HRB400 Φ12', unit: 't', amount: 12.5,
    priceType: 'normal', itMaType: 'normal', price: { taxExcludingPrice: 4200, taxIncludingPrice: 4746, taxRate: 13 },
  },
  {
    id: '2', materialCode: '0401001', catalogName: '水泥', materialName: '普通硅酸盐水泥', model: 'P.O 42.5', unit: 't', amount: 30,
    priceType: 'manual', itMaType: 'normal', price: { taxExcludingPrice: 480, taxIncludingPrice: 542.4, taxRate: 13 },
  },
  {
    id: '3', materialCode: '8021001', catalogName: '混凝土', materialName: '商品混凝土', model: 'C30', unit: 'm3', amount: 86,
    priceType: 'loadPrice', itMaType: 'normal', price: { taxExcludingPrice: 520, taxIncludingPrice: 535.6, taxRate: 3 },
  },
];

export interface Frame<P extends HostRequestPath = HostRequestPath> {
  path: P;
  data?: HostRequests[P];
}

export const frame = <P extends HostRequestPath>(path: P, data?: HostRequests[P]): Frame<P> => (data === undefined ? { path } : { path, data });

/** The buttons' frames; those taking `hWnd` need it. */
export const frames = {
  createSearch: () => frame('windows/createWin', { url: '/load-price/search' }),
  searchParams: (hWnd: string) => frame('windows/loadPrice/search', { hWnd, areaStr: '上海', materialName: '材料名称', unit: 't2' }),
  createSetup: () => frame('windows/createWin', { url: '/load-price/setup' }),
  setupParams: (hWnd: string) => frame('windows/loadPrice/setup', { hWnd, areaStr: '上海', materialList: sampleMaterials }),
  show: (hWnd: string) => frame('windows/showState', { show: true, hWnd }),
  hide: (hWnd: string) => frame('windows/showState', { show: false, hWnd }),
  getLogin: () => frame('system/getLogin'),
};
