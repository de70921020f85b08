// The search header of a price section: area, month, the periodical (information prices) and a search
// text on the left; the column chooser and the openers of the area's downloaded periodicals of the kinds
// that come as packages on the right. It reports each complete choice to the page.
import { SettingOutlined, FolderOpenOutlined } from '@ant-design/icons';
import { Button, Cascader, Checkbox, DatePicker, Input, Popover, Select, message } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { queryApi } from '../../core/api/queryApi.ts';
import { PeriodicalType } from '../../core/enums.ts';
import { useLatest } from '../../core/latest.ts';
import { MenuPageKind } from '../../core/models/menus.ts';
import { useMenuActions } from '../../core/models/hooks.ts';
import type { RootState } from '../../core/models/store.ts';
import { useBaseInfo } from '../baseInfo/useBaseInfo.ts';
import { onlineColumns, type SelectedOptions } from '../online/onlineListLogic.ts';
import { periodicalTabKey } from '../tabKeys.ts';
import { areaNamesOf, localOpeners, periodicalChoices, startAreaPath, type LocalOpener, type PeriodicalChoice } from './selectHeaderLogic.ts';

export interface SelectHeaderProps {
  periodicalType: PeriodicalType;
  onChange: (options: SelectedOptions) => void;
  onHiddenCellChange: (codes: string[]) => void;
  clearSearchTrigger: number;
}

const notAfterThisMonth = (d: Dayjs) => d.isAfter(dayjs(), 'month');

