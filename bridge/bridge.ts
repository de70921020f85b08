// The bridge: the host protocol's server side, between the hosts and the service process.
import { record } from '../common/contracts/checks.ts';
import { hostUid, UID_REFUSED_MSG, type BridgeMessage, type ProcessMessage, type SocketMsgData, type Unchecked } from '../common/contracts/host.ts';
import type { Logger } from '../common/logger.ts';
import type { Registry } from '../platform/types.ts';
import { CONNECTION_SUCCESS, CONNECTION_SUCCESS_RESPONSE, GET_LOGIN, LOGIN_RESPONSE, outgoingFrame, parseFrame, toSocketText } from './protocol.ts';
import { createFlowControl } from './flowControl.ts';
import { createPortPublisher } from './registryPort.ts';
import { SocketServer, type Connection, type ConnectionLimits } from './server.ts';
import type { SocketLogWriter } from './socketLog.ts';
import { errorText } from '../common/errors.ts';

type ToParent = BridgeMessage;

export interface BridgeDeps {
  log: Logger;
  writeSocketLog: SocketLogWriter;
  registry: Registry;
  isOriginAllowed(origin: string | undefined): boolean;
  /**
   * Posts a message to the service process; must fail quietly once the channel is gone. `written` is
   * called once the message has left the bridge (handed to the channel, or dropped).
   */
  toParent(message: ToParent, written?: () => void): void;
  probePort?: () => Promise<number>;
  limits?: Partial<ConnectionLimits>;
}

export interface Bridge {
  handleParentMessage(message: unknown): void;
  getLogin(): boolean;
  settLogin(flag: boolean): void;
  /** The server once "CreateSocket" has opened it. */
  readonly server: SocketServer | undefined;
  /** Settles when the first "CreateSocket" has been handled (server listening and port published). */
  readonly started: Promise<void> | undefined;
  /** Closes the server (port 0 follows) and drops every host. */
  shutdown(): Promise<void>;
  /** The withdrawal of the port when the process runs out of work; once. */
  releaseAtExit(): Promise<boolean>;
}

const LOAD_PRICE_LOG: Record<string, string> = {
  'loadPrice/single': 'single load price:',
  'loadPrice/batch': 'batch load price:',
  'infoLoadPrice/batch': 'info batch load price:',
};

const ok = { status: true, msg: '' };

export function createBridge(deps: BridgeDeps): Bridge {
  const { log, writeSocketLog } = deps;
  const ports = createPortPublisher(deps.registry, log);
  let login = false;
  let server: SocketServer | undefined;
  let started: Promise<void> | undefined;
  let stopping = false;
  const flow = createFlowControl();

  /** A host's frame goes on as it came; the service process checks what it reads. */
  function relay(conn: Connection, msg: Record<string, unknown>, size: number) {
    const done = flow.relaying(conn.socket, size);
    deps.toParent({ type: 'socket-msg', data: { ...msg, wsId: conn.id ?? '' } }, done);
  }

  function onFrame(conn: Connection, text: string) {
    flow.received(conn.socket, text.length);
    const msg = parseFrame(text);
    // A uid the system could not use (in a link, a record, a log line) is refused at once, so nothing of
    // the host is dropped later for it; a "connection/success" without one stays unanswered.
    const announced = msg.path === CONNECTION_SUCCESS && record(msg.data) && msg.data.uid !== undefined ? hostUid(msg.data.uid) : undefined;
    const uid = announced && 'uid' in announced ? announced.uid : undefined;
    if (uid !== undefined) conn.id = uid;
    // Before the gate opens nothing reaches the service process. An unidentified connection goes out
    // with the empty id, which the service process treats as nobody. The frame leaves before its log
    // lines are noted: the service works on it meanwhile.
    if (login) relay(conn, msg, text.length);
    log.info('ws client message', text);
    writeSocketLog(`ws client message:${text}`);
    if (uid !== undefined) server?.sendMsgByIds([uid], toSocketText(CONNECTION_SUCCESS_RESPONSE, ok));
    else if (announced && 'refused' in announced) refuseUid(conn, announced.refused);
    else if (msg.path === GET_LOGIN && conn.id !== undefined) {
      server?.sendMsgByIds([conn.id], toSocketText(LOGIN_RESPONSE, { status: login, msg: '' }));
    }
  }

  /** The refusal goes to the connection itself: it has no usable id to be addressed by. */
  function refuseUid(conn: Connection, why: string) {
    log.info('connection/success refused:', why);
    const text = toSocketText(CONNECTION_SUCCESS_RESPONSE, { status: false, msg: UID_REFUSED_MSG });
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    writeSocketLog(`ws server message send to ${conn.id ?? ''}:${text}`);
    conn.socket.send(text);
  }

  function onClose(conn: Connection) {
    flow.forget(conn.socket);
    if (conn.id === undefined) return;
    const open = server ? [...server.connections].filter((c) => c.id === conn.id).length : 0;
    deps.toParent({ type: 'socket-client-close', data: { wsId: conn.id, open } });
  }

  async function start() {
    try {
      server = await SocketServer.open({
        log, writeSocketLog, isOriginAllowed: deps.isOriginAllowed, onFrame, onClose, probePort: deps.probePort, limits: deps.limits,
      });
    } catch (error) {
      log.info('socket error: ', errorText(error));
      return;
    }
    const { port } = server;
    log.info('port: ', String(port));
    server.onClose(() => void ports.setRegeditPort(0));
    if (stopping) {
      await server.close();
      return;
    }
    await ports.setRegeditPort(port);
    deps.toParent({ type: 'socket-created', data: { port } });
  }

  /** A "SocketMsg" body, as the service process sent it. */
  function onSocketMsg(data: unknown) {
    const envelope: Unchecked<SocketMsgData> = record(data) ? data : {};
    const out = outgoingFrame(envelope.path, envelope.data);
    if (!out) return;
    if (out.frame.path === LOGIN_RESPONSE) login = true;
    const logLine = LOAD_PRICE_LOG[out.frame.path];
    if (logLine) log.info(logLine, String(out.to), JSON.stringify(out.frame.data));
    if (!server || out.to === undefined) return;
    const text = toSocketText(out.frame.path, out.frame.data);
    if (out.to === 'all') server.sendAllClients(text);
    else server.sendMsgByIds([out.to], text);
  }

  return {
    handleParentMessage(message) {
      if (message === null || typeof message !== 'object') return;
      const { type, data } = message as Unchecked<ProcessMessage>;
      // Formatted later, off the relay path; the message is not changed after it arrived.
      log.info('message from parent:', message);
      if (type === 'CreateSocket') {
        // One server per bridge: later "CreateSocket" messages change nothing.
        if (!started && !stopping) started = start();
      } else if (type === 'SocketMsg') {
        onSocketMsg(data);
      }
    },
    getLogin: () => login,
    settLogin: (flag) => void (login = flag),
    get server() {
      return server;
    },
    get started() {
      return started;
    },
    async shutdown() {
      stopping = true;
      flow.stop();
      await started;
      await server?.close();
    },
    releaseAtExit: () => ports.releaseAtExit(),
  };
}
