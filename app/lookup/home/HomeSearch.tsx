// The "主页" section: an area and a search box, from which the user opens a search tab across the price
// kinds. The area starts at the user's province once the server has named it.
import { Cascader, Input } from 'antd';
import dayjs from 'dayjs';
import { useEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { periodicalTypeOrder } from '../../core/enums.ts';
import { MenuPageKind } from '../../core/models/menus.ts';
import { useMenuActions, useRegion } from '../../core/models/hooks.ts';
import type { RootState } from '../../core/models/store.ts';
import { searchTabKey } from '../tabKeys.ts';
import './HomeSearch.css';

/**
 * The chosen path and the typed text are held here, and nothing is fetched: a search hands both to
 * a new tab through the menus model.
 */
export function HomeSearch() {
  const area = useSelector((state: RootState) => state.app.area);
  const provinceCode = useSelector((state: RootState) => state.app.lastSelectProvinceCode);
  const { addMenus } = useMenuActions();
  const { getRegionPathByCode } = useRegion();
  const [areaPath, setAreaPath] = useState<string[]>([]);
  const [text, setText] = useState('');
  // A ref, not state: the effect below reads it when it runs, and setting it needs no render.
  const touched = useRef(false);

  // Runs again whenever the province code or the area tree changes, so a late answer still moves
  // the starting area, until the user has picked one.
  useEffect(() => {
    if (touched.current) return;
    // Without a province code the first top-level area is taken; while the tree is empty too, the
    // path stays empty.
    const fallback = area[0]?.areaCode;
    const code = provinceCode || fallback;
    // The cascader's value is the whole chain of codes from the top node down, not the last code
    // alone.
    if (code) setAreaPath(getRegionPathByCode(code).map((n) => n.areaCode));
  }, [provinceCode, area, getRegionPathByCode]);

  const open = (value: string) => {
    // A search needs an area, so with an empty path nothing opens. An empty text is allowed and
    // searches all materials: "  " trims to "" and takes the second title.
    if (areaPath.length === 0) return;
    const searchValue = value.trim();
    addMenus({
      key: searchTabKey(),
      title: searchValue ? `搜索：${searchValue}` : '搜索：全部材料',
      componentKey: MenuPageKind.Search,
      closable: true,
      params: { searchValue, area: areaPath, time: dayjs().valueOf(), periodicalType: [...periodicalTypeOrder] },
    });
  };

  return (
    <div className="home-search">
      <div className="home-search-form">
        <Cascader
          className="home-search-area"
          popupClassName="home-search-area-popup"
          options={area}
          fieldNames={{ label: 'areaName', value: 'areaCode', children: 'children' }}
          changeOnSelect
          allowClear={false}
          value={areaPath}
          placeholder="选择地区"
          onChange={(value) => {
            // From here on the effect leaves the area alone, even if the province code arrives
            // later.
            touched.current = true;
            setAreaPath((value ?? []).map(String));
          }}
        />
      </div>
      <div className="home-search-centre">
        <div className="home-search-title">材料价格查询</div>
        <Input.Search
          className="home-search-box"
          size="large"
          placeholder="输入材料名称/规格型号，查询信息价、辅材价、市场价"
          enterButton="搜索"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onSearch={open}
        />
      </div>
    </div>
  );
}
