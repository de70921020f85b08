// The search form of the single search window: one group per searched kind (a hidden group keeps its
// values), the load result when the host taxes generally, the replace flag and the search text.
import { Cascader, Checkbox, DatePicker, Form, Input, Radio, Select, type FormInstance } from 'antd';
import dayjs from 'dayjs';
import { useMemo } from 'react';
import { useSelector } from 'react-redux';
import type { RootState } from '../../app/core/models/store.ts';
import { areaCascaderBehaviour, infoAreaOptions, shownAreaName, type AreaOption } from '../core/areas.ts';
import type { AreaTreeNode } from '../core/types.ts';
import { INFO, MARKET, searchKinds, type SearchFormValues, type SearchKind } from './searchLogic.ts';

interface SearchFormProps {
  /**
   * Made by the caller, which can therefore read and set the fields without going through this
   * component.
   */
  form: FormInstance<SearchFormValues>;
  /**
   * The kinds whose groups are visible; it does not decide which fields exist.
   */
  kinds: readonly SearchKind[];
  /**
   * Only "general" brings up the two radios; any other value leaves the load result as a hidden
   * field.
   */
  taxWay: string;
  /**
   * Offered as it stands for market prices, and by way of infoAreaOptions for information prices.
   */
  provinceTree: AreaOption[];
  /**
   * The name is both the value and the label of an option, so the form holds the periodical's name
   * and two entries of one name could not be told apart.
   */
  periodicalOptions: Array<{ infoName: string }>;
  periodicalLoading: boolean;
  /**
   * antd reads these at the first mount only. A later render may pass a new object without
   * resetting what the user typed.
   */
  initialValues: SearchFormValues;
  /**
   * Gets just the fields that changed, although the type names the whole set, so a handler must
   * expect the others to be absent. antd calls it for the user's input, not for values set through
   * the form instance.
   */
  onValuesChange: (changed: SearchFormValues) => void;
  onSearch: () => void;
}

/**
 * Backgrounds for white text, so a new colour has to be dark enough to read it on.
 */
const kindBoxColors: Readonly<Record<SearchKind, string>> = { 2: '#1677ff', 1: '#52c41a' };

function KindBox({ kind }: { kind: SearchKind }) {
  return (
    <span
      className={`kind-box kind-box-${kind}`}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 22,
        height: 22,
        borderRadius: 4,
        color: '#fff',
        background: kindBoxColors[kind],
        fontSize: 12,
        marginInlineEnd: 6,
      }}
    >
      {searchKinds[kind]}
    </span>
  );
}

/**
 * Serves the year and the month picker alike. The present moment is taken at each call, so the
 * limit moves on in a window that stays open past the end of a month.
 */
const noFuture = (d: dayjs.Dayjs) => d.isAfter(dayjs());

export function SearchForm({ form, kinds, taxWay, provinceTree, periodicalOptions, periodicalLoading, initialValues, onValuesChange, onSearch }: SearchFormProps) {
  // The full area tree, needed only to name an area that the offered options lack.
  const tree = useSelector((state: RootState): AreaTreeNode[] => state.app.area);
  const infoOptions = useMemo(() => infoAreaOptions(provinceTree), [provinceTree]);
  // A plain function rather than a component, so that the Cascader is the direct child of its
  // Form.Item, which is where antd puts the value and the change handler. The shown text ignores
  // what the Cascader passes and reads the field from the form: area_2 for INFO, area_1 for the
  // other kind, or an empty path while the field is unset.
  const areaPicker = (kind: SearchKind) => (
    <Cascader
      className={`area-picker area-picker-${kind}`}
      style={{ width: 150 }}
      {...areaCascaderBehaviour}
      options={kind === INFO ? infoOptions : provinceTree}
      // by name also where the pickers do not offer the area (the user's last one in another province)
      displayRender={() => shownAreaName(kind === INFO ? infoOptions : provinceTree, tree, form.getFieldValue(kind === INFO ? 'area_2' : 'area_1') ?? [])}
    />
  );
  // Spread after `display: 'flex'` in the group's style, so its 'none' wins; put before it, the
  // group would stay visible. With only MARKET in `kinds`, the INFO group gets 'none' and the
  // MARKET group gets undefined, which spreads to nothing.
  const shown = (kind: SearchKind) => (kinds.includes(kind) ? undefined : { display: 'none' });

  // The search button and the Enter key both end in `onSearch`, which is called without the text:
  // the caller finds it in the form under searchStr. The replace flag needs valuePropName because
  // a checkbox takes its state from `checked`, not from `value`.
  return (
    <Form
      form={form}
      layout="inline"
      className="search-form"
      initialValues={initialValues}
      onValuesChange={(changed) => onValuesChange(changed as SearchFormValues)}
      style={{ rowGap: 8, marginBottom: 8 }}
    >
      <div className="search-group search-group-2" style={{ display: 'flex', alignItems: 'center', ...shown(INFO) }}>
        <KindBox kind={INFO} />
        <Form.Item name="area_2">{areaPicker(INFO)}</Form.Item>
        <Form.Item name="date_2">
          <DatePicker className="date-picker-2" picker="year" allowClear={false} disabledDate={noFuture} style={{ width: 90 }} />
        </Form.Item>
        <Form.Item name="infoName_2">
          <Select
            className="periodical-select"
            style={{ width: 210 }}
            placeholder="选择期刊"
            loading={periodicalLoading}
            options={periodicalOptions.map((o) => ({ value: o.infoName, label: o.infoName }))}
            popupMatchSelectWidth={false}
          />
        </Form.Item>
      </div>
      <div className="search-group search-group-1" style={{ display: 'flex', alignItems: 'center', ...shown(MARKET) }}>
        <KindBox kind={MARKET} />
        <Form.Item name="area_1">{areaPicker(MARKET)}</Form.Item>
        <Form.Item name="date_1">
          <DatePicker className="date-picker-1" picker="month" allowClear={false} disabledDate={noFuture} style={{ width: 110 }} />
        </Form.Item>
      </div>
      {taxWay === 'general' ? (
        <Form.Item name="loadResult">
          <Radio.Group className="load-result">
            <Radio value="onlyLoadExTax">载入除税价</Radio>
            <Radio value="onlyLoadExInTax">载入除税价、含税价</Radio>
          </Radio.Group>
        </Form.Item>
      ) : (
        // the value still counts for taxes other than "simple": keep the field without the radios
        <Form.Item name="loadResult" hidden>
          <Input />
        </Form.Item>
      )}
      <Form.Item name="replaceCaSpec" valuePropName="checked">
        <Checkbox className="replace-check">替换材料和规格型号</Checkbox>
      </Form.Item>
      <Form.Item name="searchStr" style={{ marginInlineEnd: 0 }}>
        <Input.Search className="search-input" placeholder="输入名称/规格型号" enterButton="搜索" style={{ width: 240 }} onSearch={() => onSearch()} />
      </Form.Item>
    </Form>
  );
}
