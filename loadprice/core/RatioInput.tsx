// The number field of a unit ratio: 6 decimal places, a whole number shown without its zeros, and
// only digits, "." and "-" kept of what is typed.
import { InputNumber, type InputNumberProps } from 'antd';
import * as React from 'react';
import { LightNumberField } from '../../app/core/table/kitLook.tsx';

function parseRatio(text: string | undefined): string {
  return (text ?? '').replace(/[^\d.-]/g, '');
}

function formatRatio(value: string | number | undefined, info?: { userTyping: boolean; input: string }): string {
  // what is typed shows as the field takes it: a letter never stands in the field, not even until it
  // loses the focus
  if (info?.userTyping) return parseRatio(info.input);
  if (value === undefined || value === null || value === '') return '';
  const text = String(value);
  return /\.0*$/.test(text) ? text.replace(/\.0*$/, '') : text;
}

type RatioInputProps = Omit<InputNumberProps<number>, 'min' | 'precision' | 'formatter' | 'parser'> & {
  /**
   * The field widens beyond its width to show its whole text (the unit dialog's 50 px field holds a
   * ratio such as 0.002500); without it the text scrolls inside the field.
   */
  fitText?: boolean;
};

export function RatioInput({ fitText, style, onInput, onBlur, ...props }: RatioInputProps) {
  // the kit hands a stand-in of its input; the page's own element is inside its box
  const input = React.useRef<{ nativeElement?: HTMLElement | null }>(null);
  const inputElement = () => input.current?.nativeElement?.querySelector('input') ?? null;
  const mirror = React.useRef<HTMLSpanElement>(null);
  const [shown, setShown] = React.useState('');
  const [width, setWidth] = React.useState<number | undefined>(undefined);
  const least = typeof style?.width === 'number' ? style.width : 0;
  // the shown text is the input's own, read once the field has drawn it
  const readShown = React.useCallback(() => {
    if (fitText) requestAnimationFrame(() => setShown(inputElement()?.value ?? ''));
  }, [fitText]);
  React.useLayoutEffect(readShown, [readShown, props.value]);
  React.useLayoutEffect(() => {
    const el = inputElement();
    if (!fitText || !el || !mirror.current) return;
    const cs = getComputedStyle(el);
    const room = parseFloat(cs.paddingLeft) + parseFloat(cs.paddingRight) + 2 + 2;
    setWidth(Math.max(least, Math.ceil(mirror.current.offsetWidth + room)));
  }, [fitText, shown, least]);
  const field = (
    <InputNumber<number>
      {...props}
      ref={input as React.Ref<never>}
      style={fitText && width ? { ...style, width } : style}
      min={0}
      precision={6}
      formatter={formatRatio}
      parser={(t) => parseRatio(t) as unknown as number}
      onInput={(text) => {
        // the field shows the typed text as the formatter keeps it: sized in the same frame
        if (fitText) setShown(parseRatio(text));
        onInput?.(text);
      }}
      onBlur={(e) => {
        readShown();
        onBlur?.(e);
      }}
    />
  );
  if (!fitText) return field;
  return (
    <>
      {field}
      <span ref={mirror} aria-hidden style={{ position: 'absolute', visibility: 'hidden', whiteSpace: 'pre', pointerEvents: 'none' }}>
        {shown}
      </span>
    </>
  );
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
