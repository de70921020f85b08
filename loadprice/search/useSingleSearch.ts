// The single search window's work: the host's parameters, the periodical lookups and the searches (the
// latest of each wins), the acknowledgements owed to the host, and loading a hit's price.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { Form } from 'antd';
import type { LoadPriceSearchParams } from '../../common/types.ts';
import type { OnlinePriceRow, PeriodicalNumBean } from '../../common/contracts/priceServer.ts';
import { queryApi } from '../../app/core/api/queryApi.ts';
import { useModalTrigger } from '../../app/core/buses/useModal.ts';
import { ipcApi } from '../../app/core/ipc/ipcApi.ts';
import { mainEventBus, takeUnheardSearchParams } from '../../app/core/ipc/mainEventBus.ts';
import type { RootState } from '../../app/core/models/store.ts';
import { useInfiniteScroll, type PageInfo } from '../../app/core/table/useInfiniteScroll.ts';
import { useLatest } from '../../app/core/latest.ts';
import { computeLoadPrice } from '../matching/prices.ts';
import { lookupUnitRatio } from '../matching/serviceUnitRules.ts';
import { buildProvinceTree, periodicalAreaNames, resolveAnsweredAreaPath, resolveHostAreas, type AreaOption } from '../core/areas.ts';
import type { AreaCodePath, AreaTreeNode, HostMaterial } from '../core/types.ts';
import {
  defaultLoadResultOf,
  hostMaterialOf,
  keepsOwnUnit,
  loadNameOf,
  planSearch,
  pricedMaterialOf,
  provinceNameOf,
  searchKindOrder,
  singleUserStr,
  type SearchFormValues,
  type SearchKind,
} from './searchLogic.ts';

/**
 * The dialog is opened and closed by this name, so the component that shows it must register under
 * the same one.
 */
export const transformUnitModalName = 'transform-unit';
export const searchTableClass = 'search-table';

/**
 * An arrival or a form change ends in one of two ways: a direct refreshList, or a periodical
 * lookup that calls refreshList when it is done. From there the way is searchKinds, requestList
 * and fetchList. Values that callbacks need after an await are kept in refs, so they read the
 * current ones without being rebuilt.
 */
