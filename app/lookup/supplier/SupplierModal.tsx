// A supplier's details in a named dialog; pages open it by name with the supplier record as params.
// Its header carries the accent colour and its body is a list of detail lines: an icon, a label and
// the value.
import { EnvironmentOutlined, PhoneOutlined, ShopOutlined, UserOutlined } from '@ant-design/icons';
import { useState, type ReactNode } from 'react';
import { NamedModal } from '../../core/buses/NamedModal.tsx';
import { useModalEvents } from '../../core/buses/useModal.ts';
import './SupplierModal.css';

export interface SupplierRecord {
  name?: string;
  contacts?: string;
  phone?: string;
  address?: string;
  [key: string]: unknown;
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

function Line({ icon, label, value }: { icon: ReactNode; label: string; value: unknown }) {
  return (
    <div className="supplier-line">
      <span className="supplier-line-icon">{icon}</span>
      <span className="supplier-line-label">{label}</span>
      <span className="supplier-line-value">{text(value) || '-'}</span>
    </div>
  );
}

export function SupplierModal({ name }: { name: string }) {
  const [supplier, setSupplier] = useState<SupplierRecord>({});
  useModalEvents<SupplierRecord>({ name, onOpen: (params) => setSupplier(params && typeof params === 'object' ? params : {}) });
  return (
    <NamedModal name={name} className="supplier-modal" title="供应商信息" width={420} footer={null} destroyOnHidden>
      <Line icon={<ShopOutlined />} label="名称：" value={supplier.name} />
      <Line icon={<UserOutlined />} label="联系人：" value={supplier.contacts} />
      <Line icon={<PhoneOutlined />} label="联系方式：" value={supplier.phone} />
      {supplier.address !== undefined && <Line icon={<EnvironmentOutlined />} label="地址：" value={supplier.address} />}
    </NamedModal>
  );
}
