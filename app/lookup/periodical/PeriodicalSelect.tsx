// The periodical select of the single-period view. Periodical names run long ("江苏省南京市土建2024年12月
// 信息价副刊"), so its pop-up takes the width of its longest name instead of the box's, and the chosen name,
// cut in its box, shows whole in the kit's tooltip while the pop-up is closed.
import { Select, Tooltip } from 'antd';
import { useState } from 'react';
import type { Periodical } from '../../../common/types.ts';

export interface PeriodicalSelectProps {
  options: Array<{ value: Periodical['periodicalId']; label: string }>;
  /** Given by the form item around it. */
  value?: Periodical['periodicalId'];
  onChange?: (value: Periodical['periodicalId']) => void;
}

export function PeriodicalSelect({ options, value, onChange }: PeriodicalSelectProps) {
  const [popupOpen, setPopupOpen] = useState(false);
  const [tipOpen, setTipOpen] = useState(false);
  const chosen = options.find((o) => String(o.value) === String(value))?.label;
  return (
    // a box of its own for the tooltip to stand on: the select hands its ref to its focus handle
    <Tooltip title={chosen} placement="topLeft" styles={{ root: { maxWidth: 'none' } }} open={tipOpen && !popupOpen && !!chosen} onOpenChange={setTipOpen}>
      <span className="single-period-select-box">
        <Select
          className="single-period-select"
          style={{ width: 250 }}
          options={options}
          value={value}
          onChange={onChange}
          placeholder="暂无期刊"
          popupMatchSelectWidth={false}
          // the kit's tooltip says it; the browser's own would say it a second time
          title=""
          onOpenChange={setPopupOpen}
        />
      </span>
    </Tooltip>
  );
}
