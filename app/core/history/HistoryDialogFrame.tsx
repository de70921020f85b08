// The frame both history dialogs share: the dialog "历史价" with its compact header, the material's info
// line and the time line ("时间段:" with the range controls in one 420 px group and anything the dialog
// adds at the right end), then the chart place.
import type { ReactNode } from 'react';
import { Space } from 'antd';
import { NamedModal } from '../buses/NamedModal.tsx';
import './HistoryModal.css';

export interface HistoryDialogFrameProps {
  name: string;
  className?: string;
  materialName: string;
  model: string;
  unit: string;
  /** The range picker and the preset buttons, joined in one group. */
  rangeControls: ReactNode;
  /** At the right end of the time line. */
  extra?: ReactNode;
  children?: ReactNode;
}

export function HistoryDialogFrame({ name, className, materialName, model, unit, rangeControls, extra, children }: HistoryDialogFrameProps) {
  return (
    <NamedModal name={name} title="历史价" width={800} footer={null} className={`history-modal ${className ?? ''}`.trim()} styles={{ body: { minHeight: 335, maxHeight: 500 } }}>
      <div className="history-info">
        <b className="history-name">{materialName}</b>
        <span className="history-model">{model}</span>
        <span className="history-unit">单位：{unit}</span>
      </div>
      <div className="history-time">
        <span>时间段:</span>
        <Space.Compact style={{ width: 420 }}>{rangeControls}</Space.Compact>
        {extra}
      </div>
      {children}
    </NamedModal>
  );
}
