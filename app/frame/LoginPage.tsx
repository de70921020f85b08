// A static login form. The account is held by the native account library, so the form signs nobody in
// and sends nothing: its fields and ticks are read by nothing. While it is shown it refuses every
// navigation away from it.
import { CloseOutlined } from '@ant-design/icons';
import { Checkbox, Input, message } from 'antd';
import { useEffect, useState } from 'react';
import { useHistory, useLocation } from 'react-router-dom';
import logo from './logo.svg';
import background from './images/login_bg.png';
import arrow from './images/arrow.svg';
import './LoginPage.css';

export const leaveRefusedText = '2323';

/** Refuses every navigation while the page is shown, with a toast for each refused attempt. */
function useStayOnPage() {
  const history = useHistory();
  const location = useLocation();
  useEffect(() => {
    const unblock = history.block(() => {
      void message.info({
        content: leaveRefusedText,
        duration: 3,
        onClose: () => console.log(history.location, window.location.hash),
      });
      return false;
    });
    // A hash changed from outside the router (a link, a step back) is refused above, but the address
    // would keep the new hash: put the page's own back.
    const own = history.createHref(history.location);
    const restore = () => {
      if (window.location.hash !== own) window.location.replace(own);
    };
    window.addEventListener('hashchange', restore);
    return () => {
      window.removeEventListener('hashchange', restore);
      unblock();
    };
  }, [history]);
  return location;
}

export default function LoginPage() {
  useStayOnPage();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  const [autoLogin, setAutoLogin] = useState(false);

  return (
    <div className="login-page">
      <img className="login-picture" src={background} alt="" draggable={false} />
      <div className="login-side">
        <div className="login-title">
          <span>
            <img src={logo} alt="" draggable={false} />
            KorvaCavaro
          </span>
          <CloseOutlined className="login-close" aria-label="关闭" />
        </div>
        <form className="login-form" onSubmit={(e) => e.preventDefault()}>
          <Input name="name" placeholder="通行证/手机" value={name} onChange={(e) => setName(e.target.value)} autoComplete="off" />
          <Input.Password name="password" placeholder="密码" value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="off" />
          <button type="submit" className="login-enter" aria-label="登录">
            <img src={arrow} alt="" draggable={false} />
          </button>
        </form>
        <div className="login-options">
          <div className="login-options-row">
            <Checkbox checked={remember} onChange={(e) => setRemember(e.target.checked)}>记住密码</Checkbox>
            <span className="login-link">找回密码</span>
          </div>
          <div className="login-options-row">
            <Checkbox checked={autoLogin} onChange={(e) => setAutoLogin(e.target.checked)}>自动登录</Checkbox>
            <span className="login-link">注册账号</span>
          </div>
        </div>
      </div>
    </div>
  );
}
