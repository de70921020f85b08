// Every load-price window behind one error boundary: should a page fail to draw what a host sent, the
// window shows a plain message instead of going white, and the host's next list brings the page back.
import { Result } from 'antd';
import { Component, useEffect, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import type { RouteComponentProps } from 'react-router-dom';
import { mainEventBus, type MainEvents } from '../../app/core/ipc/mainEventBus.ts';
import { WindowLook } from './WindowLook.tsx';

export const windowFailedText = '窗口内容无法显示';
export const windowFailedHint = '请从计价软件重新发送材料';

type HostList = 'load-price-setup' | 'load-price-search' | 'info-load-price-list';

export interface WindowBoundaryOptions {
  /** The host's push that brings the page back. */
  resetOn: HostList;
  /**
   * Hands the push to the page again once it is back: for a window whose parameters the service does
   * not keep, so a page that mounts after the push could not fetch them.
   */
  replay?: boolean;
  /** The route the window goes to when the push comes (the flow's first step, which reads the new list). */
  backTo?: string;
}

interface BoundaryProps extends WindowBoundaryOptions {
  history?: RouteComponentProps['history'];
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  /** Remounts the page when the next list comes. */
  generation: number;
  replaying?: { payload: MainEvents[HostList] };
}

/** Emits the held push after the page below has subscribed (its effects run before this sibling's). */
function Replay({ event, payload, done }: { event: HostList; payload: MainEvents[HostList]; done(): void }) {
  useEffect(() => {
    mainEventBus.emit(event, payload as never);
    done();
  }, [event, payload, done]);
  return null;
}

export class WindowBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('load-price window failed:', error, info.componentStack);
  }

  // Listens only while the page is down: a page that is up hears its pushes itself, and a push that
  // nobody hears is kept for the page that mounts next (mainEventBus.ts).
  componentDidUpdate(_props: BoundaryProps, before: BoundaryState): void {
    if (this.state.failed && !before.failed) mainEventBus.on(this.props.resetOn, this.onList);
    if (!this.state.failed && before.failed) mainEventBus.off(this.props.resetOn, this.onList);
  }

  componentWillUnmount(): void {
    mainEventBus.off(this.props.resetOn, this.onList);
  }

  private readonly onList = (payload: MainEvents[HostList]) => {
    const { backTo, history, replay } = this.props;
    if (backTo && history && history.location.pathname !== backTo) history.replace(backTo);
    this.setState((s) => ({ failed: false, generation: s.generation + 1, replaying: replay ? { payload } : undefined }));
  };

  private readonly replayed = () => this.setState({ replaying: undefined });

  render(): ReactNode {
    if (this.state.failed) {
      return (
        <WindowLook>
          <div className="load-price-window-failed" style={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}>
            <Result status="warning" title={windowFailedText} subTitle={windowFailedHint} />
          </div>
        </WindowLook>
      );
    }
    const { replaying } = this.state;
    return (
      <>
        <Page key={this.state.generation}>{this.props.children}</Page>
        {replaying && <Replay event={this.props.resetOn} payload={replaying.payload} done={this.replayed} />}
      </>
    );
  }
}

function Page({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** A window's page behind its boundary. */
export function withWindowBoundary<P extends Partial<RouteComponentProps>>(Inner: ComponentType<P>, options: WindowBoundaryOptions): ComponentType<P> {
  const Bounded = (props: P) => (
    <WindowBoundary {...options} history={props.history}>
      <Inner {...props} />
    </WindowBoundary>
  );
  Bounded.displayName = `WindowBoundary(${Inner.displayName ?? Inner.name})`;
  return Bounded;
}
