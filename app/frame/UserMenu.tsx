// The account at the right end of the tab strip: the name the account library reports, a link to the
// passport site's new-password page, and the switch of user through the native account dialog.
import { DownOutlined, EditOutlined, ExportOutlined } from '@ant-design/icons';
import { Avatar, Dropdown, type MenuProps } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { passportBaseUrl } from '../core/enums.ts';
import { ipcApi } from '../core/ipc/ipcApi.ts';
import { setToken } from '../core/storage.ts';
import { initialUserName } from '../core/models/app.ts';
import type { RootState } from '../core/models/store.ts';
import avatar from './avatar.svg';

export const changePasswordPath = '/korva-pass/html/phone-find-pass.html';

/** The account name: the library's account, else the current KorvaNet user; trimmed. */
export async function loadAccountName(ipc: Pick<typeof ipcApi, 'getLoginInfo' | 'getCurrentUserFromKorvaNet'> = ipcApi): Promise<string> {
  const info = await ipc.getLoginInfo();
  let name = typeof info?.account === 'string' ? info.account : '';
  if (!name) {
    const current = await ipc.getCurrentUserFromKorvaNet();
    name = typeof current === 'string' ? current : '';
  }
  return name.trim();
}

const items: MenuProps['items'] = [
  { key: 'password', icon: <EditOutlined />, label: '修改密码' },
  { key: 'switch', icon: <ExportOutlined />, label: '切换用户' },
];

export function UserMenu() {
  const dispatch = useDispatch();
  // A strip built anew for a new account shows its name at once; the first strip starts empty.
  const stored = useSelector((state: RootState) => state.app.user.name);
  const [name, setName] = useState(() => (stored === initialUserName ? '' : stored));

  const reload = useCallback(async () => {
    const account = await loadAccountName().catch(() => '');
    setName(account);
    dispatch({ type: 'app/changeNameAndPwd', payload: { name: account } });
  }, [dispatch]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const onClick: MenuProps['onClick'] = async ({ key }) => {
    if (key === 'password') {
      void ipcApi.openExternal(`${passportBaseUrl}${changePasswordPath}`);
      return;
    }
    const switched = await ipcApi.Logout();
    console.log('logout: ', switched);
    if (switched !== true) return;
    setToken('');
    // The service dropped the old account's token; ask for the new one before any page request goes out,
    // so that nothing is sent with the previous account's token or with none.
    await ipcApi.getCVToken(true);
    await reload();
  };

  return (
    <Dropdown menu={{ items, onClick }} placement="bottomLeft" trigger={['click']}>
      <span className="user-menu" role="button">
        <Avatar size={20} src={avatar} />
        <span className="user-menu-name">{name}</span>
        <DownOutlined />
      </span>
    </Dropdown>
  );
}
