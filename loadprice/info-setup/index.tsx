// The information-price setup window ("/load-price/info-setup", kept alive): fuzzy-match fields, one
// to three majors of the Shanghai periodicals, and the periodical month of each construction period.
// "下一步" looks the periodicals up and leads to "/load-price/info-batch".
import { InfoCircleOutlined } from '@ant-design/icons';
import { Button, Card, Checkbox, DatePicker, Form, Input, Select, Tooltip, message } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import isEqual from 'lodash-es/isEqual.js';
import { useEffect, useRef, useState } from 'react';
import type { RouteComponentProps } from 'react-router-dom';
import type { ArtColumn } from 'ali-react-table';
import { queryApi } from '../../app/core/api/queryApi.ts';
import { periodicalTypeNames } from '../../app/core/enums.ts';
import { AppTable } from '../../app/core/table/AppTable.tsx';
import { WindowLook } from '../core/WindowLook.tsx';
import { withWindowBoundary } from '../core/WindowBoundary.tsx';
import { ROUTES } from '../../common/routes.ts';
import type { HostMaterial } from '../../common/types.ts';
import type { ConstructionPeriod } from '../core/types.ts';
import type { FuzzyField } from '../core/types.ts';
import { loginStopText } from '../core/loginCheck.ts';
import { FuzzyMatchOptions } from '../matching/fields.ts';
import {
  INFO_AREA,
  INFO_KIND,
  MAX_ENTRIES,
  addInfoAlternative,
  buildInfoSubmission,
  initInfoCards,
  initialPeriodMonth,
  infoMajorOptions,
  periodFieldName,
  readPeriods,
  removeCardEntry,
  updateInfoCardEntry,
  type InfoCards,
} from './infoSetupLogic.ts';

const fuzzyTip = (
  <div>
    <div>1、批量载价默认采用精准匹配方式，即：根据名称、规格型号和单位完全相同来匹配结果。我们还对单位进行了智能匹配来提高匹配率。</div>
    <div>2、如果您想对未精确匹配的人材机，采用模糊匹配方式扩大匹配率。建议只勾选其中的1-2项，我们会根据您勾选项进行模糊匹配。</div>
  </div>
);

/**
 * What the list window hands over for the chosen rows. The ids are kept beside the rows because
 * the back button returns them, including those of rows that were dropped for lacking a price.
 */
interface Arrival {
  selectedMaterialList: HostMaterial[];
  selectedMaterialIDs: Array<string | number>;
}

/**
 * Reads the state defensively: no state, or a field that is no array, gives empty lists, so the
 * callers need no checks of their own.
 */
function arrivalOf(state: unknown): Arrival {
  const s = (state && typeof state === 'object' ? state : {}) as Partial<Arrival>;
  return {
    selectedMaterialList: Array.isArray(s.selectedMaterialList) ? s.selectedMaterialList : [],
    selectedMaterialIDs: Array.isArray(s.selectedMaterialIDs) ? s.selectedMaterialIDs : [],
  };
}

/**
 * Compared with the current path, since the page stays mounted while another route is showing.
 */
const INFO_SETUP_ROUTE = '/load-price/info-setup';

/**
 * The host's part of a state from the list window. The result window's state sends the page's own
 * months back, and any other state is none of this page's.
 */
function hostPart(state: unknown): { periods: ConstructionPeriod[]; includeFee: boolean | undefined } | null {
  // The object check has to come first, as `in` throws on a primitive. A state with
  // `periodicalList` is turned away even if it also carries the selected materials.
  if (!state || typeof state !== 'object' || 'periodicalList' in state || !('selectedMaterialList' in state)) return null;
  const includeFee = (state as { includeFee?: unknown }).includeFee;
  // Anything but a boolean becomes undefined, so "not sent" stays distinct from false.
  return { periods: readPeriods(state), includeFee: typeof includeFee === 'boolean' ? includeFee : undefined };
}

