// Stand-ins that look like the UI kit's check box and small button until the pointer or the focus
// reaches them, and only then mount the kit's own. A long table mounts a check box (and often a button)
// on every row entering the view while it scrolls; the kit's components register styles and click
// effects on each mount, which cost more than the rest of the row.
import { Button, Checkbox, ConfigProvider, theme, type ButtonProps, type CheckboxProps } from 'antd';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

interface KitClasses {
  hashId: string;
  checkbox: string;
  btn: string;
  wave: string;
}

const KitClassContext = createContext<KitClasses | null>(null);

/** Reads the kit's class names once for a whole table. */
export function KitClassProvider({ children }: { children: ReactNode }) {
  const { hashId } = theme.useToken();
  const { getPrefixCls } = useContext(ConfigProvider.ConfigContext);
  const checkbox = getPrefixCls('checkbox');
  const btn = getPrefixCls('btn');
  const wave = getPrefixCls('wave');
  const value = useMemo(() => ({ hashId, checkbox, btn, wave }), [hashId, checkbox, btn, wave]);
  return <KitClassContext.Provider value={value}>{children}</KitClassContext.Provider>;
}

function cls(...names: Array<string | false | undefined>): string {
  return names.filter(Boolean).join(' ');
}

/** The kit's check box for table pipelines, mounted on first hover or focus. */
export function TableCheckbox(props: CheckboxProps) {
  const kit = useContext(KitClassContext);
  const [live, setLive] = useState<false | 'hover' | 'focus'>(false);
  if (live || !kit) return <Checkbox {...props} autoFocus={live === 'focus' || props.autoFocus} />;
  const { checked, indeterminate, disabled, className, style } = props;
  const p = kit.checkbox;
  return (
    <label
      className={cls(`${p}-wrapper`, checked && `${p}-wrapper-checked`, disabled && `${p}-wrapper-disabled`, kit.hashId, className)}
      style={style}
      onPointerEnter={() => setLive('hover')}
    >
      <span className={cls(p, indeterminate && `${p}-indeterminate`, `${kit.wave}-target`, kit.hashId, checked && `${p}-checked`, disabled && `${p}-disabled`)}>
        <input className={`${p}-input`} type="checkbox" checked={!!checked} disabled={disabled} readOnly onFocus={() => setLive('focus')} />
        <span className={`${p}-inner`} />
      </span>
    </label>
  );
}

export interface LightPrimaryButtonProps {
  className?: string;
  onClick: () => void;
  children: ReactNode;
}

/** The kit's small primary button, mounted on first hover or focus. */
export function LightPrimaryButton({ className, onClick, children }: LightPrimaryButtonProps) {
  const kit = useContext(KitClassContext);
  const [live, setLive] = useState<false | 'hover' | 'focus'>(false);
  if (live || !kit) {
    const props: ButtonProps = { type: 'primary', size: 'small', className, onClick, autoFocus: live === 'focus' };
    return <Button {...props}>{children}</Button>;
  }
  const p = kit.btn;
  return (
    <button
      type="button"
      className={cls(p, kit.hashId, `${p}-primary`, `${p}-color-primary`, `${p}-variant-solid`, `${p}-sm`, className)}
      onClick={onClick}
      onPointerEnter={() => setLive('hover')}
      onFocus={() => setLive('focus')}
    >
      <span>{children}</span>
    </button>
  );
}
