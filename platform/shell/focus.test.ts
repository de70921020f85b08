// The focus rule as one table of steps, run against the rule itself, the chromium shell and the test fake:
// the service's tests run on the fake, so it must hand the focus around exactly as the real windows do.
import { memoryLogger } from '../../test/fakes/log.ts';
import { fakePlatform } from '../../test/fakes/platform.ts';
import { loadSettings } from '../settings.ts';
import type { ShellWindow } from '../types.ts';
import { FocusOrder, initialState, nextState, type WindowEvent, type WindowState } from './focus.ts';
import { createChromiumShell, type ChromiumShell } from './index.ts';

type Name = 'a' | 'b' | 'c';
/**
 * These names are also the method names the table calls on a window and the actions
 * FocusOrder.apply takes, so a new one has to exist in both places.
 */
type Action = 'show' | 'hide' | 'minimize' | 'maximize' | 'unmaximize' | 'restore' | 'focus' | 'destroy';
type Step = ['create', Name, boolean | undefined] | [Action, Name];
/** visible, minimised, maximised of the window the step acted on. */
type Seen = [boolean, boolean, boolean];

/**
 * Rows build on each other: each starts from the state the previous one left, so inserting or
 * moving one changes what later rows and eventsOfB must say. After the fourth row the order from
 * the front is b, c, a; hiding b therefore gives c the focus, and minimising c gives it to a. An
 * undefined name means that no window is focused.
 */
const steps: Array<[string, Step, Name | undefined, Seen]> = [
  ['a window shown at creation takes the focus', ['create', 'a', true], 'a', [true, false, false]],
  ['one created hidden does not', ['create', 'b', false], 'a', [false, false, false]],
  ['one created without saying is shown, and takes it', ['create', 'c', undefined], 'c', [true, false, false]],
  ['showing a window focuses it', ['show', 'b'], 'b', [true, false, false]],
  ['hiding it hands the focus back to the one before', ['hide', 'b'], 'c', [false, false, false]],
  ['so does minimising', ['minimize', 'c'], 'a', [true, true, false]],
  ['a hidden window takes no focus', ['focus', 'b'], 'a', [false, false, false]],
  ['nor does a minimised one', ['focus', 'c'], 'a', [true, true, false]],
  ['maximising a hidden window shows it and focuses it', ['maximize', 'b'], 'b', [true, false, true]],
  ['focusing a shown window', ['focus', 'a'], 'a', [true, false, false]],
  ['restoring a minimised window brings it back and focuses it', ['restore', 'c'], 'c', [true, false, false]],
  ['restoring a maximised one unmaximises it and focuses it', ['restore', 'b'], 'b', [true, false, false]],
  ['a maximised window minimised and restored is maximised again', ['maximize', 'b'], 'b', [true, false, true]],
  ['', ['minimize', 'b'], 'c', [true, true, true]],
  ['', ['restore', 'b'], 'b', [true, false, true]],
  ['unmaximising leaves the focus where it is', ['unmaximize', 'b'], 'b', [true, false, false]],
  ['showing a minimised window gives it no focus', ['minimize', 'a'], 'b', [true, true, false]],
  ['', ['show', 'a'], 'b', [true, true, false]],
  ['a destroyed window hands the focus back', ['destroy', 'b'], 'c', [false, false, false]],
  ['and nothing brings it back', ['show', 'b'], 'c', [false, false, false]],
  ['with every window hidden or minimised, none is focused', ['hide', 'c'], undefined, [false, false, false]],
];

/** What b hears over the table: its own state's events and its focus coming and going. */
const eventsOfB: WindowEvent[] = [
  'show', 'focus', 'hide', 'blur', 'show', 'maximize', 'focus', 'blur', 'unmaximize', 'focus',
  'maximize', 'blur', 'focus', 'unmaximize', 'blur',
];

/** What the table reads and does of a window. */
type Win = Pick<ShellWindow, Action | 'isVisible' | 'isMinimized' | 'isMaximized' | 'isFocused'> & {
  on(event: WindowEvent, listener: () => void): void;
};

/**
 * The object focused returns must be the very one create returned, since the test compares them by
 * identity.
 */
interface Subject {
  create(show: boolean | undefined): Win;
  focused(): Win | undefined;
}

/** The focus order alone, with windows that are nothing but their state. */
function ruleSubject(): Subject {
  // Nothing in this class calls report or changes the state after construction; both are left to
  // the FocusOrder.
  class Bare {
    state: WindowState;
    private readonly listeners = new Map<string, Array<() => void>>();
    constructor(show: boolean | undefined) {
      this.state = initialState(show);
    }
    report(event: WindowEvent) {
      for (const l of this.listeners.get(event) ?? []) l();
    }
    on(event: string, listener: () => void) {
      // A new array replaces the old one, so a listener added during a report is first called at
      // the next.
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    }
  }
  const order = new FocusOrder<Bare>();
  // The order hands back a Bare, while the test knows windows by their Win; this map leads from
  // one to the other.
  const windows = new Map<Bare, Win>();
  const act = (w: Bare, action: Action) => () => order.apply(w, action);
  return {
    create(show) {
      const bare = new Bare(show);
      order.add(bare);
      const win: Win = {
        show: act(bare, 'show'), hide: act(bare, 'hide'), minimize: act(bare, 'minimize'), maximize: act(bare, 'maximize'),
        unmaximize: act(bare, 'unmaximize'), restore: act(bare, 'restore'), focus: act(bare, 'focus'), destroy: act(bare, 'destroy'),
        // A destroyed window answers false to all three questions, whatever flags its state still
        // carries.
        isVisible: () => !bare.state.destroyed && bare.state.visible,
        isMinimized: () => !bare.state.destroyed && bare.state.minimized,
        isMaximized: () => !bare.state.destroyed && bare.state.maximized,
        isFocused: () => order.focused() === bare,
        on: (event: string, listener: () => void) => bare.on(event, listener),
      };
      windows.set(bare, win);
      return win;
    },
    focused: () => {
      const f = order.focused();
      return f && windows.get(f);
    },
  };
}

