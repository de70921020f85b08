// Light stand-ins for the UI kit's check box, small button and number field, for controls that a long
// table mounts on every row entering the view while it scrolls: the kit's components register styles
// and click effects on each mount, which cost more than the rest of the row. They wear the kit's class
// names (in its style scope, so its own rules paint them, hover and focus included) and act themselves:
// they are never swapped for the kit's component under the pointer, so the element a press lands on is
// the one that acts, whether or not the pointer hovered it first.
import { Button, Checkbox, ConfigProvider, InputNumber, theme, type CheckboxProps } from 'antd';
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';

type KitKind = 'checkbox' | 'btn' | 'inputNumber';

export interface KitClasses {
  hashId: string;
  checkbox: string;
  btn: string;
  inputNumber: string;
  /** Asks the table for the kit's style rules of a kind of look-alike that it shows. */
  need?(kind: KitKind): void;
}

const KitClassContext = createContext<KitClasses | null>(null);

// The kit registers a component's style rules when one of its kind mounts. One hidden copy of each kind
// that a table's look-alikes show makes sure they are painted even where no kit control of that kind is on
// screen. Only the kinds in use are mounted: registering a kind's rules costs the table's first paint.
function KitStyles({ kinds }: { kinds: ReadonlySet<KitKind> }) {
  if (kinds.size === 0) return null;
  return (
    <span style={{ display: 'none' }} aria-hidden>
      {kinds.has('checkbox') && <Checkbox />}
      {kinds.has('btn') && <Button size="small" type="primary" />}
      {kinds.has('inputNumber') && <InputNumber size="small" />}
    </span>
  );
}

/** Reads the kit's class names once for a whole table. */
export function KitClassProvider({ children }: { children: ReactNode }) {
  const { hashId } = theme.useToken();
  const { getPrefixCls } = useContext(ConfigProvider.ConfigContext);
  const checkbox = getPrefixCls('checkbox');
  const btn = getPrefixCls('btn');
  const inputNumber = getPrefixCls('input-number');
  const [kinds, setKinds] = useState<ReadonlySet<KitKind>>(() => new Set());
  const known = useRef(kinds);
  // Called from a look-alike's layout effect: the hidden control mounts in the same frame, before paint.
  // Rows mount by the thousand while a long table scrolls; only a kind not seen yet costs an update.
  const need = useCallback((kind: KitKind) => {
    if (known.current.has(kind)) return;
    known.current = new Set([...known.current, kind]);
    setKinds(known.current);
  }, []);
  const value = useMemo(() => ({ hashId, checkbox, btn, inputNumber, need }), [hashId, checkbox, btn, inputNumber, need]);
  return (
    <KitClassContext.Provider value={value}>
      <KitStyles kinds={kinds} />
      {children}
    </KitClassContext.Provider>
  );
}

/** The kit's class names for a look-alike of `kind`, or the default ones outside a table. */
export function useKitClasses(kind: KitKind): KitClasses {
  const kit = useContext(KitClassContext);
  const { hashId } = theme.useToken();
  const need = kit?.need;
  useLayoutEffect(() => need?.(kind), [need, kind]);
  return kit ?? { hashId, checkbox: 'ant-checkbox', btn: 'ant-btn', inputNumber: 'ant-input-number' };
}

export function cls(...names: Array<string | false | undefined | null>): string {
  return names.filter(Boolean).join(' ');
}

/**
 * The kit's check box for table pipelines. The native input covers the box, as in the kit, so a press on
 * the box is one click on the input; the wrapper is no label, so that click is not dispatched twice.
 */
export function TableCheckbox(props: CheckboxProps) {
  const kit = useKitClasses('checkbox');
  const { checked, indeterminate, disabled, className, style, onChange } = props;
  const p = kit.checkbox;
  return (
    <span
      className={cls(`${p}-wrapper`, checked && `${p}-wrapper-checked`, disabled && `${p}-wrapper-disabled`, kit.hashId, className)}
      style={style}
    >
      <span className={cls(p, indeterminate && `${p}-indeterminate`, kit.hashId, checked && `${p}-checked`, disabled && `${p}-disabled`)}>
        <input
          className={`${p}-input`}
          type="checkbox"
          checked={!!checked}
          disabled={disabled}
          onChange={(e) => {
            // the same shape as the kit's change event, for pipelines whose click area is the box
            onChange?.({ target: { ...props, checked: e.target.checked }, stopPropagation: () => e.stopPropagation(), preventDefault: () => e.preventDefault(), nativeEvent: e.nativeEvent as MouseEvent });
          }}
        />
        <span className={`${p}-inner`} />
      </span>
    </span>
  );
}

export interface LightPrimaryButtonProps {
  className?: string;
  style?: CSSProperties;
  disabled?: boolean;
  onClick?: () => void;
  children: ReactNode;
}

/** The kit's small primary button. */
export function LightPrimaryButton({ className, style, disabled, onClick, children }: LightPrimaryButtonProps) {
  const kit = useKitClasses('btn');
  const p = kit.btn;
  return (
    <button
      type="button"
      disabled={disabled}
      className={cls(p, kit.hashId, `${p}-primary`, `${p}-color-primary`, `${p}-variant-solid`, `${p}-sm`, className)}
      style={style}
      onClick={onClick}
    >
      <span>{children}</span>
    </button>
  );
}

export interface LightNumberFieldProps {
  value: string;
  onChange: (text: string) => void;
  onBlur?: () => void;
  className?: string;
  style?: CSSProperties;
  inputStyle?: CSSProperties;
}

/** The kit's small number field without its step handles: a text input in the kit's frame. */
export function LightNumberField({ value, onChange, onBlur, className, style, inputStyle }: LightNumberFieldProps) {
  const kit = useKitClasses('inputNumber');
  const [focused, setFocused] = useState(false);
  const p = kit.inputNumber;
  return (
    <span className={cls(p, `${p}-sm`, kit.hashId, `${p}-outlined`, focused && `${p}-focused`, className)} style={{ display: 'inline-block', ...style }}>
      <span className={`${p}-input-wrap`} style={{ display: 'block' }}>
        <input
          className={`${p}-input`}
          inputMode="decimal"
          autoComplete="off"
          value={value}
          style={inputStyle}
          onFocus={() => setFocused(true)}
          onChange={(e) => onChange(e.target.value)}
          onBlur={() => {
            setFocused(false);
            onBlur?.();
          }}
        />
      </span>
    </span>
  );
}
