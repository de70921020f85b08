// The batch setup window ("/load-price/setup", kept alive): how a host's list is matched and which
// periodicals and market areas are searched. "下一步" hands the choices to "/load-price/batch".
import { DeleteOutlined, InfoCircleOutlined, PlusOutlined } from '@ant-design/icons';
import { Badge, Button, Card, Cascader, Checkbox, DatePicker, Form, Radio, Select, Tooltip, message } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { RouteComponentProps } from 'react-router-dom';
import type { LoadPriceSetupParams } from '../../common/types.ts';
import { queryApi } from '../../app/core/api/queryApi.ts';
import { periodicalTypeNames } from '../../app/core/enums.ts';
import { ipcApi } from '../../app/core/ipc/ipcApi.ts';
import { mainEventBus } from '../../app/core/ipc/mainEventBus.ts';
import type { RootState } from '../../app/core/models/store.ts';
import { areaCascaderBehaviour, areaNamesOf, buildProvinceTree, infoAreaOptions, periodicalAreaNames, resolveAnsweredAreaPath, resolveHostAreas, shownAreaName, type AreaOption } from '../core/areas.ts';
import { hasOwnKey } from '../../app/core/appUtils.ts';
import { FuzzyMatchOptions } from '../matching/fields.ts';
import { WindowLook } from '../core/WindowLook.tsx';
import { withWindowBoundary } from '../core/WindowBoundary.tsx';
import type { AreaCodePath, AreaTreeNode, FuzzyField, LoadOrderValue, LoadPriceResultValue } from '../core/types.ts';
import {
  INFO,
  alternativeEntry,
  buildSubmission,
  changeLoadOrder,
  completeCards,
  findAveragePairs,
  initialCards,
  loadKindsOf,
  loadOrderOptions,
  loginCheckText,
  loginErrorText,
  periodicalCacheKey,
  type CardEntry,
  type Cards,
  type PeriodicalCache,
  type PeriodicalNumBean,
} from './setupLogic.ts';


/**
 * The values go as they are into coverRules and on to buildSubmission. The render below compares
 * 'esMaterials' and 'employerMaEq' by literal to disable them for a tender, so renaming either
 * value has to be done there too.
 */
const coverRuleOptions = [
  { value: 'manual', label: '覆盖手工调整价' },
  { value: 'loadPrice', label: '覆盖已载价材料' },
  { value: 'esMaterials', label: '覆盖暂估材料' },
  { value: 'employerMaEq', label: '覆盖发包人供应材料和设备' },
];

const matchTip = (
  <div>
    <div>1、批量载价默认采用精确匹配方式，即：根据名称、规格型号和单位完全相同来匹配结果。我们还对单位进行了智能匹配来提高匹配率。</div>
    <div>2、如果您想对未精确匹配的人材机，采用模糊匹配方式扩大匹配率。建议只勾选其中的1-2项，我们会根据您勾选项进行模糊匹配。</div>
  </div>
);

/**
 * 2 is the information price and equals INFO, 1 is the market price. The same numbers key Cards,
 * order loadKinds and prefix the user's area strings ("2:", "1:").
 */
type Kind = 1 | 2;

const labelWidth = 64;
const itemStyle = { marginBottom: 8 } as const;
// Wide enough that each of the tip's two sentences stays on one line.
const matchTipWidth = 900;
/**
 * 'superseded' means a newer request for the same cache key is running, so the caller must leave
 * the entry alone. 'failed' covers a missing date as well as an unsuccessful or empty answer;
 * nothing is cached then.
 */
type LookupOutcome = 'answered' | 'failed' | 'superseded';

/**
 * State holds two layers of cards: rawCards is what the host and user set, cards is the same
 * filled in from the cached periodicals and the answered area. Rendering and submitting read the
 * filled layer, setters write the raw one. Async callbacks read the area tree, cache and user flag
 * through refs, because their closures outlive the render that made them.
 */
