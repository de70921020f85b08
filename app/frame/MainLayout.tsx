// The main window's own frame (the window has none from the platform): a header that drags the window,
// with the product's name, the help menu and the window buttons; the content of the child routes; and a
// footer that drags the window too. Every action is a call of the service process.
import { CloseOutlined, DownOutlined, FullscreenExitOutlined, FullscreenOutlined, MinusOutlined } from '@ant-design/icons';
import { Dropdown, message, type MenuProps } from 'antd';
import { useEffect, useState } from 'react';
import { ipcApi } from '../core/ipc/ipcApi.ts';
import { mainEventBus } from '../core/ipc/mainEventBus.ts';
import { renderRoutes } from '../core/router/renderRoutes.tsx';
import type { PageProps } from '../core/router/types.ts';
import { downloadSiteUrl, productShortName } from './branding.ts';
import { useWindowDrag } from './useWindowDrag.ts';
import logo from './logo.svg';
import './MainLayout.css';

type MaximizeState = 'enter' | 'leave';

const helpItems: MenuProps['items'] = [
  { key: 'update', label: '检查更新' },
  { key: 'notes', label: '更新说明' },
  { key: 'manual', label: '帮助中心' },
  { key: 'about', label: '关于' },
];

function onHelp({ key }: { key: string }) {
  if (key === 'update') void ipcApi.CheckUpdate4App();
  else if (key === 'notes') void ipcApi.openExternal(`${downloadSiteUrl}/assistant.htm`);
  // the service answers why the manual did not open ("" when it did)
  else if (key === 'manual') void ipcApi.openHelpManual().then((why) => typeof why === 'string' && why && void message.warning(why));
  else if (key === 'about') void ipcApi.openHelpWin();
}

export default function MainLayout(props: PageProps) {
  const [maximized, setMaximized] = useState<MaximizeState>('leave');
  useEffect(() => {
    const onChange = (state: MaximizeState) => setMaximized(state === 'enter' ? 'enter' : 'leave');
    mainEventBus.on('maximize-change', onChange);
    return () => mainEventBus.off('maximize-change', onChange);
  }, []);

  const toggle = () => {
    // The icon follows the service's report, not the click.
    const next = maximized === 'leave' ? 'enter' : 'leave';
    console.log(`${next}: `);
    ipcApi.maximize(next);
  };
  const drag = useWindowDrag();

  return (
    <div className="main-frame">
      <header className="main-frame-header" {...drag} onDoubleClick={(e) => !isControl(e.target) && toggle()}>
        <div className="main-frame-brand">
          <img src={logo} alt="" className="main-frame-logo" draggable={false} />
          <span>{productShortName}</span>
        </div>
        <div className="main-frame-controls" data-no-drag="">
          <Dropdown menu={{ items: helpItems, onClick: onHelp }} placement="bottomRight" trigger={['click']}>
            <span className="main-frame-help" role="button">
              帮助{'\u00a0\u00a0'}
              <DownOutlined />
            </span>
          </Dropdown>
          <MinusOutlined className="main-frame-button" title="最小化" onClick={() => ipcApi.minimize()} />
          {maximized === 'leave' ? (
            <FullscreenOutlined className="main-frame-button" title="最大化" onClick={toggle} />
          ) : (
            <FullscreenExitOutlined className="main-frame-button" title="还原" onClick={toggle} />
          )}
          <CloseOutlined className="main-frame-button" title="关闭" onClick={() => ipcApi.quitApp()} />
        </div>
      </header>
      <main className="main-frame-content">{renderRoutes(props.route.routes)}</main>
      <footer className="main-frame-footer" {...drag} />
    </div>
  );
}

function isControl(target: EventTarget | null): boolean {
  return target instanceof Element && !!target.closest('[data-no-drag]');
}
