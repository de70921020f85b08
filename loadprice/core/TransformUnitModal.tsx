// The unit ratio dialog: when no conversion between the host's unit and the price's is known, the user
// says how many price units one host unit holds.
import { useState } from 'react';
import { NamedModal } from '../../app/core/buses/NamedModal.tsx';
import { useModalEvents } from '../../app/core/buses/useModal.ts';
import { RatioInput } from './RatioInput.tsx';
import type { TransformUnitRequest, TransformUnitResult } from './types.ts';

/**
 * Exported so that the test can look for the very text the dialog shows.
 */
export const ratioRequiredText = '单位系数必须大于0！';

interface TransformUnitModalProps {
  name: string;
  onOk: (result: TransformUnitResult) => void;
}

const nbsp = '\u00a0';

/**
 * Holds the request from the open event until OK, since both materials go back to the caller
 * unchanged beside the ratio. Until a first open event the units show as empty text.
 */
export function TransformUnitModal({ name, onOk }: TransformUnitModalProps) {
  const [request, setRequest] = useState<TransformUnitRequest | null>(null);
  const [ratio, setRatio] = useState<number | null>(null);
  const [invalid, setInvalid] = useState(false);

  useModalEvents<TransformUnitRequest>({
    name,
    // The dialog's state outlives a closing (destroyOnHidden is false), so each open must clear
    // the last ratio and message itself.
    onOpen: (params) => {
      setRequest(params ?? null);
      setRatio(null);
      setInvalid(false);
    },
  });

  const handleOk = () => {
    // The field lets 0 through because its minimum is 0, so the test for a ratio above 0 has to
    // stand here. A missing request is refused the same way, which keeps the reads of request
    // below from meeting null.
    if (ratio === null || ratio === undefined || !Number.isFinite(Number(ratio)) || Number(ratio) <= 0 || !request) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    onOk({ material: request.material, searchMaterial: request.searchMaterial, ratio: Number(ratio) });
    // Empties the field for the next use; the request stays until another open event replaces it.
    setRatio(null);
  };

  return (
    <NamedModal name={name} title="单位换算" width={250} zIndex={1100} onOk={handleOk} destroyOnHidden={false}>
      <div className="transform-unit-body">
        {`每${nbsp}${request?.searchMaterial?.unit ?? ''}${nbsp}=${nbsp}`}
        <RatioInput style={{ width: 50 }} fitText controls={false} value={ratio} onChange={(v) => setRatio(v ?? null)} className="transform-unit-ratio" />
        {`${nbsp}${request?.material?.unit ?? ''}`}
      </div>
      {invalid ? <div style={{ color: 'red', textAlign: 'center' }}>{ratioRequiredText}</div> : null}
    </NamedModal>
  );
}

export default TransformUnitModal;