export function useSingleSearch() {
  const dispatch = useDispatch();
  const area = useSelector((state: RootState): AreaTreeNode[] => state.app.area);
  const infoPriceName = useSelector((state: RootState) => state.app.infoPriceName);
  // Updated on each render, so handlers see the newest tree without depending on it. As a
  // dependency it would rebuild handleSearchParams and subscribe it to the bus again on every
  // change.
  const treeRef = useRef(area);
  treeRef.current = area;
  const infoPriceNameRef = useRef(infoPriceName);
  infoPriceNameRef.current = infoPriceName;

  const [form] = Form.useForm<SearchFormValues>();
  const [taxWay, setTaxWay] = useState('');
  const [provinceTree, setProvinceTree] = useState<AreaOption[]>([]);
  const [selectedKinds, setSelectedKinds] = useState<SearchKind[]>([...searchKindOrder]);
  const [periodicalOptions, setPeriodicalOptions] = useState<Array<{ infoName: string }>>([]);
  const [periodicalLoading, setPeriodicalLoading] = useState(false);
  const [rows, setRows] = useState<OnlinePriceRow[]>([]);

  const hostRef = useRef<HostMaterial>({} as HostMaterial);
  const taxWayRef = useRef('');
  // The same kinds as the selectedKinds state, which is for rendering; searchKinds writes both so
  // that they agree.
  const selectedRef = useRef<SearchKind[]>([...searchKindOrder]);
  // The kinds the server still has rows for. Empty means that the next fetch asks for all the
  // selected kinds.
  const remainingRef = useRef<SearchKind[]>([...searchKindOrder]);
  // The full records behind the options, kept because the major of a chosen periodical is looked
  // up here.
  const periodicalListRef = useRef<PeriodicalNumBean[]>([]);
  // Turns true at the first change of the information date or area and stays so while the hook
  // lives, over later arrivals too.
  const userSelectedRef = useRef(false);
  // The province whose default load choice was applied last. Comparing against it keeps the user's
  // own choice when only the city changes.
  const provinceCodeRef = useRef('');
  // One acknowledgement owed per parameter arrival: a host that sends twice hears back twice.
  const acksOwedRef = useRef(0);
  // Latest request wins: an answer to an overtaken lookup or search is dropped.
  const latestLookup = useLatest();
  const latestSearch = useLatest();

  const { triggerOpen, triggerClose } = useModalTrigger(transformUnitModalName);

  // Sends as many responses as there are arrivals waiting and clears the count first. Two arrivals
  // before a search ends give two responses together; a search the user started gives none.
  const acknowledge = useCallback(() => {
    const owed = acksOwedRef.current;
    acksOwedRef.current = 0;
    for (let i = 0; i < owed; i += 1) void ipcApi.loadPriceSearchParamsResponse();
  }, []);

  // Fetches one page and tells the scroll hook whether another one follows.
  const fetchList = useCallback(
    async (pageInfo: PageInfo): Promise<boolean> => {
      // Begun before the plan is made, so that an empty plan also overtakes a search still under
      // way and its late rows cannot refill the cleared list.
      const isLatest = latestSearch.begin();
      // If page 1 answers with remaining kinds [1], page 2 asks only for the market kind.
      const kinds = remainingRef.current.length ? remainingRef.current : selectedRef.current;
      // With true, antd returns every stored value, also of fields that are not on screen at the
      // moment.
      const values = form.getFieldsValue(true) as SearchFormValues;
      const plan = planSearch({ kinds, form: values, tree: treeRef.current, hostIncludeFee: hostRef.current.includeFee });
      if (plan.kind === 'empty') {
        setRows([]);
        // No request follows here, so the arrival has to be answered now or the host would go on
        // waiting.
        acknowledge();
        return false;
      }
      const answer = await queryApi.MaterialSearchForMultiQG({
        page: pageInfo.page,
        pageSize: pageInfo.pageSize,
        searchParam: { namespec: values.searchStr ?? '', searchInfo: plan.searchInfo, searchPriceTypeList: plan.searchPriceTypeList },
      });
      // Stands before the check for the latest search, so an overtaken search still settles what
      // is owed.
      acknowledge();
      if (!isLatest()) return false;
      const data = answer?.data;
      if (!answer?.success || !data || !Array.isArray(data.datas)) {
        // A failed answer clears the whole list, also when it was for a later page.
        setRows([]);
        return false;
      }
      setRows((prev) => (pageInfo.page === 1 ? data.datas : [...prev, ...data.datas]));
      // Anything but the two known kinds is dropped, and a missing list counts as empty.
      remainingRef.current = (Array.isArray(data.restPriceTypeList) ? data.restPriceTypeList : []).filter((k): k is SearchKind => k === 1 || k === 2);
      if (typeof data.page === 'number') setPageInfo((p) => ({ ...p, page: data.page }));
      return data.hasMore === true;
    },
    [form, acknowledge],
  );

  // fetchList uses setPageInfo, which is declared only here. That works because the name is read
  // when a fetch runs, not when the callback is created.
  const { loading, showAreaHeight, requestList, setPageInfo } = useInfiniteScroll({ tableClass: searchTableClass, rowHeight: 41, fetchList });

  const searchKinds = useCallback(
    (kinds: SearchKind[], remaining: SearchKind[]) => {
      // Both refs are set before the request because fetchList takes its kinds from them.
      selectedRef.current = kinds;
      remainingRef.current = remaining;
      setSelectedKinds(kinds);
      void requestList(1);
    },
    [requestList],
  );

  // Starts over at page 1 with the kinds already selected; the empty remaining list makes
  // fetchList ask for all of them.
  const refreshList = useCallback(() => searchKinds(selectedRef.current, []), [searchKinds]);

  const applyDefaultLoadResult = useCallback(
    (provinceCode: string) => form.setFieldsValue({ loadResult: defaultLoadResultOf(provinceNameOf(treeRef.current, provinceCode)) }),
    [form],
  );

  // Asks which periodicals the year and area have, puts the answer into the form and then
  // searches. The search has to come last because planSearch reads the periodical and area set
  // here.
  const loadSearchPeriodicals = useCallback(async () => {
    const isLatest = latestLookup.begin();
    // Held for the whole call, so the answered area names are resolved against the tree the
    // request was built from.
    const tree = treeRef.current;
    const date = form.getFieldValue('date_2') as SearchFormValues['date_2'];
    const infoArea = (form.getFieldValue('area_2') as AreaCodePath | undefined) ?? [];
    setPeriodicalLoading(true);
    try {
      const answer = await queryApi.PeriodicalPriceNumSearchQG({
        year: date ? date.format('YYYY') : '',
        areas: periodicalAreaNames(tree, infoArea),
        isUserSelected: userSelectedRef.current,
      });
      // The finally block still runs after this return, but it leaves the loading state to the
      // newer lookup.
      if (!isLatest()) return;
      let path: AreaCodePath = [];
      let options: Array<{ infoName: string }> = [];
      if (answer?.success && answer.data) {
        path = resolveAnsweredAreaPath(tree, answer.data.areas);
        const beans = Array.isArray(answer.data.periodicalNumBeans) ? answer.data.periodicalNumBeans : [];
        if (beans.length) {
          periodicalListRef.current = beans;
          options = beans.map((b) => ({ infoName: b.infoName }));
        }
      }
      setPeriodicalOptions(options);
      const remembered = infoPriceNameRef.current;
      // The remembered periodical wins if it is among the options, otherwise the first one does.
      // Without options the value is undefined, and planSearch then drops the information kind.
      const infoName = remembered && options.some((o) => o.infoName === remembered) ? remembered : options[0]?.infoName;
      // An unsuccessful answer empties the information area, so the next arrival fills in its own
      // areas again. antd does not report setFieldsValue through onValuesChange, so this starts no
      // further lookup.
      form.setFieldsValue({ infoName_2: infoName, area_2: path });
    } catch (error) {
      // A rejected call leaves form and options as they were, and the search below still runs, so
      // the arrival does not stay unanswered.
      console.error('periodical lookup: ', error);
    } finally {
      if (isLatest()) setPeriodicalLoading(false);
    }
    if (isLatest()) refreshList();
  }, [form, refreshList]);

  const fillSearchForm = useCallback(
    (name: string, infoPath: AreaCodePath, marketPath: AreaCodePath) => {
      form.setFieldsValue({ searchStr: name });
      // A filled information area is kept over the host's: the arrival then changes only the
      // search text and searches at once.
      const filled = ((form.getFieldValue('area_2') as AreaCodePath | undefined) ?? []).length > 0;
      if (filled) return refreshList();
      form.setFieldsValue({ area_2: infoPath, area_1: marketPath });
      provinceCodeRef.current = infoPath[0] ?? '';
      applyDefaultLoadResult(provinceCodeRef.current);
      void loadSearchPeriodicals();
    },
    [form, refreshList, applyDefaultLoadResult, loadSearchPeriodicals],
  );

  const handleSearchParams = useCallback(
    (incoming: LoadPriceSearchParams | null | undefined) => {
      const params: LoadPriceSearchParams = incoming && typeof incoming === 'object' ? incoming : {};
      const tree = treeRef.current;
      const { hostPath, infoPath, marketPath } = resolveHostAreas(tree, params.areaStr ?? '', params.userStr);
      hostRef.current = hostMaterialOf(params);
      taxWayRef.current = typeof params.taxWay === 'string' ? params.taxWay : '';
      setTaxWay(taxWayRef.current);
      setProvinceTree(buildProvinceTree(tree, hostPath[0]));
      // Counted before the form is filled, because the search started from there may end without a
      // server call and acknowledge at once.
      acksOwedRef.current += 1;
      fillSearchForm(typeof params.materialName === 'string' ? params.materialName : '', infoPath, marketPath);
    },
    [fillSearchForm],
  );

  useEffect(() => {
    // Subscribed before the early parameters are collected, so no arrival can fall between the two
    // steps.
    mainEventBus.on('load-price-search', handleSearchParams);
    // parameters that came while the window was still loading its page
    const early = takeUnheardSearchParams();
    if (early) handleSearchParams(early);
    return () => mainEventBus.off('load-price-search', handleSearchParams);
  }, [handleSearchParams]);

  // antd calls this for the user's edits only, not for values set by code, which is why a change
  // here may count as the user's choice.
  const onValuesChange = useCallback(
    (changed: SearchFormValues) => {
      const has = (key: keyof SearchFormValues) => Object.prototype.hasOwnProperty.call(changed, key);
      if (has('date_2') || has('area_2')) {
        // Set before the lookup starts, since the request carries this flag.
        userSelectedRef.current = true;
        void loadSearchPeriodicals();
      }
      const areaKey = (Object.keys(changed) as Array<keyof SearchFormValues>).find((k) => k === 'area_2' || k === 'area_1');
      if (areaKey) {
        const first = ((changed[areaKey] as AreaCodePath | undefined) ?? [])[0] ?? '';
        // From 1363, 1364 to 1363, 1472 the province stays the same and the load choice is left
        // alone; a change to 4400 applies the new default.
        if (first !== provinceCodeRef.current) {
          provinceCodeRef.current = first;
          applyDefaultLoadResult(first);
        }
      }
      // These fields search directly. The information date and area are not listed because their
      // lookup ends in a search of its own.
      if (has('infoName_2') || has('area_1') || has('date_1')) refreshList();
      if (has('date_2')) {
        const year = changed.date_2 ? changed.date_2.format('YYYY') : '';
        dispatch({ type: 'app/saveLoadPriceTime', loadPriceTime: year });
        dispatch({ type: 'app/saveInfoPriceTime', infoPriceTime: year });
      }
      if (has('infoName_2')) {
        const name = changed.infoName_2 ?? '';
        dispatch({ type: 'app/saveInfoPriceName', infoPriceName: name });
        // A cleared or unlisted periodical stores an empty major, so the one of the previous
        // choice does not linger.
        dispatch({ type: 'app/saveInfoPriceMajorName', infoPriceMajorName: periodicalListRef.current.find((b) => b.infoName === name)?.major ?? '' });
      }
    },
    [dispatch, loadSearchPeriodicals, applyDefaultLoadResult, refreshList],
  );

  // Takes the ratio as given. loadRowPrice calls it with one it found, and it is also returned
  // from the hook for a ratio the user types.
  const sendSingleLoadPrice = useCallback(
    (row: OnlinePriceRow, ratio: number) => {
      const values = form.getFieldsValue(true) as SearchFormValues;
      const computed = computeLoadPrice(row, ratio);
      const priced = pricedMaterialOf({
        host: hostRef.current,
        computed,
        name: loadNameOf(row, values.infoName_2, computed),
        taxWay: taxWayRef.current,
        loadResult: values.loadResult ?? 'onlyLoadExTax',
        userStr: singleUserStr(userSelectedRef.current, treeRef.current, values.area_2, values.area_1),
        isReplaceMS: values.replaceCaSpec === true,
      });
      void ipcApi.singleLoadPrice(priced);
    },
    [form],
  );

  // Three outcomes in this order: a known ratio sends the price, a tender material that keeps its
  // unit does nothing, and everything else opens the dialog. With the second check first, such a
  // material would not load even when a ratio is known.
  const loadRowPrice = useCallback(
    async (row: OnlinePriceRow) => {
      const host = hostRef.current;
      const ratio = await lookupUnitRatio(row, host);
      if (ratio) return sendSingleLoadPrice(row, ratio);
      if (keepsOwnUnit(host, row)) return;
      triggerOpen({ material: row, searchMaterial: host });
    },
    [sendSingleLoadPrice, triggerOpen],
  );

  return {
    form,
    taxWay,
    provinceTree,
    selectedKinds,
    periodicalOptions,
    periodicalLoading,
    rows,
    loading,
    showAreaHeight,
    searchKinds,
    refreshList,
    onValuesChange,
    loadRowPrice,
    sendSingleLoadPrice,
    closeUnitDialog: triggerClose,
  };
}
