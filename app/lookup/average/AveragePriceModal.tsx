// Sets the average rule of a periodical: which periodicals of its area and kind are averaged into its
// prices, and with what weight. The rule is kept by the service under the periodical's id; the view
// that opened the dialog reads it back after a successful save.
import { Empty, InputNumber, Select, Table, message } from 'antd';
import { useMemo, useState } from 'react';
import type { AverageRule, Periodical } from '../../../common/types.ts';
import { NamedModal } from '../../core/buses/NamedModal.tsx';
import { useModalEvents, useModalTrigger } from '../../core/buses/useModal.ts';
import { ipcApi } from '../../core/ipc/ipcApi.ts';
import { ruleEntries, ruleFromEntries, type RuleEntry } from './averageRuleLogic.ts';
import './AveragePriceModal.css';

/**
 * The two service calls the dialog makes; a substitute passed as `ipc` needs no others.
 */
type Ipc = Pick<typeof ipcApi, 'getPeriodicalInfoFromBaseDB' | 'saveAverageInfo'>;

export interface AveragePriceModalProps {
  /**
   * Ties the parts together: the open event, the close trigger and the modal itself all use this
   * name, so it must be the one the opener uses.
   */
  name: string;
  /**
   * Copied into the entries when the dialog opens; edits work on that copy and never touch this
   * object.
   */
  defaultValue?: AverageRule;
  onSetSuccess?: () => void;
  ipc?: Ipc;
}

export function AveragePriceModal({ name, defaultValue, onSetSuccess, ipc = ipcApi }: AveragePriceModalProps) {
  // The periodical whose rule is edited. While it is null, save does nothing.
  const [periodical, setPeriodical] = useState<Periodical | null>(null);
  const [candidates, setCandidates] = useState<Periodical[]>([]);
  const [entries, setEntries] = useState<RuleEntry[]>([]);
  const [saving, setSaving] = useState(false);
  const { triggerClose } = useModalTrigger(name);

  useModalEvents<Periodical>({
    name,
    onOpen: (params) => {
      const opened = params && typeof params === 'object' ? params : null;
      setPeriodical(opened);
      // Entries and candidates are reset before the request goes out, so the dialog does not start
      // with those of the periodical opened before. Until the answer comes, the rule's periodicals
      // appear under their ids.
      setEntries(ruleEntries(defaultValue));
      setCandidates([]);
      if (!opened) return;
      // the periodicals of the same area and kind, the periodical itself among them
      void Promise.resolve(ipc.getPeriodicalInfoFromBaseDB({ periodicalTypes: [Number(opened.periodicalType)], areaCode: String(opened.areaCode ?? '') }))
        .then((answer) => setCandidates(Array.isArray(answer) ? answer : []))
        .catch((error) => console.log('getPeriodicalInfoFromBaseDB: ', error));
    },
  });

  // Keys are made strings because the rule's ids are object keys and so strings; a numeric id
  // would never match in the Map.
  const nameOf = useMemo(() => new Map(candidates.map((p) => [String(p.periodicalId), p.periodicalName])), [candidates]);
  const options = useMemo(() => {
    const listed = candidates.map((p) => ({ value: String(p.periodicalId), label: p.periodicalName }));
    // a periodical of the rule that the base info no longer lists can still be taken out
    const others = entries.filter((e) => !nameOf.has(e.periodicalId)).map((e) => ({ value: e.periodicalId, label: e.periodicalId }));
    return [...listed, ...others];
  }, [candidates, entries, nameOf]);

  // Rebuilds the entries in the order of the selection. A periodical already chosen keeps its
  // weight and a new one starts at 1: with 5 at weight 3, choosing ['5', '8'] gives weights 3 and
  // 1. Ids left out are dropped with their weights.
  const choose = (ids: string[]) =>
    setEntries((old) => ids.map((id) => old.find((e) => e.periodicalId === id) ?? { periodicalId: id, weight: 1 }));
  // A cleared field stays null rather than becoming 0 or 1, so the row remains and save can ask
  // for the weight.
  const weigh = (id: string, weight: number | null) =>
    setEntries((old) => old.map((e) => (e.periodicalId === id ? { ...e, weight } : e)));

  const save = async () => {
    if (!periodical) return;
    // Null means some entry lacks a weight above 0. No entries at all is a different case: the
    // result is {}, which passes the check and is saved as an empty rule.
    const rule = ruleFromEntries(entries);
    if (rule === null) {
      void message.warning('请为每个期刊填写大于0的权重');
      return;
    }
    setSaving(true);
    try {
      const answer = await ipc.saveAverageInfo({ id: String(periodical.periodicalId), averageInfo: rule });
      // A missing answer counts as a failure too. The dialog then stays open with the entries as
      // they were, so the user can try again.
      if (!answer?.success) {
        void message.error(answer?.msg || '设置失败');
        return;
      }
      void message.success('设置成功');
      triggerClose();
      // Called only after the service confirmed the save, so an opener that reads the rule back
      // gets the stored one.
      onSetSuccess?.();
    } catch (error) {
      console.log('saveAverageInfo: ', error);
      void message.error('设置失败');
    } finally {
      // Also runs after the early return above, so a refused save does not leave the button
      // loading.
      setSaving(false);
    }
  };

  return (
    <NamedModal
      name={name}
      className="average-price-modal"
      title="设置均价"
      width={560}
      okText="确定"
      cancelText="取消"
      confirmLoading={saving}
      onOk={() => void save()}
      destroyOnHidden
    >
      <div className="average-price-controls">
        <span className="average-price-label">参与均价的期刊</span>
        <Select
          className="average-price-select"
          mode="multiple"
          allowClear
          placeholder="选择期刊"
          maxTagCount="responsive"
          options={options}
          value={entries.map((e) => e.periodicalId)}
          onChange={(ids: string[]) => choose(ids)}
          optionFilterProp="label"
        />
      </div>
      <Table
        className="average-price-table"
        size="small"
        rowKey="periodicalId"
        pagination={false}
        dataSource={entries}
        locale={{ emptyText: <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="未选择期刊" /> }}
        columns={[
          { title: '期刊', dataIndex: 'periodicalId', ellipsis: true, render: (id: string) => nameOf.get(id) ?? id },
          {
            title: '权重',
            dataIndex: 'weight',
            width: 140,
            // The field's minimum lets 0 through, but save does not: a weight of 0 brings up the
            // same warning as an empty field.
            render: (weight: number | null, entry: RuleEntry) => (
              <InputNumber className="average-price-weight" size="small" min={0} value={weight} onChange={(v) => weigh(entry.periodicalId, typeof v === 'number' ? v : null)} />
            ),
          },
        ]}
      />
    </NamedModal>
  );
}
