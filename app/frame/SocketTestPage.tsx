// A developer page that plays a host program against the bridge: it connects to the local WebSocket
// service, sends the host protocol's frames from buttons or as typed text, and logs every frame both
// ways. Frames are shown as plain text, whatever they hold.
import { Button, Input, message } from 'antd';
import dayjs from 'dayjs';
import { useEffect, useRef, useState } from 'react';
import { ipcApi } from '../core/ipc/ipcApi.ts';
import { TEST_UID, frame, frames, type Frame } from './socketTestFrames.ts';
import './SocketTestPage.css';

/**
 * One line of the log. The type is the side that spoke: 'client' for what this page sent, 'serve'
 * for what came back. It is also the tail of the entry's class name, so a new value needs a
 * matching style.
 */
interface LogEntry {
  type: 'client' | 'serve';
  value: string;
  time: string;
}

const now = () => dayjs().format('YYYY-MM-DD HH:mm:ss');

export default function SocketTestPage() {
  // Kept in a ref because the socket's handlers outlive the render that created them and must
  // compare themselves with the current socket.
  const socket = useRef<WebSocket | null>(null);
  const [hWnd, setHWnd] = useState('');
  const [custom, setCustom] = useState('');
  const [log, setLog] = useState<LogEntry[]>([]);
  const logBox = useRef<HTMLDivElement>(null);
  const add = (type: LogEntry['type'], value: string) => setLog((entries) => [...entries, { type, value, time: now() }]);

  // Runs after the new entry is in the page, so scrollHeight already counts it and the box ends at
  // the newest frame.
  useEffect(() => {
    const box = logBox.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [log]);

  /** Sends text as one frame and logs it; without a connection nothing is sent or logged. */
  const sendText = (text: string) => {
    const ws = socket.current;
    // A WebSocket throws when asked to send while still connecting and drops the data once
    // closing, so the log would otherwise show frames that never left.
    if (!ws || ws.readyState !== WebSocket.OPEN) return;
    ws.send(text);
    add('client', text);
  };
  const send = (f: Frame) => sendText(JSON.stringify(f));
  // Wraps a frame builder into a click handler. The handle is read at the click and trimmed, so '
  // 1234 ' goes out as '1234'; a blank one shows the error and builds no frame.
  const withHWnd = (build: (hWnd: string) => Frame) => () => {
    if (hWnd.trim() === '') {
      void message.error('窗口句柄不能为空！');
      return;
    }
    send(build(hWnd.trim()));
  };

  const connect = async () => {
    // The port is asked for at each connect, not remembered. Without one the ref is emptied, so
    // later sends do nothing.
    const port = await ipcApi.getWebSocketPort();
    if (!port) {
      socket.current = null;
      void message.error('端口获取失败!检查程序webSocket服务');
      return;
    }
    // A second connection replaces the first in the page; the old one stays open.
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    socket.current = ws;
    ws.onopen = () => {
      // Announces the uid as soon as the socket opens. The check matters because send writes to
      // whatever socket the ref holds, which may by now be another one or none.
      if (socket.current === ws) send(frame('connection/success', { uid: TEST_UID }));
    };
    ws.onmessage = (event) => {
      if (socket.current === ws) add('serve', typeof event.data === 'string' ? event.data : String(event.data));
    };
  };

  // Emptying the ref also silences the handlers: a frame arriving while the socket closes no
  // longer matches and is not logged.
  const disconnect = () => {
    socket.current?.close();
    socket.current = null;
  };

  // The ref is read when the page goes away, not when it mounts, so the socket closed is the one
  // current at that moment.
  useEffect(() => () => socket.current?.close(), []);

  return (
    <div className="socket-test">
      <div className="socket-test-field">
        <label htmlFor="socket-test-hwnd">窗口句柄:</label>
        <Input id="socket-test-hwnd" value={hWnd} onChange={(e) => setHWnd(e.target.value)} autoComplete="off" />
      </div>
      <div className="socket-test-field">
        <label htmlFor="socket-test-custom">自定义消息:</label>
        <Input.TextArea id="socket-test-custom" rows={4} value={custom} onChange={(e) => setCustom(e.target.value)} />
      </div>
      <div className="socket-test-buttons">
        <Button type="primary" onClick={() => void connect()}>连接socket</Button>
        <Button onClick={() => send(frames.createSearch())}>创建搜索窗口</Button>
        <Button onClick={withHWnd(frames.searchParams)}>搜索参数</Button>
        <Button onClick={() => send(frames.createSetup())}>创建载价设置窗口</Button>
        <Button onClick={withHWnd(frames.setupParams)}>载价设置参数</Button>
        <Button onClick={withHWnd(frames.show)}>显示窗口</Button>
        <Button onClick={withHWnd(frames.hide)}>隐藏窗口</Button>
        <Button onClick={() => send(frames.getLogin())}>获取登录状态</Button>
        <Button onClick={() => custom !== '' && sendText(custom)}>发送自定义消息</Button>
        <Button danger autoInsertSpace={false} onClick={disconnect}>断开</Button>
      </div>
      <div className="socket-test-log" ref={logBox} aria-label="消息记录">
        {log.map((entry, k) => (
          <div className="socket-test-entry" key={k}>
            <div>
              <span className={`socket-test-who-${entry.type}`}>{entry.type === 'client' ? '你' : '服务器'}</span> {entry.time}:
            </div>
            <div className="socket-test-text">{entry.value}</div>
          </div>
        ))}
      </div>
    </div>
  );
}
