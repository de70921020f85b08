// Which window holds the keyboard focus, and how each window action changes the state that rule reads.
// The chromium shell and the test fake both run their windows through this one rule, so a test of the
// service on the fake sees the focus the real windows would have.

/** What a window's state is, as far as the focus and the window's own events go. */
export interface WindowState {
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  destroyed: boolean;
}

/**
 * What is done to a window: by the service (show ... destroy), by the user in its page (`activate`: a press,
 * a key or the page's focus), or by the window manager behind the service's back (`managerMaximized`,
 * `managerMinimized`, `managerNormal`: the browser window was found in that state).
 */
export type WindowAction =
  | 'show' | 'hide' | 'minimize' | 'maximize' | 'unmaximize' | 'restore' | 'focus' | 'activate' | 'destroy'
  | 'managerMaximized' | 'managerMinimized' | 'managerNormal';

/** What a window reports to its listeners. */
export type WindowEvent = 'show' | 'hide' | 'maximize' | 'unmaximize' | 'focus' | 'blur';

/** A window is shown at creation unless told otherwise. */
export const initialState = (show: boolean | undefined): WindowState => ({
  visible: show ?? true, minimized: false, maximized: false, destroyed: false,
});

/**
 * Whether the window is on the screen: shown and not minimised. Only such a window can hold the keyboard
 * focus, and only its page counts as seen.
 */
export const onScreen = (s: WindowState): boolean => !s.destroyed && s.visible && !s.minimized;

export interface Step {
  state: WindowState;
  /** The window's own events, in order (the focus events are the order's to report). */
  events: WindowEvent[];
  /** The window comes to the top of the focus order: the service or the user put it in front. */
  raise: boolean;
}

/** One action on one window. An action on a destroyed window changes nothing. */
export function nextState(s: WindowState, action: WindowAction): Step {
  const state = { ...s };
  const events: WindowEvent[] = [];
  if (s.destroyed) return { state, events, raise: false };
  const showIt = () => {
    if (state.visible) return;
    state.visible = true;
    events.push('show');
  };
  const unmaximizeIt = () => {
    if (!state.maximized) return;
    state.maximized = false;
    events.push('unmaximize');
  };
  switch (action) {
    case 'show':
      showIt();
      return { state, events, raise: true };
    case 'hide':
      if (state.visible) {
        state.visible = false;
        events.push('hide');
      }
      break;
    case 'minimize':
    case 'managerMinimized':
      state.minimized = true;
      break;
    case 'maximize':
    case 'managerMaximized': {
      const was = state.maximized;
      state.maximized = true;
      state.minimized = false;
      // The window manager maximises only a window in view; the service's maximise also shows one.
      if (action === 'maximize') showIt();
      if (!was) events.push('maximize');
      return { state, events, raise: action === 'maximize' };
    }
    case 'unmaximize':
      unmaximizeIt();
      break;
    case 'managerNormal':
      state.minimized = false;
      unmaximizeIt();
      break;
    case 'restore':
      // A minimised window comes back as it was (maximised or not); otherwise a maximised one is restored.
      if (state.minimized) state.minimized = false;
      else unmaximizeIt();
      showIt();
      return { state, events, raise: true };
    case 'focus':
    case 'activate':
      // A hidden or minimised window takes no focus.
      return { state, events, raise: onScreen(state) };
    case 'destroy':
      state.destroyed = true;
      break;
  }
  return { state, events, raise: false };
}

/** The focused window of an order (last raised last): the last one that can still hold the focus. */
function focusedOf<W>(order: readonly W[], stateOf: (w: W) => WindowState): W | undefined {
  for (let i = order.length - 1; i >= 0; i--) if (onScreen(stateOf(order[i]))) return order[i];
  return undefined;
}

/** A window as the focus order keeps it: its state, and where it hears of its events. */
export interface FocusWindow {
  state: WindowState;
  report(event: WindowEvent): void;
}

/**
 * The focus order of one shell's windows. The focused window is the one the user was last in, or the
 * service last showed or focused, that can still hold the focus: hiding or minimising it hands the focus
 * back to the one before it.
 */
export class FocusOrder<W extends FocusWindow> {
  private order: W[] = [];

  /** A new window; one shown at creation takes the focus. */
  add(win: W): void {
    this.change(() => {
      if (onScreen(win.state)) this.order.push(win);
    });
  }

  /**
   * Runs an action on a window: the window's own events first, then "blur" to the window that lost the
   * focus and "focus" to the one that gained it.
   */
  apply(win: W, action: WindowAction): void {
    this.change(() => {
      const { state, events, raise } = nextState(win.state, action);
      win.state = state;
      if (state.destroyed || raise) this.order = this.order.filter((w) => w !== win);
      if (raise) this.order.push(win);
      for (const event of events) win.report(event);
    });
  }

  focused(): W | undefined {
    return focusedOf(this.order, (w) => w.state);
  }

  private change(run: () => void): void {
    const before = this.focused();
    run();
    const after = this.focused();
    if (before === after) return;
    before?.report('blur');
    after?.report('focus');
  }
}