export function SelectHeader({ periodicalType, onChange, onHiddenCellChange, clearSearchTrigger }: SelectHeaderProps) {
  const tree = useSelector((state: RootState) => state.app.area);
  const provinceCode = useSelector((state: RootState) => state.app.lastSelectProvinceCode);
  const isInfo = periodicalType === PeriodicalType.InformationPrice;
  const [areaPath, setAreaPath] = useState<string[]>([]);
  const [date, setDate] = useState<Dayjs>(() => dayjs());
  const [text, setText] = useState('');
  // the text of the last search, and a count of searches: each search reports, also of the same text
  const searched = useRef('');
  const [searches, setSearches] = useState(0);
  const [choices, setChoices] = useState<PeriodicalChoice[]>([]);
  // the area and month the periodical choices were asked for: until those of the current ones are in, the
  // periodical shown is the old place's or month's, and no choice is complete
  const [choicesFor, setChoicesFor] = useState('');
  const [infoName, setInfoName] = useState<string | undefined>(undefined);
  const [hidden, setHidden] = useState<string[]>([]);
  const touchedArea = useRef(false);
  const latest = useLatest();

  // the start area, once the tree (and perhaps the user's province) is known
  useEffect(() => {
    if (touchedArea.current) return;
    const path = startAreaPath(tree, provinceCode);
    if (path.length) setAreaPath(path);
  }, [tree, provinceCode]);

  const areaCode = areaPath[areaPath.length - 1] ?? '';
  const areaNode = useMemo(() => {
    const names = areaNamesOf(tree, areaCode);
    return { name: names[names.length - 1] ?? '', names };
  }, [tree, areaCode]);

  const choiceKey = `${areaCode}|${date.format('YYYY-MM')}`;

  // information prices: the periodicals of the area in the chosen year
  useEffect(() => {
    if (!isInfo || !areaCode) return;
    const isLatest = latest.begin();
    const asked = choiceKey;
    const year = date.format('YYYY');
    void queryApi.PeriodicalPriceNumSearchQG({ year, areas: areaNode.names, isUserSelected: touchedArea.current }).then((answer) => {
      if (!isLatest()) return;
      const next = periodicalChoices(answer?.success ? answer.data?.periodicalNumBeans : [], year, date.format('MM'));
      setChoices(next);
      setInfoName((old) => (old && next.some((c) => c.value === old) ? old : next[0]?.value));
      setChoicesFor(asked);
    });
    // the key is made of the area and the date
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isInfo, areaCode, date, areaNode, latest]);

  // report each complete choice
  useEffect(() => {
    if (!areaCode || (isInfo && (!infoName || choicesFor !== choiceKey))) return;
    onChange({ area: areaNode.name, areaCode, searchValue: searched.current, date: date.valueOf(), ...(isInfo ? { infoName } : {}) });
  }, [areaCode, areaNode, date, infoName, searches, isInfo, choicesFor]);

  // a catalogue pick empties the text without a new report
  const firstTrigger = useRef(clearSearchTrigger);
  useEffect(() => {
    if (clearSearchTrigger === firstTrigger.current) return;
    setText('');
    searched.current = '';
  }, [clearSearchTrigger]);

  const hideable = onlineColumns.filter((c) => c.code && c.kinds.includes(periodicalType));
  const columnChooser = (
    <Checkbox.Group
      className="select-header-columns"
      value={hideable.map((c) => c.code as string).filter((c) => !hidden.includes(c))}
      options={hideable.map((c) => ({ value: c.code as string, label: c.title }))}
      onChange={(shown) => {
        const next = hideable.map((c) => c.code as string).filter((c) => !shown.includes(c));
        setHidden(next);
        onHiddenCellChange(next);
      }}
    />
  );

  const { addMenus } = useMenuActions();
  const { getRegionPath, getRegionByName } = useBaseInfo();
  const openLocal = ({ periodicalType: kind, tabWord }: LocalOpener) => {
    let path = getRegionPath(areaCode);
    if (path.length === 0 && areaNode.name) {
      const byName = getRegionByName(areaNode.name);
      path = byName ? getRegionPath(byName.areaCode) : [];
    }
    const node = path[path.length - 1];
    if (!node) {
      void message.warning('本地基础信息中没有该地区');
      return;
    }
    addMenus({
      key: periodicalTabKey(kind, node.areaCode),
      title: `${node.areaName}${tabWord}`,
      componentKey: MenuPageKind.PeriodicalTable,
      closable: true,
      params: { area: node, periodicalType: kind, provinceRegionInfo: path[0] },
    });
  };

  return (
    <div className="select-header">
      <div className="select-header-left">
        <Cascader
          className="select-header-area"
          options={tree}
          fieldNames={{ label: 'areaName', value: 'areaCode', children: 'children' }}
          changeOnSelect
          allowClear={false}
          value={areaPath}
          displayRender={(labels) => labels[labels.length - 1]}
          onChange={(value) => {
            touchedArea.current = true;
            setAreaPath((value ?? []).map(String));
          }}
        />
        <DatePicker className="select-header-month" picker="month" allowClear={false} value={date} disabledDate={notAfterThisMonth} onChange={(d) => d && setDate(d)} />
        {isInfo && (
          <Select
            className="select-header-periodical"
            value={infoName}
            options={choices}
            placeholder="暂无期刊"
            // the pop-up as wide as the longest name, so that none is cut
            popupMatchSelectWidth={false}
            onChange={(v) => setInfoName(v)}
          />
        )}
        <Input.Search className="select-header-search" placeholder="输入名称/规格型号" enterButton="搜索" value={text} onChange={(e) => setText(e.target.value)} onSearch={(v) => {
            searched.current = v.trim();
            setSearches((n) => n + 1);
          }} />
      </div>
      <div className="select-header-right">
        <Popover content={columnChooser} title="显示列" trigger="click" placement="bottomRight">
          <Button icon={<SettingOutlined />}>列设置</Button>
        </Popover>
        {localOpeners(periodicalType).map((opener) => (
          <Button key={opener.periodicalType} className={`select-header-local select-header-local-${opener.periodicalType}`} icon={<FolderOpenOutlined />} onClick={() => openLocal(opener)}>
            {opener.label}
          </Button>
        ))}
      </div>
    </div>
  );
}
