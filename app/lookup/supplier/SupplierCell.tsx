// A supplier's name in a price row, with its contacts in a tooltip: the name, "联系人：" and the contact
// when there is one, "联系方式：" and the phone on a line of its own when there is one.
import { Tooltip } from 'antd';

export interface SupplierFields {
  supplier?: unknown;
  contacts?: unknown;
  phone?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function SupplierTip({ row }: { row: SupplierFields }) {
  const contacts = text(row.contacts);
  const phone = text(row.phone);
  return (
    <div className="supplier-tip">
      <div>{text(row.supplier)}</div>
      {contacts && <div>联系人：{contacts}</div>}
      {phone && (
        <div style={{ whiteSpace: 'nowrap' }}>
          联系方式：
          <br />
          {phone}
        </div>
      )}
    </div>
  );
}

export function SupplierCell({ row }: { row: SupplierFields }) {
  const name = text(row.supplier);
  if (!name) return null;
  return (
    <Tooltip title={<SupplierTip row={row} />} placement="topLeft">
      <span className="supplier-cell">{name}</span>
    </Tooltip>
  );
}
