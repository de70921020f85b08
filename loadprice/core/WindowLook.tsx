// The look every load-price window shares: the kit's components in the pages' own font family and at the
// tables' 12 px, so that labels, controls and table cells read as one type scale.
import { ConfigProvider } from 'antd';
import type { ReactNode } from 'react';

const windowFontFamily = '"Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif';

const windowTheme = { token: { fontSize: 12, fontFamily: windowFontFamily } };

export function WindowLook({ children }: { children?: ReactNode }) {
  return <ConfigProvider theme={windowTheme}>{children}</ConfigProvider>;
}
