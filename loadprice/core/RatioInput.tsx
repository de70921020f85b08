// The number field of a unit ratio: 6 decimal places, a whole number shown without its zeros, and
// only digits, "." and "-" kept of what is typed.
import { InputNumber, type InputNumberProps } from 'antd';
import * as React from 'react';
import { LightNumberField } from '../../app/core/table/kitLook.tsx';

function formatRatio(value: string | number | undefined, info?: { userTyping: boolean; input: string }): string {
  if (info?.userTyping) return info.input;
  if (value === undefined || value === null || value === '') return '';
  const text = String(value);
  return /\.0*$/.test(text) ? text.replace(/\.0*$/, '') : text;
}

function parseRatio(text: string | undefined): string {
  return (text ?? '').replace(/[^\d.-]/g, '');
}

export function RatioInput(props: Omit<InputNumberProps<number>, 'min' | 'precision' | 'formatter' | 'parser'>) {
  return <InputNumber<number> {...props} min={0} precision={6} formatter={formatRatio} parser={(t) => parseRatio(t) as unknown as number} />;
}

/** Shown form of a ratio: at most 6 decimals, a whole number without its zeros. */
export function ratioText(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  return formatRatio(value.toFixed(6));
}

const rowInputStyle = { height: 17, lineHeight: '17px', paddingBlock: 0 } as const;

interface RatioFieldProps {
  value: number | null | undefined;
  onChange: (value: number | null) => void;
  className?: string;
  style?: React.CSSProperties;
}

/**
 * The same field for table rows, on the kit's light number frame: a long result table mounts one per
 * shown row on every scroll step, and the kit's number input costs too much there.
 */
export function RatioField({ value, onChange, className, style }: RatioFieldProps) {
  const [text, setText] = React.useState<string | null>(null);
  const shown = text ?? ratioText(value);
  const commit = (raw: string) => {
    if (raw === '' || raw === '-' || raw === '.') return onChange(null);
    const n = Number(raw);
    if (Number.isFinite(n)) onChange(Number(n.toFixed(6)));
  };
  return (
    <LightNumberField
      className={className}
      style={style}
      value={shown}
      inputStyle={rowInputStyle}
      onChange={(typed) => {
        const raw = parseRatio(typed);
        setText(raw);
        commit(raw);
      }}
      onBlur={() => {
        if (text === null) return;
        const n = Number(text);
        // the field's minimum is 0, as the kit's number input would clamp it
        if (text !== '' && Number.isFinite(n) && n < 0) onChange(0);
        setText(null);
      }}
    />
  );
}