function InfoLoadPriceSetupPage(props: Partial<RouteComponentProps>) {
  const history = props.history;
  const [form] = Form.useForm();
  // Worked out on each render, but it matters on the first one alone: the state and ref below take
  // it as their initial value.
  const first = hostPart(props.location?.state);
  // When the state is not from the list window, the periods are still read from it directly, so
  // the page can open with whatever periods it holds.
  const [periods, setPeriods] = useState<ConstructionPeriod[]>(() => first?.periods ?? readPeriods(props.location?.state));
  const [includeFee, setIncludeFee] = useState<boolean | undefined>(() => first?.includeFee);
  // The host part last taken over. Later arrivals are compared with it to tell new periods from a
  // mere return to this page.
  const hostRef = useRef(first);
  const [cards, setCards] = useState<InfoCards>(() => initInfoCards([INFO_AREA]));
  const [fuzzyFields, setFuzzyFields] = useState<FuzzyField[]>([]);
  const [busy, setBusy] = useState(false);
  // A ref is enough because nothing on screen shows the selection; it is read at submit and by the
  // back button.
  const arrivalRef = useRef<Arrival>(arrivalOf(props.location?.state));

  // Writes one form field per period, named by `periodFieldName`, the same name the table's month
  // picker binds to. All periods share one `now`, so their starting months rest on the same
  // moment.
  const fillMonths = (list: readonly ConstructionPeriod[]) => {
    const now = dayjs();
    form.setFieldsValue(Object.fromEntries(list.map((p) => [periodFieldName(p), initialPeriodMonth(p, now)])));
  };

  useEffect(() => {
    fillMonths(periods);
    // months are set once at creation; later arrivals keep what the user chose
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A later arrival: the selection always comes from it; the periods only when the host sent new ones.
  const state = props.location?.state;
  // While the page is hidden, the location can belong to another window, whose state must not
  // replace the selection held here. Without a location the page counts as showing.
  const here = !props.location || props.location.pathname === INFO_SETUP_ROUTE;
  // Also runs after the first render, where the host part equals the ref, so it stops there and
  // leaves the months to the effect above.
  useEffect(() => {
    if (!here) return;
    arrivalRef.current = arrivalOf(state);
    const host = hostPart(state);
    // Compared by value, because each navigation brings a new state object. Going back, choosing
    // other rows and returning with the same periods and fee flag updates the selection but keeps
    // the months the user picked.
    if (!host || isEqual(host, hostRef.current)) return;
    hostRef.current = host;
    setPeriods(host.periods);
    setIncludeFee(host.includeFee);
    // Clears the form before filling it. Submit reads the whole form store, so months of periods
    // that no longer exist would otherwise go along with the new ones.
    form.resetFields();
    fillMonths(host.periods);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, here]);

  // Falls back to an empty list, so the length checks on the buttons work even if the card is
  // missing.
  const list = cards[INFO_KIND]?.list ?? [];

  // The switch has no state of its own: it is ticked while at least one field is chosen. Turning
  // it off clears the fields; turning it on picks every option except 'unit', which the user can
  // still tick separately.
  const switchFuzzy = (checked: boolean) => {
    if (!checked) setFuzzyFields([]);
    else if (!fuzzyFields.length) setFuzzyFields(FuzzyMatchOptions.map((o) => o.value).filter((v) => v !== 'unit'));
  };

  // Looks up the periodicals, checks the login and then navigates, in that order. The page stays
  // busy throughout, so a second click does not start another lookup.
  const submitInfoSetup = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // With `true` the form returns its whole store, not just the values of fields that are
      // mounted.
      const fields = form.getFieldsValue(true) as Record<string, Dayjs | null | undefined>;
      // The lookup is passed in as a function, so the submission rules do not depend on the API
      // module. The selection is read from the ref at this moment and therefore belongs to the
      // latest arrival.
      const outcome = await buildInfoSubmission(
        { periods, fields, cards, includeFee, fuzzyFields, ...arrivalRef.current },
        { lookup: (body) => queryApi.periodicalPriceNumSearchByMajors(body) },
      );
      // Any outcome other than 'ok' ends here with its own text, as a plain notice for 'info' and
      // as an error otherwise. The user stays on the page with the form untouched.
      if (outcome.kind !== 'ok') return void (outcome.kind === 'info' ? message.info(outcome.text) : message.error(outcome.text));
      // Asked after the lookup, so a problem in the form is reported before a login problem.
      const stop = loginStopText(await queryApi.getLoginStatus());
      if (stop) return void message.error(stop);
      history?.push('/load-price/info-batch', outcome.state);
    } finally {
      // In `finally` because the early returns and a thrown error must release the button too; the
      // page outlives the navigation and would otherwise still be busy when the user comes back.
      setBusy(false);
    }
  };

  // Defined inside the component, and the month cell is a form field, not a plain value: the
  // picker reads and writes the form store, so `periods` itself does not change when the user
  // picks a month.
  const periodColumns: ArtColumn[] = [
    { code: 'periodNum', name: '期数', width: 50, align: 'center' },
    {
      code: 'periodTime',
      name: '期刊月份',
      width: 200,
      // Months after the current one cannot be picked, while the current month can, as the
      // comparison is by month and not by day. Clearing is off, so the user can replace a month
      // but not empty it.
      render: (_v: unknown, p: ConstructionPeriod) => (
        <Form.Item name={periodFieldName(p)} noStyle>
          <DatePicker className="period-month" picker="month" variant="borderless" allowClear={false} style={{ width: 93 }} size="small" disabledDate={(d) => d.isAfter(dayjs(), 'month')} />
        </Form.Item>
      ),
    },
  ];

  return (
    <WindowLook>
      <div className="info-load-price-setup" style={{ height: '100vh', overflowY: 'auto', background: '#fff', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px', borderBottom: '1px solid #f0f0f0' }}>
          <b>载价规则</b>
          <Tooltip title={fuzzyTip} placement="bottomLeft" styles={{ root: { maxWidth: 880 } }}>
            <Checkbox className="fuzzy-switch" checked={fuzzyFields.length > 0} onChange={(e) => switchFuzzy(e.target.checked)}>
              <InfoCircleOutlined /> 模糊匹配
            </Checkbox>
          </Tooltip>
          <Checkbox.Group
            className="fuzzy-fields"
            options={FuzzyMatchOptions.map((o) => ({ ...o }))}
            value={fuzzyFields}
            onChange={(values) => setFuzzyFields(FuzzyMatchOptions.map((o) => o.value).filter((v) => (values as string[]).includes(v)))}
          />
        </div>
        <div style={{ padding: 16, flex: 1 }}>
          <Card
            size="small"
            className="info-setup-card"
            title={periodicalTypeNames[INFO_KIND]}
            extra={
              <Button type="primary" ghost size="small" className="add-alternative" disabled={list.length >= MAX_ENTRIES} onClick={() => setCards((c) => addInfoAlternative(c))}>
                添加备选
              </Button>
            }
          >
            {list.map((entry, i) => (
              <div key={entry.id} className="info-entry" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0', borderTop: i ? '1px solid #f0f0f0' : undefined }}>
                <Checkbox checked={entry.checkbox} onChange={(e) => setCards((c) => updateInfoCardEntry(c, entry.id, 'checkbox', e.target.checked))} />
                <Input disabled value={INFO_AREA} style={{ width: 150 }} />
                <Select
                  className="entry-major"
                  style={{ width: 200 }}
                  placeholder="选择专业"
                  listHeight={200}
                  options={infoMajorOptions.map((o) => ({ ...o }))}
                  value={entry.major}
                  onChange={(v) => setCards((c) => updateInfoCardEntry(c, entry.id, 'major', v))}
                />
                <Button danger size="small" style={{ marginLeft: 'auto' }} disabled={list.length === 1} onClick={() => setCards((c) => removeCardEntry(c, entry.id))}>
                  删除
                </Button>
              </div>
            ))}
          </Card>
          <div style={{ marginTop: 16 }}>
            <div style={{ marginBottom: 8 }}>期数对应期刊：</div>
            <Form form={form} component={false}>
              <div style={{ maxWidth: 400 }}>
                <AppTable className="info-period-table" rowKey="periodNum" dataSource={periods} columns={periodColumns} />
              </div>
            </Form>
            <div className="info-period-note" style={{ marginTop: 8, color: '#8c8c8c' }}>
              <div>注意：分期期数及期刊月份从计价软件中自动获取，期刊月份会自动匹配信息价后台的期刊月份，</div>
              <div>未匹配成功可在此页面手动选择</div>
            </div>
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '8px 16px', borderTop: '1px solid #f0f0f0' }}>
          <Button type="primary" className="info-setup-back" onClick={() => history?.push('/load-price/info-search', { selectedMaterialIDs: arrivalRef.current.selectedMaterialIDs })}>
            上一步
          </Button>
          <Button type="primary" className="info-setup-next" loading={busy} onClick={() => void submitInfoSetup()}>
            下一步
          </Button>
        </div>
      </div>
    </WindowLook>
  );
}

/**
 * The wrapper is given the name of the event that brings a new host list, and the list window as
 * the route to go back to.
 */
export default withWindowBoundary(InfoLoadPriceSetupPage, { resetOn: 'info-load-price-list', backTo: ROUTES.infoSearch });
