import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import type { ReactNode } from 'react';

/** The UI kit's settings for the whole app: small components and the Chinese locale. */
export function KitConfig({ children }: { children?: ReactNode }) {
  return (
    <ConfigProvider componentSize="small" locale={zhCN}>
      {children}
    </ConfigProvider>
  );
}