/**
 * Kept outside the subject so that afterAll can end the browser even when a step fails; it stays
 * undefined if that subject never ran.
 */
let chromiumShell: ChromiumShell | undefined;
afterAll(async () => {
  await chromiumShell?.shutdown();
});

/**
 * Each subject is a function, called inside its test, so that no shell is created while the tests
 * are being collected.
 */
const subjects: Array<[string, () => Subject]> = [
  ['the rule itself', ruleSubject],
  ['the test fake', () => {
    const { shell } = fakePlatform();
    return { create: (show) => shell.createWindow({ width: 400, height: 300, show }), focused: () => shell.getFocusedWindow() };
  }],
  ['the chromium shell', () => {
    chromiumShell = createChromiumShell({ chromium: loadSettings().chromium || '/usr/bin/chromium', headless: true, log: memoryLogger() });
    const shell = chromiumShell;
    return { create: (show) => shell.createWindow({ width: 400, height: 300, show }), focused: () => shell.getFocusedWindow() };
  }],
];

describe.each(subjects)('the focus of %s', (_name, make) => {
  it('follows the table step by step', () => {
    const subject = make();
    const windows = new Map<Name, Win>();
    const heard: WindowEvent[] = [];
    // No step is awaited: state and focus have to be right as soon as the call returns, in the
    // chromium shell as well, however long its browser takes.
    steps.forEach(([what, step, focused, seen], i) => {
      const label = `${i}: ${what || step.join(' ')}`;
      const [action, name] = step;
      if (action === 'create') {
        const win = subject.create(step[2]);
        windows.set(name, win);
        // Listening starts after create has returned. As b is created hidden, its first expected
        // event is the 'show' of the fourth row.
        if (name === 'b') for (const e of ['show', 'hide', 'maximize', 'unmaximize', 'focus', 'blur'] as const) win.on(e, () => heard.push(e));
      } else windows.get(name)![action]();
      const win = windows.get(name)!;
      expect([win.isVisible(), win.isMinimized(), win.isMaximized()], label).toEqual(seen);
      const want = focused && windows.get(focused);
      expect(subject.focused(), label).toBe(want);
      // Every window created so far is asked, the destroyed one too, so two windows claiming the
      // focus at once would fail here.
      for (const [other, w] of windows) expect(w.isFocused(), `${label}: ${other}`).toBe(w === want);
    });
    // The whole list is compared in order, so an extra event fails as well. Minimising the
    // maximised b adds only 'blur' and restoring it only 'focus', with no second 'maximize'.
    expect(heard).toEqual(eventsOfB);
    // By now b is already destroyed, so this also requires that destroying a window twice does no
    // harm.
    for (const w of windows.values()) w.destroy();
  });
});

describe('one action on a window', () => {
  const shown = initialState(true);
  // The columns are the state before, the action, the part of the state expected after, the
  // events, and whether the window goes to the front. The actions go beyond those of the table:
  // 'activate' stands for the user and the manager ones for changes made outside the shell.
  it.each<[string, WindowState, Parameters<typeof nextState>[1], Partial<WindowState>, WindowEvent[], boolean]>([
    ['showing a shown window reports nothing, and puts it in front', shown, 'show', { visible: true }, [], true],
    ['hiding a hidden one reports nothing', initialState(false), 'hide', { visible: false }, [], false],
    ['the user in a window puts it in front', shown, 'activate', {}, [], true],
    ['not when it is minimised', { ...shown, minimized: true }, 'activate', { minimized: true }, [], false],
    ['the window manager maximises: no show, not in front', shown, 'managerMaximized', { maximized: true }, ['maximize'], false],
    ['the window manager minimises', { ...shown, maximized: true }, 'managerMinimized', { minimized: true, maximized: true }, [], false],
    ['back to normal from maximised', { ...shown, maximized: true, minimized: true }, 'managerNormal', { minimized: false, maximized: false }, ['unmaximize'], false],
    ['a destroyed window stays as it is', { ...shown, destroyed: true }, 'maximize', { maximized: false, destroyed: true }, [], false],
  ])('%s', (_name, before, action, state, events, raise) => {
    // frozen: the rule answers with a new state and leaves the one it was given alone
    const step = nextState(Object.freeze({ ...before }), action);
    // Only the listed fields are compared, so the row with an empty object checks nothing but its
    // events and raise.
    expect(step.state).toMatchObject(state);
    expect(step.events).toEqual(events);
    expect(step.raise).toBe(raise);
  });
});
