import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
// The date pickers name months and weekdays through the date library's own locale, loaded here once.
import 'dayjs/locale/zh-cn';
import type { ReactNode } from 'react';

/** The pages' one font family, the same as the page's own text outside the kit's components. */
export const pageFontFamily = '"Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif';

const theme = { token: { fontFamily: pageFontFamily } };

/** The UI kit's settings for the whole app: small components, the pages' font and the Chinese locale. */
export function KitConfig({ children }: { children?: ReactNode }) {
  return (
    <ConfigProvider componentSize="small" locale={zhCN} theme={theme}>
      {children}
    </ConfigProvider>
  );
}
