// State of the single-period view: the periodicals of the tab's area and kind, the package of the chosen
// one, its filters, and the weighted averages over the packages its rule names. Averaged packages are
// read once per view and periodical and kept for the view's life, so switching back and forth reads
// only the packages of rule entries not cached yet. The latest load wins: a slower earlier one sets
// nothing the user would see.
import { Form } from 'antd';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AreaNode, AverageRule, Periodical, PriceFileContent, PriceRow, ServiceResult } from '../../../common/types.ts';
import { useLatest } from '../../core/latest.ts';
import { ipcApi } from '../../core/ipc/ipcApi.ts';
import { mainEventBus } from '../../core/ipc/mainEventBus.ts';
import { useMenuActions } from '../../core/models/hooks.ts';
import type { PeriodicalType } from '../../core/enums.ts';
import { ViewOptions } from '../constants.ts';
import { areaFolderUnder, areaNodePath, packageFileName } from '../baseInfo/packagePaths.ts';
import { areaTreeOf, useBaseInfo } from '../baseInfo/useBaseInfo.ts';
import { buildSinglePeriodColumns } from './singlePeriodColumns.tsx';
import {
  averageFileNames, filterRows, idsToFetch, rowAverage, ruleHasAveraged, ruleOf, storeAveraged, type AveragedRows,
} from './singlePeriodLogic.ts';

export type SinglePeriodIpc = Pick<typeof ipcApi, 'getPeriodicalInfoFromBaseDB' | 'readFile' | 'getAllFileNamesByPath' | 'getAverageInfo'>;

export interface SinglePeriodViewProps {
  area?: AreaNode;
  periodicalType?: PeriodicalType;
  provinceRegionInfo?: AreaNode;
  ipc?: SinglePeriodIpc;
}

export interface SinglePeriodForm {
  periodical?: Periodical['periodicalId'];
  search?: string;
}

export interface CatalogNode {
  catalogId?: string | number;
  catalogName?: string;
  children?: CatalogNode[];
  [key: string]: unknown;
}

/** The key of the home section that "数据包管理" asks for. */
export const dataPacketManageKey = 'data-packet-manage';

const listOf = (answer: unknown): Periodical[] => (Array.isArray(answer) ? answer : []);

/**
 * Reads the periodical's rule and, into the cache, the packages of its entries not cached yet (all in
 * one read). Without a rule nothing else is asked.
 */
async function readAverages(api: SinglePeriodIpc, averaged: AveragedRows, periodical: Periodical, folder: string, authCode: string) {
  const listing = await api.getAllFileNamesByPath(folder);
  const names = listing?.success && Array.isArray(listing.data) ? listing.data : [];
  const answer = await api.getAverageInfo(String(periodical.periodicalId));
  const rule = answer?.success ? ruleOf(answer.data) : {};
  let stored = false;
  const ids = idsToFetch(rule, averaged);
  if (ids.length > 0) {
    const found = listOf(await api.getPeriodicalInfoFromBaseDB({ periodicalIds: ids }));
    const files = averageFileNames(names, found);
    if (files.length > 0) {
      const answers = (await api.readFile(files, folder, authCode)) as Array<ServiceResult<PriceFileContent> | undefined>;
      stored = storeAveraged(averaged, answers) > 0;
    }
  }
  return { rule, stored };
}

