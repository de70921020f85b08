// Light stand-ins for the UI kit's check box, small button and number field, for controls that a long
// table mounts on every row entering the view while it scrolls: the kit's components register styles
// and click effects on each mount, which cost more than the rest of the row. They wear the kit's class
// names (in its style scope, so its own rules paint them, hover and focus included) and act themselves:
// they are never swapped for the kit's component under the pointer, so the element a press lands on is
// the one that acts, whether or not the pointer hovered it first.
import { Button, Checkbox, ConfigProvider, InputNumber, theme, type CheckboxProps } from 'antd';
import { createContext, useContext, useMemo, useState, type CSSProperties, type ReactNode } from 'react';

export interface KitClasses {
  hashId: string;
  checkbox: string;
  btn: string;
  inputNumber: string;
}

const KitClassContext = createContext<KitClasses | null>(null);

// The kit registers a component's style rules when one of its kind mounts. One hidden copy of each per
// table makes sure the look-alikes are painted even where no kit control of that kind is on screen.
function KitStyles() {
  return (
    <span style={{ display: 'none' }} aria-hidden>
      <Checkbox />
      <Button size="small" type="primary" />
      <InputNumber size="small" />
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
  const value = useMemo(() => ({ hashId, checkbox, btn, inputNumber }), [hashId, checkbox, btn, inputNumber]);
  return (
    <KitClassContext.Provider value={value}>
      <KitStyles />
      {children}
    </KitClassContext.Provider>
  );
}

/** The kit's class names, or the default ones outside a table. */
export function useKitClasses(): KitClasses {
  const kit = useContext(KitClassContext);
  const { hashId } = theme.useToken();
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
  const kit = useKitClasses();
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
  const kit = useKitClasses();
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
  const kit = useKitClasses();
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