function LoadPriceSetupPage(props: Partial<RouteComponentProps>) {
  const history = props.history;
  const dispatch = useDispatch();
  const area = useSelector((state: RootState): AreaTreeNode[] => state.app.area);
  const areaRef = useRef(area);
  // Refreshed on each render so that callbacks without the tree in their dependencies still see
  // the current one. Putting the tree in those dependencies would rebuild handleSetupParams and
  // make the subscription effect run again, reading the stored parameters a second time.
  areaRef.current = area;

  const [params, setParams] = useState<LoadPriceSetupParams | null>(null);
  const [softwareType, setSoftwareType] = useState<string>('');
  const [taxWay, setTaxWay] = useState<string | undefined>(undefined);
  const [matchRule, setMatchRule] = useState<'onlyAccurateMatch' | 'onlyFuzzyMatch'>('onlyFuzzyMatch');
  const [fuzzyFields, setFuzzyFields] = useState<FuzzyField[]>(['materialName', 'model']);
  // Undefined until the user touches the group, which differs from an emptied choice: with
  // undefined the submission carries no loadPriceRule at all.
  const [coverRules, setCoverRules] = useState<string[] | undefined>(undefined);
  const [loadPriceResult, setLoadPriceResult] = useState<LoadPriceResultValue>('onlyLoadExTax');
  const [loadOrder, setLoadOrder] = useState<LoadOrderValue[]>(['informationPrice', 'marketPrice']);
  // Starts without any card, so code that reads a kind has to cope with undefined until
  // handleSetupParams has set the initial cards.
  const [rawCards, setCards] = useState<Cards>({});
  const [cache, setCache] = useState<PeriodicalCache>({});
  const [answeredPath, setAnsweredPath] = useState<AreaCodePath>([]);
  const [userSelected, setUserSelected] = useState(false);
  // Both strings stay empty until the user changes an area or date in that kind's card;
  // updateCardEntry is their only writer.
  const [userSelInfoAreaStr, setUserSelInfoAreaStr] = useState('');
  const [userSelMarkAreaStr, setUserSelMarkAreaStr] = useState('');
  const [useAverage, setUseAverage] = useState(false);
  const [provinceTree, setProvinceTree] = useState<AreaOption[]>([]);
  const [tenderDisabled, setTenderDisabled] = useState(false);
  const [busy, setBusy] = useState(false);

  // Same flag as the userSelected state. A lookup started in the very handler that sets it needs
  // the new value at once, while the state only shows it after the next render.
  const userSelectedRef = useRef(false);
  // Parameters that came before the area tree: handled again once the tree is in.
  const beforeTreeRef = useRef<LoadPriceSetupParams | null>(null);
  const cacheRef = useRef(cache);
  cacheRef.current = cache;
  // Latest request wins: per cache key for the periodicals, overall for the answered area.
  const lookupSeq = useRef(0);
  // Cache key to the number of the last request sent for it. Numbers come from lookupSeq, so they
  // rise across all keys.
  const keySeq = useRef(new Map<string, number>());

  // The answered area is filled in only while the user has not chosen one; afterwards an area the
  // user emptied stays empty.
  const cards = useMemo(() => completeCards(rawCards, cache, answeredPath, userSelected), [rawCards, cache, answeredPath, userSelected]);
  // Works on the completed cards because the pairs depend on each periodical's major, which
  // completion fills in.
  const averagePairs = useMemo(() => findAveragePairs(cards), [cards]);
  const loadKinds = useMemo(() => loadKindsOf(loadOrder), [loadOrder]);

  // Asks for the periodicals of one year and area and stores them in the cache. Say requests 1 and
  // 2 ask for 2025 and 2024 of one area: both lists are stored, but only request 2 sets
  // answeredPath. If request 3 asks for 2025 again before 1 is answered, 1 ends as 'superseded'
  // and stores nothing.
  const loadSetupPeriodicals = useCallback(async (date: Dayjs | null, codes: AreaCodePath): Promise<LookupOutcome> => {
    if (!date) return 'failed';
    // Taken once before the await, so the names sent and the answered path are resolved against
    // the same tree even if the store changes meanwhile.
    const tree = areaRef.current;
    const askedKey = periodicalCacheKey(date, codes);
    const seq = ++lookupSeq.current;
    keySeq.current.set(askedKey, seq);
    const answer = await queryApi.PeriodicalPriceNumSearchQG({
      year: date.format('YYYY'),
      areas: periodicalAreaNames(tree, codes),
      isUserSelected: userSelectedRef.current,
    });
    // Must come before the success check: an outdated failure is then also reported as superseded,
    // and the caller does not clear a pick that the newer request is about to make.
    if (keySeq.current.get(askedKey) !== seq) return 'superseded';
    const data = answer?.data as { areas?: unknown; periodicalNumBeans?: unknown } | null | undefined;
    if (!answer?.success || !data || typeof data !== 'object') return 'failed';
    const path = resolveAnsweredAreaPath(tree, data.areas);
    const beans = (Array.isArray(data.periodicalNumBeans) ? data.periodicalNumBeans : []) as PeriodicalNumBean[];
    // The answer may be for another area than the one asked, so the list is stored under both
    // keys. Entries completed with the answered path find it under this one, the caller under the
    // asked one. The key uses the last code only: 2025 with ['1363', '1364'] gives '2025_1364'.
    const answeredKey = periodicalCacheKey(date, [path[path.length - 1] ?? '']);
    // the ref first, so that the select-first step right after this reads the new list
    const next: PeriodicalCache = { ...cacheRef.current, [answeredKey]: beans };
    if (askedKey) next[askedKey] = beans;
    cacheRef.current = next;
    setCache(next);
    // An older request for another key may finish late. Its list is still useful in the cache, but
    // it must not move the area shown for the newest one.
    if (seq === lookupSeq.current) setAnsweredPath(path);
    return 'answered';
  }, []);

  // Usually called after a lookup, when the entry may already be removed. An unknown id then
  // matches nothing in the map, so no entry is added or changed.
  const setEntryField = useCallback((kind: Kind, id: number, patch: Partial<CardEntry>) => {
    setCards((prev) => {
      const card = prev[kind];
      if (!card) return prev;
      return { ...prev, [kind]: { list: card.list.map((e) => (e.id === id ? { ...e, ...patch } : e)) } };
    });
  }, []);

  const loadPeriodicalsAndSelectFirst = useCallback(async (date: Dayjs | null, codes: AreaCodePath, kind: Kind, entryId: number) => {
    const outcome = await loadSetupPeriodicals(date, codes);
    // a newer lookup for the same year and area does its own pick
    if (outcome === 'superseded') return;
    // Also reached after a failure. A list cached earlier for this key still supplies its first
    // periodical; without one the id becomes undefined, so no pick from another year or area is
    // left behind.
    const first = cacheRef.current[periodicalCacheKey(date, codes)]?.[0];
    setEntryField(kind, entryId, { periodicalId: first?.infoId });
  }, [loadSetupPeriodicals, setEntryField]);

  // Takes in one set of host parameters, whether pushed, read from storage or kept back for the
  // tree. It works on a copy, so the default for areaStr does not write into the caller's object.
  // Running it twice with the same parameters is expected: once without the tree and once after it
  // arrives.
  const handleSetupParams = useCallback((incoming: LoadPriceSetupParams | null | undefined) => {
    const p: LoadPriceSetupParams = { ...(incoming ?? {}) };
    if (typeof p.areaStr !== 'string') p.areaStr = '';
    setParams(p);
    // A new list from the host: rows cached for the old one must never come back.
    dispatch({ type: 'app/clearBatchLoadPriceCache' });
    const tree = areaRef.current;
    // Without a tree the parameters wait here for the effect on area. With a tree the slot is
    // emptied, so older waiting parameters cannot overwrite newer ones.
    beforeTreeRef.current = tree.length ? null : p;
    const { hostPath, infoPath, marketPath } = resolveHostAreas(tree, p.areaStr, p.userStr);
    if (hostPath.length) void ipcApi.loadPriceSetupParamsResponse();
    // When no information area is found the current cards stay as they are and no lookup is sent.
    if (infoPath.length) {
      const now = dayjs();
      setCards(initialCards(infoPath, marketPath, now));
      // Only the year of this date reaches the request and the key: a setup opened in January 2026
      // asks for 2025, one opened in November 2025 also asks for 2025. The last argument is an
      // entry id, so the pick lands only if the initial information entry has INFO as its id.
      void loadPeriodicalsAndSelectFirst(now.subtract(1, 'month'), infoPath, INFO, INFO);
    }
    setProvinceTree(buildProvinceTree(tree, hostPath[0]));
    setSoftwareType(typeof p.softwareType === 'string' ? p.softwareType : String(p.softwareType ?? ''));
    setTaxWay(typeof p.taxWay === 'string' ? p.taxWay : undefined);
    const province = hostPath[0] ? areaNamesOf(tree, hostPath.slice(0, 1))[0] : undefined;
    // For a host in 江西 the result starts with both the tax-exclusive and the tax-inclusive price.
    if (province === '江西') setLoadPriceResult('onlyLoadExInTax');
    if (p.isTender === true) setTenderDisabled(true);
  }, [dispatch, loadPeriodicalsAndSelectFirst]);

  // Subscribes before reading the stored parameters, so a push that arrives during the read is not
  // missed. The alive flag drops a stored answer that comes after unmount. The dependency is
  // stable, which keeps this to one run per mount.
  useEffect(() => {
    const onSetup = (payload: LoadPriceSetupParams) => handleSetupParams(payload);
    mainEventBus.on('load-price-setup', onSetup);
    let alive = true;
    void (async () => {
      try {
        const stored = (await ipcApi.getLoadPriceParams()) as LoadPriceSetupParams | undefined;
        // Stored parameters without an area are ignored; a push is handled even if its area is
        // empty.
        if (alive && stored && typeof stored.areaStr === 'string' && stored.areaStr !== '') handleSetupParams(stored);
      } catch {
        // nothing stored yet: the host's push will come
      }
    })();
    return () => {
      alive = false;
      mainEventBus.off('load-price-setup', onSetup);
    };
  }, [handleSetupParams]);

  // Second half of the wait for the area tree: runs when the tree changes and does nothing unless
  // parameters were kept back.
  useEffect(() => {
    const waiting = beforeTreeRef.current;
    if (!area.length || !waiting) return;
    beforeTreeRef.current = null;
    handleSetupParams(waiting);
  }, [area, handleSetupParams]);

  // Writes one changed field of a row. For a new date or area it also marks the area as
  // user-chosen, records the area names for the submission and, for the information price, loads
  // the matching periodicals.
  const updateCardEntry = (kind: Kind, entry: CardEntry, field: keyof CardEntry, value: unknown) => {
    const updated: CardEntry = { ...entry, [field]: value } as CardEntry;
    // The shown entry carries the completion; keep it so that the user's change applies to what was shown.
    setCards((prev) => {
      const card = prev[kind];
      if (!card) return prev;
      return { ...prev, [kind]: { list: card.list.map((e) => (e.id === entry.id ? updated : e)) } };
    });
    // Ticking a row or picking a periodical ends here: neither needs another list nor counts as
    // choosing an area.
    if (field !== 'date' && field !== 'areaCodeList') return;
    // The lookup further down reads this ref when it builds its request, so it has to be set
    // first.
    userSelectedRef.current = true;
    setUserSelected(true);
    const names = areaNamesOf(areaRef.current, updated.areaCodeList);
    if (kind === INFO) {
      // For example, the path 江西, 南昌市 is recorded as "2:江西,南昌市". A later change in another row of
      // the card replaces it.
      setUserSelInfoAreaStr(`2:${names.join(',')}`);
      // The last code alone gives the same cache key as the full path, so the rendered row finds
      // the list. A cleared area has no last code and asks with an empty path.
      const last = updated.areaCodeList[updated.areaCodeList.length - 1];
      void loadPeriodicalsAndSelectFirst(updated.date, last ? [last] : [], kind, entry.id);
    } else {
      // Market rows have a month and an area but no periodical, so there is nothing to look up.
      setUserSelMarkAreaStr(`1:${names.join(',')}`);
    }
  };

  // Adds a row derived from the last one, up to three per card. alternativeEntry decides the new
  // date and periodical and names the lookup still needed; 'none' needs nothing more.
  const addAlternativeEntry = (kind: Kind) => {
    const card = cards[kind];
    const last = card?.list[card.list.length - 1];
    if (!card || !last || card.list.length >= 3) return;
    // With periodicals a, b, c cached for 2025, a last row on a yields b in the same year, while a
    // last row on c moves to 2024 and needs 'selectFirst'. A market row just goes back one month.
    const { entry, lookup } = alternativeEntry(last, kind, cacheRef.current);
    // Stores the completed rows, not the raw ones, so the rows above keep the values the new row
    // was derived from.
    setCards((prev) => ({ ...prev, [kind]: { list: [...(cards[kind]?.list ?? []), entry] } }));
    const lastCode = entry.areaCodeList[entry.areaCodeList.length - 1];
    if (lookup === 'selectFirst') void loadPeriodicalsAndSelectFirst(entry.date, lastCode ? [lastCode] : [], kind, entry.id);
    else if (lookup === 'selectNext') void loadSetupPeriodicals(entry.date, entry.areaCodeList);
    else if (lookup === 'selectSecond') {
      // The first periodical is not wanted here, so this does its own pick of index 1. A failed or
      // superseded lookup, or a list with a single periodical, leaves the new row as it was
      // created.
      void loadSetupPeriodicals(entry.date, entry.areaCodeList).then((outcome) => {
        if (outcome !== 'answered') return;
        const second = cacheRef.current[periodicalCacheKey(entry.date, entry.areaCodeList)]?.[1];
        if (second) setEntryField(kind, entry.id, { periodicalId: second.infoId });
      });
    }
  };

  // A card keeps at least one row, which addAlternativeEntry needs as its starting point. As
  // there, the completed rows are written back.
  const removeCardEntry = (kind: Kind, entry: CardEntry) => {
    setCards((prev) => {
      const card = cards[kind];
      if (!card || card.list.length <= 1) return prev;
      return { ...prev, [kind]: { list: card.list.filter((e) => e.id !== entry.id) } };
    });
  };

  // Exact matching clears the fuzzy fields. Going back to fuzzy puts the two defaults in only when
  // none are chosen, so an existing choice survives.
  const changeMatchRule = (rule: 'onlyAccurateMatch' | 'onlyFuzzyMatch') => {
    setMatchRule(rule);
    if (rule === 'onlyAccurateMatch') setFuzzyFields([]);
    else if (!fuzzyFields.length) setFuzzyFields(['materialName', 'model']);
  };

  // Picking in one select may change the other: with information first and market second, choosing
  // market at index 0 swaps them. The check uses next because loadOrder still holds the old value
  // in this call.
  const pickLoadOrder = (index: 0 | 1, value: LoadOrderValue) => {
    const next = changeLoadOrder(loadOrder, index, value);
    setLoadOrder(next);
    if (!loadKindsOf(next).length) void message.info('请至少选择一个价格包进行载价');
  };

  // Validates locally first and checks the login only for a complete submission. The state passed
  // to the batch page is built before the await, so changes made while the check runs are not part
  // of it.
  const submitSetup = async () => {
    const outcome = buildSubmission({
      loadKinds,
      cards,
      cache: cacheRef.current,
      tree: areaRef.current,
      includeFee: params?.includeFee,
      useAverage,
      averagePairs,
      coverRules,
      matchRule,
      fuzzyFields,
      loadPriceResult,
      taxWay,
      loadOrder,
      userSelInfoAreaStr,
      userSelMarkAreaStr,
    });
    // No load kinds are left; pickLoadOrder already told the user when that choice was made.
    if (outcome.kind === 'nothing') return;
    if (outcome.kind === 'info') return void message.info(outcome.text);
    if (outcome.kind === 'error') return void message.error(outcome.text);
    setBusy(true);
    try {
      const answer = await queryApi.getLoginStatus({ silent: true });
      // A null text means the login is good; any text stops here and the setup stays open.
      const text = loginCheckText(answer);
      if (text) return void message.error(text);
    } catch (error) {
      return void message.error(loginErrorText(error));
    } finally {
      // Runs on the early returns as well, so the button does not stay in its loading state after
      // a refused login.
      setBusy(false);
    }
    history?.push('/load-price/batch', outcome.state);
  };

  // Hides the cover rule and load order rows. Their state is still passed to buildSubmission with
  // whatever it holds, by default no cover rules and information before market.
  const settlement = softwareType === 'Korva结算';
  const infoOptions = useMemo(() => infoAreaOptions(provinceTree), [provinceTree]);

  const renderEntry = (kind: Kind, entry: CardEntry, count: number) => {
    // Uses the completed entry's date and area, the same key under which the lookup stores its
    // list. Until that list is there the select has no options.
    const beans = cache[periodicalCacheKey(entry.date, entry.areaCodeList)] ?? [];
    return (
      <div key={entry.id} className={`price-entry price-entry-${kind}`} style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }}>
        <Checkbox checked={entry.checkbox} onChange={(e) => updateCardEntry(kind, entry, 'checkbox', e.target.checked)} />
        <Cascader
          className="entry-area"
          style={{ width: 200 }}
          {...areaCascaderBehaviour}
          options={kind === INFO ? infoOptions : provinceTree}
          displayRender={() => shownAreaName(kind === INFO ? infoOptions : provinceTree, areaRef.current, entry.areaCodeList)}
          value={entry.areaCodeList}
          onChange={(value) => updateCardEntry(kind, entry, 'areaCodeList', (value ?? []).map(String))}
        />
        <DatePicker
          className="entry-date"
          picker={kind === INFO ? 'year' : 'month'}
          allowClear={false}
          disabledDate={(d) => d.isAfter(dayjs())}
          value={entry.date}
          onChange={(d) => updateCardEntry(kind, entry, 'date', d)}
        />
        {kind === INFO ? (
          <>
            <span style={{ color: 'red' }}>*</span>
            <Select
              className="entry-periodical"
              style={{ width: 260 }}
              placeholder="选择期刊"
              value={entry.periodicalId}
              options={beans.map((b) => ({ value: b.infoId, label: b.infoName }))}
              onChange={(v) => updateCardEntry(kind, entry, 'periodicalId', v)}
            />
          </>
        ) : null}
        <Button danger size="small" icon={<DeleteOutlined />} disabled={count <= 1} onClick={() => removeCardEntry(kind, entry)} style={{ marginLeft: 'auto' }}>
          删除
        </Button>
      </div>
    );
  };

  return (
    <WindowLook>
    <div className="load-price-setup" style={{ background: '#fff', height: '100vh', overflow: 'auto', padding: 12, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <Form className="setup-form" layout="horizontal" labelCol={{ flex: `${labelWidth}px` }} labelAlign="left" colon={false} style={{ flex: 'none' }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 12 }}>
          <Tooltip title={matchTip} placement="bottomLeft" styles={{ root: { maxWidth: matchTipWidth } }}>
            <Form.Item className="match-rule" label="匹配规则" style={itemStyle}>
              <Radio.Group value={matchRule} onChange={(e) => changeMatchRule(e.target.value)}>
                <Radio value="onlyAccurateMatch">精确匹配</Radio>
                <Radio value="onlyFuzzyMatch">
                  <InfoCircleOutlined /> 模糊匹配
                </Radio>
              </Radio.Group>
              {matchRule === 'onlyFuzzyMatch' ? (
                <Checkbox.Group
                  options={FuzzyMatchOptions.map((o) => ({ ...o }))}
                  value={fuzzyFields}
                  onChange={(values) => setFuzzyFields(FuzzyMatchOptions.map((o) => o.value).filter((v) => (values as string[]).includes(v)))}
                />
              ) : null}
            </Form.Item>
          </Tooltip>
          <Button type="primary" loading={busy} onClick={() => void submitSetup()}>
            下一步
          </Button>
        </div>
        {/* the settlement program decides these itself: the rows would stand empty */}
        {settlement ? null : (
          <Form.Item label="载价规则" style={itemStyle}>
            <Checkbox.Group
              options={coverRuleOptions.map((o) => ({ ...o, disabled: tenderDisabled && (o.value === 'esMaterials' || o.value === 'employerMaEq') }))}
              value={coverRules ?? []}
              onChange={(values) => setCoverRules(values as string[])}
            />
          </Form.Item>
        )}
        {taxWay === 'general' ? (
          <Form.Item label="载价结果" style={itemStyle}>
            <Radio.Group value={loadPriceResult} onChange={(e) => setLoadPriceResult(e.target.value)}>
              <Radio value="onlyLoadExTax">载入除税价</Radio>
              <Radio value="onlyLoadExInTax">载入除税价、含税价</Radio>
            </Radio.Group>
          </Form.Item>
        ) : null}
        {settlement ? null : (
          <Form.Item label="载价顺序" style={itemStyle}>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
              <Badge count={1} color="#1677ff" />
              <Select className="load-order-0" style={{ width: 110 }} placeholder="选择载价顺序" value={loadOrder[0]} options={[...loadOrderOptions]} onChange={(v) => pickLoadOrder(0, v)} />
              <Badge count={2} color="#1677ff" />
              <Select className="load-order-1" style={{ width: 110 }} placeholder="选择载价顺序" value={loadOrder[1]} options={[...loadOrderOptions]} onChange={(v) => pickLoadOrder(1, v)} />
            </span>
          </Form.Item>
        )}
      </Form>
      {loadKinds.map((kind) => {
        // Before the parameters are handled there is no card for a kind. The frame is then drawn
        // without rows, and adding an alternative does nothing because there is no last row to
        // start from.
        const card = cards[kind];
        const list = card?.list ?? [];
        return (
          <Card
            key={kind}
            size="small"
            className={`price-card price-card-${kind}`}
            // the cards share the rest of the window, so it has no empty lower half
            style={{ marginTop: 12, flex: '1 0 auto', minHeight: 96 }}
            title={hasOwnKey(kind, periodicalTypeNames) ? periodicalTypeNames[kind] : ''}
            extra={
              <span style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
                {kind === INFO && averagePairs.length > 0 ? (
                  <Checkbox checked={useAverage} onChange={(e) => setUseAverage(e.target.checked)}>
                    采用均价
                  </Checkbox>
                ) : null}
                <Button type="link" size="small" icon={<PlusOutlined />} disabled={list.length >= 3} onClick={() => addAlternativeEntry(kind)}>
                  添加备选
                </Button>
              </span>
            }
          >
            {list.map((entry) => renderEntry(kind, entry, list.length))}
          </Card>
        );
      })}
    </div>
    </WindowLook>
  );
}

/**
 * resetOn names the same event the page subscribes to, so the two strings belong together.
 */
export default withWindowBoundary(LoadPriceSetupPage, { resetOn: 'load-price-setup' });
