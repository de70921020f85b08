// The about window's page: product name and version, the rights lines and the user agreement. The
// window has no frame of its own: its title bar drags it, and the close icon only hides it.
import { CloseOutlined } from '@ant-design/icons';
import { Tabs } from 'antd';
import { ipcApi } from '../core/ipc/ipcApi.ts';
import { noDragAttribute, useWindowDrag } from './useWindowDrag.ts';
import { userAgreement } from './aboutAgreement.ts';
import './AboutPage.css';

/** Written into the page, not read from the package. */
export const productLine = 'KorvaCavaro Version 3.2.4';
export const rightsNotice = 'Korvasoft 版权所有。本软件受著作权法及国际条约保护，未经授权不得复制、修改或传播。';

/** The rights line, with the year of the clock when the page is drawn. */
export const rightsLine = (now: Date = new Date()) => `© ${now.getFullYear()} Korvasoft 保留所有权利。`;

export default function AboutPage() {
  const drag = useWindowDrag();
  return (
    <div className="about-page">
      <div className="about-title" {...drag}>
        <span>关于</span>
        <CloseOutlined
          className="about-close"
          {...{ [noDragAttribute]: '' }}
          aria-label="关闭"
          onClick={() => void ipcApi.closeHelpWin()}
        />
      </div>
      <Tabs
        className="about-tabs"
        defaultActiveKey="copyright"
        items={[
          {
            key: 'copyright',
            label: '版权信息',
            children: (
              <div className="about-copyright">
                <p>{productLine}</p>
                <p>{rightsNotice}</p>
                <p>{rightsLine()}</p>
              </div>
            ),
          },
          { key: 'agreement', label: '用户协议', children: <div className="about-agreement">{userAgreement}</div> },
        ]}
      />
    </div>
  );
}
