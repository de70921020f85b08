// A supplier's details in a named dialog; pages open it by name with the supplier record as params.
import { Descriptions } from 'antd';
import { useState } from 'react';
import { NamedModal } from '../../core/buses/NamedModal.tsx';
import { useModalEvents } from '../../core/buses/useModal.ts';

export interface SupplierRecord {
  name?: string;
  contacts?: string;
  phone?: string;
  address?: string;
  [key: string]: unknown;
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function SupplierModal({ name }: { name: string }) {
  const [supplier, setSupplier] = useState<SupplierRecord>({});
  useModalEvents<SupplierRecord>({ name, onOpen: (params) => setSupplier(params && typeof params === 'object' ? params : {}) });
  return (
    <NamedModal name={name} title="供应商信息" width={420} footer={null} destroyOnHidden>
      <Descriptions column={1} size="small" bordered>
        <Descriptions.Item label="名称">{text(supplier.name) || '-'}</Descriptions.Item>
        <Descriptions.Item label="联系人">{text(supplier.contacts) || '-'}</Descriptions.Item>
        <Descriptions.Item label="联系方式">{text(supplier.phone) || '-'}</Descriptions.Item>
        {supplier.address !== undefined && <Descriptions.Item label="地址">{text(supplier.address) || '-'}</Descriptions.Item>}
      </Descriptions>
    </NamedModal>
  );
}
