// The information-price list window ("/load-price/info-search"): the host's material list, from which
// the user chooses the rows that receive information prices. "下一步" leads to "/load-price/info-setup".
import { Button, Input, message } from 'antd';
import type { ArtColumn } from 'ali-react-table';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { RouteComponentProps } from 'react-router-dom';
import type { HostMaterial, InfoLoadPriceListParams } from '../../common/types.ts';
import { queryApi } from '../../app/core/api/queryApi.ts';
import { ipcApi } from '../../app/core/ipc/ipcApi.ts';
import { mainEventBus } from '../../app/core/ipc/mainEventBus.ts';
import { AppTable } from '../../app/core/table/AppTable.tsx';
import { WindowLook } from '../core/WindowLook.tsx';
import { withWindowBoundary } from '../core/WindowBoundary.tsx';
import { selectRowsByCell } from '../core/cellSelection.ts';
import { useHeldState } from '../core/useHeldState.ts';
import type { InfoSearchRouteState } from '../core/types.ts';
import { loginStopText } from '../core/loginCheck.ts';
import { buildInfoSetupState, emptyInfoList, filterMaterials, infoListCounterText, isStoredList, noMaterialText, readInfoList, type InfoListState } from './infoSearchLogic.ts';

/**
 * Spread over every column after its own settings, so headings are centred even where the cells,
 * such as 名称, keep the default alignment.
 */
const centred = { headerCellProps: { style: { textAlign: 'center' as const } } };

/**
 * The row number comes from the place in the rows being shown, so it starts again at 1 under a
 * filter and is no identity; selection goes by `id`. The contract price sits inside `price`, hence
 * `getValue` in place of the plain code lookup, and a row without that price shows a blank cell.
 */
const columns: ArtColumn[] = [
  { code: 'index', name: '序号', width: 50, align: 'center', lock: true, render: (_v: unknown, _r: unknown, i: number) => i + 1 },
  { code: 'catalogName', name: '类别', width: 80, lock: true },
  { code: 'materialName', name: '名称', width: 150, lock: true },
  { code: 'model', name: '规格型号', width: 80, lock: true },
  { code: 'unit', name: '单位', width: 50, align: 'center', lock: true },
  { code: 'amount', name: '工程量', width: 80, align: 'center', lock: true },
  { code: 'taxExcludingPrice', name: '合同实际单价', width: 100, align: 'center', lock: true, getValue: (r: HostMaterial) => r.price?.taxExcludingPrice ?? '' },
].map((c) => ({ ...c, ...centred }) as ArtColumn);

/**
 * Turns the ids that come back with the route into strings, so 7 and '7' mean the same row. A
 * missing state or a value that is no array gives an empty selection.
 */
function routeSelection(state: unknown): string[] {
  const ids = (state as Partial<InfoSearchRouteState> | null | undefined)?.selectedMaterialIDs;
  return Array.isArray(ids) ? ids.map(String) : [];
}

function InfoLoadPriceSearchPage(props: Partial<RouteComponentProps>) {
  const history = props.history;
  // The ref beside each state value lets the submit handler read what is current at the click, not
  // what its render captured.
  const [list, listRef, setList] = useHeldState<InfoListState>(emptyInfoList);
  // The setup window's back button pushes `selectedMaterialIDs` here, which restores the user's
  // choice when this page mounts again.
  const [selection, selectionRef, setSelection] = useHeldState<string[]>(() => routeSelection(props.location?.state));
  // The box text and the applied filter are kept apart, so the table is not filtered again on
  // every keystroke.
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');

  // Takes both the pushed list and the stored one. The new list replaces the old whole, then the
  // host is told it arrived; a rejected answer is dropped because the list is already in place.
  // The selection is left alone, and ids that match no row are passed over when the setup state is
  // built.
  const handleInfoListParams = useCallback((record: InfoLoadPriceListParams | null | undefined) => {
    setList(readInfoList(record));
    void Promise.resolve(ipcApi.infoLoadPriceListResponse()).catch(() => {});
  }, []);

  // Listens before asking for the stored list, so a push that comes while the request is pending
  // is still handled.
  useEffect(() => {
    mainEventBus.on('info-load-price-list', handleInfoListParams);
    let alive = true;
    void (async () => {
      try {
        const stored = await ipcApi.getInfoLoadPrices();
        // The request may finish after the page is gone, which `alive` catches. A stored record
        // without a non-empty `areaStr` is ignored and the empty list stays.
        if (alive && isStoredList(stored)) handleInfoListParams(stored);
      } catch {
        // outside the desktop shell nothing is stored: the page waits for the host's push
      }
    })();
    // Removal needs the same function that was registered, which is why the handler is a stable
    // callback.
    return () => {
      alive = false;
      mainEventBus.off('info-load-price-list', handleInfoListParams);
    };
  }, [handleInfoListParams]);

  const shown = useMemo(() => filterMaterials(list.materialList, search), [list, search]);

  // Builds the route state before the first await, then checks the login, then navigates. Building
  // it after the await could mix in a list or selection that changed meanwhile.
  const submitInfoSearch = async () => {
    // what is held at the click goes on, whatever arrives during the login check
    const state = buildInfoSetupState(listRef.current, selectionRef.current);
    // Null means that no selected row has a price, for instance when a single row with `price: {}`
    // is ticked; the login is then not asked for at all.
    if (!state) return void message.warning(noMaterialText);
    const stop = loginStopText(await queryApi.getLoginStatus());
    if (stop) return void message.error(stop);
    history?.push('/load-price/info-setup', state);
  };

  return (
    <WindowLook>
      <div className="info-load-price-search" style={{ height: '100vh', display: 'flex', flexDirection: 'column', background: '#fff', boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px' }}>
          <div style={{ width: '50%' }}>
            <Input.Search
              className="info-search-box"
              style={{ width: 250 }}
              placeholder="输入名称/规格型号"
              allowClear
              enterButton="搜索"
              value={typed}
              onChange={(e) => {
                // Typing 钢筋 changes the box alone; the table keeps its previous filter until the
                // search is triggered.
                setTyped(e.target.value);
                // the clear icon empties the box with an event that is not typing
                if (e.type !== 'change') setSearch(e.target.value);
              }}
              onSearch={(value) => setSearch(value)}
            />
          </div>
          <div className="info-search-counter" style={{ width: '25%' }}>{infoListCounterText(selection.length, list.materialList.length)}</div>
        </div>
        <div style={{ flex: 1, minHeight: 0, padding: '0 12px' }}>
          <AppTable
            className="info-search-table"
            rowKey="id"
            dataSource={shown}
            columns={columns}
            style={{ height: '100%', overflow: 'auto' }}
            customUse={(p) => selectRowsByCell(p, selection, setSelection)}
          />
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', borderTop: '1px solid #f0f0f0', padding: '8px 12px' }}>
          <Button type="primary" className="info-search-next" onClick={() => void submitInfoSearch()}>
            下一步
          </Button>
        </div>
      </div>
    </WindowLook>
  );
}

export default withWindowBoundary(InfoLoadPriceSearchPage, { resetOn: 'info-load-price-list' });
