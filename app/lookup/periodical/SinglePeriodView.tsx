// One downloaded periodical of the tab's area and kind, read from its package in the download folder.
// While the package has no rows (not downloaded, deleted or unreadable) the missing-package panel stands
// in its place and reports when the package has arrived, which reads it.
import { Form, Select, Spin } from 'antd';
import type { ArtColumn } from 'ali-react-table';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AreaNode, Periodical, PriceRow } from '../../../common/types.ts';
import { PriceLevel, emptyCellMark, type PeriodicalType } from '../../core/enums.ts';
import { getPriceByLevel } from '../../core/format.ts';
import { ipcApi } from '../../core/ipc/ipcApi.ts';
import { mainEventBus } from '../../core/ipc/mainEventBus.ts';
import { AppTable } from '../../core/table/AppTable.tsx';
import { areaFolderOf, packageFileName } from '../baseInfo/packagePaths.ts';
import { areaTreeOf, useBaseInfo } from '../baseInfo/useBaseInfo.ts';
import { PackageMissingPanel } from './PackageMissingPanel.tsx';
import './SinglePeriodView.css';

type Ipc = Pick<typeof ipcApi, 'getPeriodicalInfoFromBaseDB' | 'readFile' | 'getAllFileNamesByPath'>;

export interface SinglePeriodViewProps {
  area?: AreaNode;
  periodicalType?: PeriodicalType;
  provinceRegionInfo?: AreaNode;
  ipc?: Ipc;
}

const field = (row: PriceRow, name: 'materialName' | 'model' | 'unit'): string => {
  const nested = (row.material as Record<string, unknown> | undefined)?.[name];
  const value = nested ?? row[name];
  return typeof value === 'string' && value !== '' ? value : emptyCellMark;
};
const price = (row: PriceRow, name: 'taxIncludingPrice' | 'taxExcludingPrice') => getPriceByLevel(row.currentPrice, PriceLevel.Normal)?.price?.[name] ?? '';

const columns: ArtColumn[] = [
  { name: '序号', code: 'id', width: 70, align: 'center', lock: true, render: (_v, _r, i) => i + 1 },
  { name: '名称', code: 'materialName', width: 240, lock: true, getValue: (r: PriceRow) => field(r, 'materialName') },
  { name: '规格型号', code: 'model', width: 100, lock: true, getValue: (r: PriceRow) => field(r, 'model') },
  { name: '单位', code: 'unit', width: 70, align: 'center', lock: true, getValue: (r: PriceRow) => field(r, 'unit') },
  { name: '含税价(元)', code: 'taxIncludingPrice', width: 90, align: 'right', getValue: (r: PriceRow) => price(r, 'taxIncludingPrice') },
  { name: '除税价(元)', code: 'taxExcludingPrice', width: 90, align: 'right', getValue: (r: PriceRow) => price(r, 'taxExcludingPrice') },
];

export function SinglePeriodView({ area, periodicalType, ipc = ipcApi }: SinglePeriodViewProps) {
  const { baseInfo, generateAuthCodeByAreaCode } = useBaseInfo();
  const [periodicals, setPeriodicals] = useState<Periodical[]>([]);
  const [chosenId, setChosenId] = useState<Periodical['periodicalId'] | undefined>(undefined);
  const [current, setCurrent] = useState<Periodical | null>(null);
  const [rows, setRows] = useState<PriceRow[]>([]);
  const [loading, setLoading] = useState(false);
  const areaCode = area?.areaCode ?? '';
  const extraPath = useMemo(() => areaFolderOf(areaTreeOf(baseInfo), areaCode) ?? '', [baseInfo, areaCode]);
  const loadSeq = useRef(0);
  const listSeq = useRef(0);

  // the periodicals of the area and kind, again whenever a newer base-info package arrives
  useEffect(() => {
    if (!baseInfo || !areaCode || periodicalType === undefined) return;
    const seq = ++listSeq.current;
    void Promise.resolve(ipc.getPeriodicalInfoFromBaseDB({ periodicalTypes: [periodicalType], areaCode }))
      .then((answer) => {
        if (seq !== listSeq.current) return;
        const list = Array.isArray(answer) ? answer : [];
        setPeriodicals(list);
        setChosenId((chosen) => chosen ?? list[0]?.periodicalId);
      })
      .catch((error) => console.log('getPeriodicalInfoFromBaseDB: ', error));
  }, [baseInfo, areaCode, periodicalType, ipc]);

  const load = useCallback(
    async (id: Periodical['periodicalId'] | undefined) => {
      // the latest choice wins: an earlier read that ends later sets nothing
      const seq = ++loadSeq.current;
      const periodical = periodicals.find((p) => String(p.periodicalId) === String(id)) ?? null;
      setCurrent(periodical);
      setRows([]);
      const fileName = packageFileName(periodical);
      // an unknown periodical or one without a usable name has no package to read
      if (!periodical || !fileName || !extraPath) return;
      setLoading(true);
      try {
        const [answer] = await ipc.readFile([fileName], extraPath, generateAuthCodeByAreaCode(areaCode));
        if (seq !== loadSeq.current) return;
        const detail = answer?.success ? answer.data?.periodicalDetail : undefined;
        setRows(Array.isArray(detail) ? [...detail] : []);
      } catch (error) {
        console.log('readFile: ', error);
      } finally {
        if (seq === loadSeq.current) setLoading(false);
      }
    },
    [periodicals, extraPath, ipc, generateAuthCodeByAreaCode, areaCode],
  );

  useEffect(() => {
    void load(chosenId);
  }, [chosenId, load]);

  // a package removed from the download folder gives way to the missing-package panel
  useEffect(() => {
    const onChange = async () => {
      const name = packageFileName(current);
      if (!name) return;
      const listing = await ipc.getAllFileNamesByPath(extraPath);
      if (listing?.success && Array.isArray(listing.data) && !listing.data.includes(name)) setRows([]);
    };
    const handler = () => void onChange().catch((error) => console.log('getAllFileNamesByPath: ', error));
    mainEventBus.on('file-change-msg', handler);
    return () => mainEventBus.off('file-change-msg', handler);
  }, [current, extraPath, ipc]);

  const onDownloadDone = useCallback(
    (fileId: string) => {
      if (current && fileId === current.fileId) void load(current.periodicalId);
    },
    [current, load],
  );

  const options = useMemo(() => periodicals.map((p) => ({ value: p.periodicalId, label: p.periodicalName })), [periodicals]);

  return (
    <Spin spinning={loading} wrapperClassName="single-period-view">
      <div className="single-period-bar">
        <Form layout="inline">
          <Form.Item label="期刊">
            <Select className="single-period-select" style={{ width: 250 }} options={options} value={chosenId} onChange={setChosenId} placeholder="暂无期刊" />
          </Form.Item>
        </Form>
      </div>
      <div className="single-period-content">
        {rows.length > 0 ? (
          <AppTable rowKey="id" columns={columns} dataSource={rows} style={{ height: '100%', overflow: 'auto' }} />
        ) : (
          <PackageMissingPanel periodical={current} extraPath={extraPath} onDownloadDone={onDownloadDone} />
        )}
      </div>
    </Spin>
  );
}