export function useSinglePeriodView({ area, periodicalType, provinceRegionInfo, ipc = ipcApi }: SinglePeriodViewProps) {
  const { baseInfo, generateAuthCodeByAreaCode } = useBaseInfo();
  const { changeActive } = useMenuActions();
  const [form] = Form.useForm<SinglePeriodForm>();
  const areaCode = area?.areaCode ?? '';

  const [periodicals, setPeriodicals] = useState<Periodical[]>([]);
  const [currentPeriodical, setCurrentPeriodical] = useState<Periodical | null>(null);
  const [extraPath, setExtraPath] = useState('');
  const [periodicalDetail, setPeriodicalDetail] = useState<PriceRow[]>([]);
  const [catalogTree, setCatalogTree] = useState<CatalogNode[]>([]);
  const [selectedCatalog, setSelectedCatalog] = useState<string | null>(null);
  const [searchText, setSearchText] = useState('');
  const [currentAverageRule, setCurrentAverageRule] = useState<AverageRule>({});
  const [showAverage, setShowAverage] = useState(false);
  const [loading, setLoading] = useState(false);
  // the cache of averaged packages only grows; its version tells the averages to be worked out again
  const averaged = useRef<AveragedRows>(new Map());
  const [averagedVersion, setAveragedVersion] = useState(0);

  const latestList = useLatest();
  const latestLoad = useLatest();
  // what a load started from a handler needs of the latest render
  const live = useRef({ periodicals, baseInfo, areaCode, provinceRegionInfo, generateAuthCodeByAreaCode, ipc });
  live.current = { periodicals, baseInfo, areaCode, provinceRegionInfo, generateAuthCodeByAreaCode, ipc };

  const SupplierModalName = `supplier-modal-${periodicalType}-${areaCode}`;
  const HistoryPriceModalName = `history-price-modal-${periodicalType}-${areaCode}`;
  const AveragePriceModalName = `average-price-modal-${periodicalType}-${areaCode}`;

  const loadPeriodical = useCallback(async (id: Periodical['periodicalId'] | undefined, list?: Periodical[]) => {
    const isLatest = latestLoad.begin();
    const { periodicals: known, baseInfo: info, areaCode: code, provinceRegionInfo: province, generateAuthCodeByAreaCode: authOf, ipc: api } = live.current;
    setLoading(true);
    const periodical = (list ?? known).find((p) => String(p.periodicalId) === String(id)) ?? null;
    // the tab's province (or, without one, the top node above the area) gives the area folder, the
    // same folder the downloads of the panel and the history dialog use
    const folder = areaFolderUnder(province ?? areaNodePath(areaTreeOf(info), code)[0], code) ?? '';
    const authCode = authOf(code);
    setCurrentPeriodical(periodical);
    setExtraPath(folder);
    try {
      const fileName = packageFileName(periodical);
      if (!periodical || !fileName || !folder) {
        // nothing to read: the missing-package panel shows at once
        setPeriodicalDetail([]);
        setCatalogTree([]);
        setCurrentAverageRule({});
        setShowAverage(false);
        return;
      }
      try {
        const { rule, stored } = await readAverages(api, averaged.current, periodical, folder, authCode);
        if (stored) setAveragedVersion((v) => v + 1);
        if (isLatest()) {
          setCurrentAverageRule(rule);
          setShowAverage(ruleHasAveraged(rule, averaged.current));
        }
      } catch (error) {
        // an averaged package that cannot be read contributes nothing; the periodical itself still shows
        console.log('average packages: ', error);
        if (isLatest()) {
          setCurrentAverageRule({});
          setShowAverage(false);
        }
      }
      const [answer] = await api.readFile([fileName], folder, authCode);
      if (!isLatest()) return;
      const content = answer?.success ? answer.data : null;
      const detail = Array.isArray(content?.periodicalDetail) ? content.periodicalDetail : [];
      const tree = content?.metaList?.[0]?.catalogTree;
      // Tens of thousands of rows: their first draw is built in slices, so the page's calls go between.
      startTransition(() => {
        setCatalogTree(detail.length && Array.isArray(tree) ? (tree as CatalogNode[]) : []);
        setPeriodicalDetail([...detail]);
      });
    } catch (error) {
      console.log('readFile: ', error);
      if (isLatest()) {
        setPeriodicalDetail([]);
        setCatalogTree([]);
      }
    } finally {
      if (isLatest()) setLoading(false);
    }
  }, [latestLoad]);

  // the periodicals of the area and kind, again whenever a newer base-info package arrives
  useEffect(() => {
    if (!baseInfo || !areaCode || periodicalType === undefined) return;
    const isLatest = latestList.begin();
    void Promise.resolve(ipc.getPeriodicalInfoFromBaseDB({ periodicalTypes: [periodicalType], areaCode }))
      .then((answer) => {
        if (!isLatest()) return;
        const list = listOf(answer);
        setPeriodicals(list);
        // a refresh of the list never changes a periodical already chosen
        if (form.getFieldValue('periodical') === undefined && list.length > 0) {
          form.setFieldsValue({ periodical: list[0]!.periodicalId });
          void loadPeriodical(list[0]!.periodicalId, list);
        }
      })
      .catch((error) => console.log('getPeriodicalInfoFromBaseDB: ', error));
  }, [baseInfo, areaCode, periodicalType, ipc, form, latestList, loadPeriodical]);

  const lastTableData = useMemo(() => filterRows(periodicalDetail, selectedCatalog, searchText), [periodicalDetail, selectedCatalog, searchText]);

  const handleOnFormValueChange = useCallback((changed: SinglePeriodForm) => {
    if ('periodical' in changed) void loadPeriodical(changed.periodical);
    if ('search' in changed) setSearchText(typeof changed.search === 'string' ? changed.search : '');
  }, [loadPeriodical]);

  const handleOnCategory = useCallback((keys: ReadonlyArray<string | number>) => {
    setSelectedCatalog(keys.length > 0 ? String(keys[0]) : null);
  }, []);

  // a package removed from the download folder gives way to the missing-package panel; one added
  // does not reload the view (the panel reports its own downloads)
  const current = useRef(currentPeriodical);
  current.current = currentPeriodical;
  useEffect(() => {
    const onChange = async () => {
      const periodical = current.current;
      if (!periodical) return;
      const name = packageFileName({ ...periodical, periodicalType: periodicalType ?? periodical.periodicalType });
      const listing = await ipc.getAllFileNamesByPath(extraPath);
      if (current.current !== periodical || !listing?.success || !Array.isArray(listing.data)) return;
      if (!name || !listing.data.includes(name)) setPeriodicalDetail([]);
    };
    const handler = () => void onChange().catch((error) => console.log('getAllFileNamesByPath: ', error));
    mainEventBus.on('file-change-msg', handler);
    return () => mainEventBus.off('file-change-msg', handler);
  }, [extraPath, ipc, periodicalType]);

  const onDownloadDone = useCallback((fileId: string) => {
    const periodical = current.current;
    if (periodical && fileId === periodical.fileId) void loadPeriodical(periodical.periodicalId);
  }, [loadPeriodical]);

  // the rule is read anew; the packages already cached stay cached
  const onSetSuccess = useCallback(() => {
    const periodical = current.current;
    if (periodical) void loadPeriodical(periodical.periodicalId);
  }, [loadPeriodical]);

  const goToDateManage = useCallback(() => changeActive('home', { activeKey: dataPacketManageKey }), [changeActive]);

  const averageOf = useCallback(
    (row: PriceRow) => rowAverage(row, currentAverageRule, averaged.current),
    // the cache is a ref: its version stands for it
    [currentAverageRule, averagedVersion],
  );

  const columns = useMemo(
    () =>
      buildSinglePeriodColumns({
        periodical: currentPeriodical,
        periodicalType,
        showAverage,
        averageOf,
        historyModalName: HistoryPriceModalName,
        supplierModalName: SupplierModalName,
      }),
    [currentPeriodical, periodicalType, showAverage, averageOf, HistoryPriceModalName, SupplierModalName],
  );

  const periodicalOptions = useMemo(() => periodicals.map((p) => ({ value: p.periodicalId, label: p.periodicalName })), [periodicals]);

  return {
    loading,
    form,
    columns,
    periodicalOptions,
    catalogTree,
    lastTableData,
    ViewOptions,
    periodicalDetail,
    selectedCatalog,
    currentPeriodical,
    extraPath,
    SupplierModalName,
    HistoryPriceModalName,
    AveragePriceModalName,
    showAverage,
    showAverageForm: Object.keys(currentAverageRule).length,
    currentAverageRule,
    setShowAverage,
    handleOnFormValueChange,
    handleOnCategory,
    onDownloadDone,
    goToDateManage,
    onSetSuccess,
  };
}
