// The about window, the login page and the protocol test page as a user meets them on a real X display,
// driven with the browser's own pointer and keyboard in the real service's windows. The protocol test
// page plays a host against the real bridge. Screen shots are kept in test-artifacts/frame-pages/.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMakerServices } from '../../standin/maker/index.ts';
import { createPriceService, generatePriceData } from '../../standin/price/index.ts';
import { screenshotScreen, type TestDisplay } from '../display/xvfb.ts';
import type { ComposedService } from './composedService.ts';
import type { InputStep } from './input.ts';
import { waitFor } from './service.ts';
import { hWndOf, startWorld, type World } from './world.ts';

const suite = 'frame-pages';

describe('about window, login page and protocol test page', { timeout: 180_000 }, () => {
  // One world serves every test here: these variables are filled once in beforeAll, so what a test
  // leaves behind, such as the tab chosen in the about window, is still there for the next.
  let w: World;
  let display: TestDisplay;
  let service: ComposedService;
  let main: string;
  let about: string;
  const logOf = () => w.logOf();
  /** The hWnd of the window whose route loaded under `role`, as the log names it. */
  const windowOf = (role: string, route: string) => {
    // the log is JSON lines: the quotes around the route are escaped there
    const m = new RegExp(`loadRoute: ${role} window (\\d+) \\(\\w+\\) loaded \\\\"${route.replace(/^\//, '')}\\\\"`).exec(logOf());
    // Without the global flag exec gives the first match, so a route loaded twice under one role
    // would answer the earlier window. Until the log has the line the result is undefined, which
    // is what the waitFor calls wait out. The slash is stripped because the log names routes
    // without it: "/socket/test" is looked up as "socket/test".
    return m ? hWndOf(Number(m[1])) : undefined;
  };
  // The function travels as source text and runs in the page, so it sees no variable of this test:
  // values go in through arg or are written into the text.
  const page = <R = unknown>(hWnd: string, fn: string, arg?: unknown) => service.call<R>('eval', { hWnd, fn, arg });
  // Asks the page again every 200 ms until the matcher holds, for at most 20 seconds; the
  // matcher's result must be awaited or nothing is checked.
  const poll = <R = unknown>(hWnd: string, fn: string) => expect.poll(() => page<R>(hWnd, fn), { timeout: 20_000, interval: 200 });
  const input = (hWnd: string, ...steps: InputStep[]) => service.call('input', { hWnd, steps });
  const click = (hWnd: string, selector: string, nth = 0) => input(hWnd, { kind: 'clickOn', selector, nth });
  // The match is exact, so a button whose name merely contains the text is not taken.
  const clickText = (hWnd: string, text: string) =>
    service.call('act', { hWnd, fn: `(page, text) => page.getByRole('button', { name: text, exact: true }).click()`, arg: text });
  const win = (hWnd: string) => service.call<{ visible: boolean }>('window', { hWnd });
  // The picture is of the whole display; the window is used only for the 400 ms wait, which lets
  // transitions finish first.
  const shot = async (hWnd: string, name: string) => {
    await input(hWnd, { kind: 'wait', ms: 400 });
    screenshotScreen(display.display, suite, name);
  };
  // JSON.stringify makes the selector a quoted literal in the page's source, so quotes inside a
  // selector cannot break it.
  const texts = (hWnd: string, selector: string) =>
    page<string[]>(hWnd, `() => [...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`);

  /** 帮助 → 关于 in the main frame, with the pointer. */
  async function chooseAbout() {
    await click(main, '.main-frame-help');
    // A closed dropdown stays in the document with the hidden class, hence the :not in the
    // selector. Waiting for all four entries ensures that index 3 below, counted from zero, is
    // there to be clicked.
    await poll(main, `() => document.querySelectorAll('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item').length`).toBe(4);
    await click(main, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', 3);
  }

  /** 帮助 → 关于, and the about window shown. */
  async function showAbout() {
    await chooseAbout();
    await expect.poll(async () => (await win(about)).visible, { timeout: 10_000 }).toBe(true);
  }

  /** Opens a route window by a link, as a later launch would, and answers its hWnd. */
  async function openRoute(route: string): Promise<string> {
    await service.call('secondInstance', { argv: [`korva-assistant://${route}?show=true`] });
    await waitFor(() => !!windowOf('route', route), 30_000, `route window ${route}`);
    // The wait above has just found the log line, so the result is defined here. Each route is
    // opened by one test only, so the first match is the window just asked for.
    return windowOf('route', route)!;
  }

  beforeAll(async () => {
    const maker = createMakerServices();
    const data = generatePriceData({ materialCount: 20 });
    // The current region takes its province from the first generated periodical, so it names a
    // province the price data really has.
    w = await startWorld({
      suite: 'frame', display: { width: 1400, height: 900 }, showMain: true,
      services: [...maker.services, createPriceService({ data, currentRegion: `中国|${data.periodicals[0]!.province}` })],
      account: { account: '张工程师', session: 'session-one' },
    });
    ({ service, mainHWnd: main } = w);
    display = w.display!;
    // The about window is loaded at the start without being shown, so its handle can be taken once
    // and used through every later hide and show.
    await waitFor(() => !!windowOf('about', 'help/about'), 30_000, 'about window loaded');
    about = windowOf('about', 'help/about')!;
  }, 120_000);

  // Each test starts with the about window hidden, as after the start, whatever the test before left.
  beforeEach(async () => {
    // The close icon can be clicked only while the window is shown, so visibility is asked first;
    // the poll then waits until the hiding has taken effect.
    if ((await win(about)).visible) await click(about, '.about-close');
    await expect.poll(async () => (await win(about)).visible, { timeout: 10_000 }).toBe(false);
  }, 30_000);

  // If beforeAll failed before the world was assigned, w is undefined and there is nothing to
  // stop.
  afterAll(() => w?.stop(), 60_000);

  it('shows the about window from the help menu, with the version and this year', async () => {
    expect((await win(about)).visible).toBe(false);
    await chooseAbout();
    await expect.poll(async () => (await win(about)).visible, { timeout: 10_000 }).toBe(true);
    await poll(about, `() => document.querySelector('.about-title')?.textContent`).toBe('关于');
    const lines = await texts(about, '.about-copyright p');
    expect(lines[0]).toBe('KorvaCavaro Version 3.2.4');
    // The year is computed when the test runs, so the expectation does not age.
    expect(lines[2]).toBe(`© ${new Date().getFullYear()} Korvasoft 保留所有权利。`);
    const box = await page<{ bar: number; color: string; inner: [number, number] }>(about, `() => ({
      bar: document.querySelector('.about-title').getBoundingClientRect().height,
      color: getComputedStyle(document.querySelector('.about-title')).backgroundColor,
      inner: [innerWidth, innerHeight],
    })`);
    expect(box).toEqual({ bar: 25, color: 'rgb(88, 115, 201)', inner: [500, 300] });
    await shot(about, '01-about-copyright');
  });

  it('scrolls the user agreement in its 200-pixel box, and keeps the tab when shown again', async () => {
    await showAbout();
    await service.call('act', { hWnd: about, fn: `(page) => page.getByRole('tab', { name: '用户协议' }).click()` });
    await poll(about, `() => document.querySelector('.about-agreement')?.getBoundingClientRect().height`).toBe(200);
    // Content taller than the visible box is what makes it scrollable; without that the wheel step
    // below could prove nothing.
    const scroll = await page<[number, number]>(about, `() => { const b = document.querySelector('.about-agreement'); return [b.scrollHeight, b.clientHeight]; }`);
    expect(scroll[0]).toBeGreaterThan(scroll[1]);
    // The box is 200 pixels high, so 100 below its top edge is its vertical middle, where the
    // wheel reaches the box and not the page around it.
    const at = await page<{ x: number; y: number }>(about, `() => { const r = document.querySelector('.about-agreement').getBoundingClientRect(); return { x: r.x + 100, y: r.y + 100 }; }`);
    await input(about, { kind: 'wheelAt', x: at.x, y: at.y, dy: 240, times: 2, pauseMs: 60 });
    await poll(about, `() => document.querySelector('.about-agreement').scrollTop > 0`).toBe(true);
    await shot(about, '02-about-agreement');
  });

  it('moves on a drag of its title bar, not of the close icon, which only hides it', async () => {
    // shown, on the tab the user chose last
    await showAbout();
    // The tab is chosen again here so that the check at the end holds without the test before.
    await service.call('act', { hWnd: about, fn: `(page) => page.getByRole('tab', { name: '用户协议' }).click()` });
    const before = await page<[number, number]>(about, `() => [screenX, screenY]`);
    // y 12 lies in the middle of the 25-pixel title bar, and x 100 is well away from the close
    // icon.
    await input(about, { kind: 'screenDrag', x: 100, y: 12, dx: 60, dy: 40 });
    await poll(about, `() => [screenX - ${before[0]}, screenY - ${before[1]}]`).toEqual([60, 40]);
    const close = await page<{ x: number; y: number }>(about, `() => { const r = document.querySelector('.about-close').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; }`);
    // That nothing moves cannot be polled for, since the first look would pass at once; the 400 ms
    // give a wrong move time to show.
    await input(about, { kind: 'screenDrag', x: close.x, y: close.y, dx: 50, dy: 30 }, { kind: 'wait', ms: 400 });
    // Still measured from the first position: had the second drag moved the window too, this would
    // be [110, 70].
    expect(await page(about, `() => [screenX - ${before[0]}, screenY - ${before[1]}]`)).toEqual([60, 40]);
    await click(about, '.about-close');
    await expect.poll(async () => (await win(about)).visible, { timeout: 10_000 }).toBe(false);
    // shown again, the page is the same: the agreement tab is still chosen
    await chooseAbout();
    await expect.poll(async () => (await win(about)).visible, { timeout: 10_000 }).toBe(true);
    expect(await page(about, `() => document.querySelector('.about-tabs .ant-tabs-tab-active')?.textContent`)).toBe('用户协议');
    await click(about, '.about-close');
    await expect.poll(async () => (await win(about)).visible, { timeout: 10_000 }).toBe(false);
  });

  it('shows the static login form, which signs nobody in and refuses to be left', async () => {
    const login = await openRoute('/login');
    await poll(login, `() => document.querySelectorAll('.login-form input').length`).toBe(2);
    expect(await page(login, `() => [...document.querySelectorAll('.login-form input')].map((i) => i.placeholder)`)).toEqual(['通行证/手机', '密码']);
    // The click gives the field the focus, and the typed keys go to whatever has it.
    await click(login, '.login-form input[name="name"]');
    await input(login, { kind: 'type', text: 'someone' });
    await click(login, '.login-form input[name="password"]');
    await input(login, { kind: 'type', text: 'secret' });
    await click(login, '.login-options .ant-checkbox-wrapper', 0);
    expect(await page(login, `() => document.querySelectorAll('.login-options .ant-checkbox-checked').length`)).toBe(1);
    await shot(login, '03-login');
    await click(login, '.login-enter');
    expect(await page(login, `() => location.hash`)).toBe('#/login');
    // a route change asked for while the page is shown: refused, with the toast
    await page(login, `() => { location.hash = '#/menus/home'; }`);
    await poll(login, `() => document.querySelector('.ant-message')?.textContent ?? ''`).toContain('2323');
    // The hash really changes when it is assigned, so this waits for the page to put it back.
    await poll(login, `() => location.hash`).toBe('#/login');
    expect(await page(login, `() => !!document.querySelector('.login-form')`)).toBe(true);
    await shot(login, '04-login-refused');
  });

  it('plays a host against the bridge: connects, asks the login state, opens and addresses a window', async () => {
    const test = await openRoute('/socket/test');
    await poll(test, `() => document.querySelectorAll('.socket-test-buttons button').length`).toBe(10);
    // a button that needs a window handle refuses without one, and nothing is sent
    await clickText(test, '显示窗口');
    await poll(test, `() => document.querySelector('.ant-message')?.textContent ?? ''`).toContain('窗口句柄不能为空！');
    await clickText(test, '连接socket');
    // Reads the page's log in document order, so at(-1) is the newest frame, whether sent or
    // received.
    const entries = () => page<Array<{ who: string; text: string }>>(test, `() => [...document.querySelectorAll('.socket-test-entry')].map((e) => ({
      who: e.querySelector('span').textContent, text: e.querySelector('.socket-test-text').textContent }))`);
    // The list must match whole, so it also shows that the refused button press before the
    // connection left no frame in the log.
    await expect.poll(entries, { timeout: 20_000 }).toEqual([
      { who: '你', text: '{"path":"connection/success","data":{"uid":"123444"}}' },
      { who: '服务器', text: '{"path":"connection/success/response","data":{"status":true,"msg":""}}' },
    ]);
    await clickText(test, '获取登录状态');
    // The request itself is logged before its reply, so the newest entry is polled until it is the
    // response.
    await expect.poll(async () => (await entries()).at(-1)?.text, { timeout: 20_000 }).toContain('"path":"system/login/response"');
    expect((await entries()).at(-1)?.text).toContain('"status":true');

    await clickText(test, '创建载价设置窗口');
    await expect.poll(async () => (await entries()).at(-1)?.text ?? '', { timeout: 30_000 }).toContain('windows/createWin/response');
    // The handle comes out of the bridge's own reply and is typed into the field below, which the
    // window buttons need filled.
    const hWnd = JSON.parse((await entries()).at(-1)!.text).data.hWnd as string;
    expect(hWnd).toMatch(/^\d+$/);
    await click(test, '#socket-test-hwnd');
    await input(test, { kind: 'type', text: hWnd });
    await clickText(test, '载价设置参数');
    await expect.poll(async () => (await entries()).at(-1)?.text ?? '', { timeout: 10_000 }).toContain('"path":"windows/loadPrice/setup"');
    expect(JSON.parse((await entries()).at(-1)!.text).data.materialList.map((m: { priceType: string }) => m.priceType)).toEqual(['normal', 'manual', 'loadPrice']);
    await clickText(test, '显示窗口');
    await expect.poll(async () => (await entries()).at(-1)?.text ?? '', { timeout: 20_000 }).toContain('windows/showState/response');
    expect((await win(hWnd)).visible).toBe(true);
    await clickText(test, '隐藏窗口');
    // Asks the window itself, because the log already ends with the reply to showing it.
    await expect.poll(async () => (await win(hWnd)).visible, { timeout: 20_000 }).toBe(false);

    // a custom frame goes out as typed and every frame shows as plain text
    await click(test, '#socket-test-custom');
    await input(test, { kind: 'type', text: '<b>not markup</b>' });
    await clickText(test, '发送自定义消息');
    // Looks through all entries, as an answer from the server may already follow the sent one.
    await expect.poll(async () => (await entries()).some((e) => e.who === '你' && e.text === '<b>not markup</b>'), { timeout: 10_000 }).toBe(true);
    // Had the text been inserted as markup, there would be one b element here and the tags would
    // be gone from the entry's text.
    expect(await page(test, `() => document.querySelectorAll('.socket-test-log b').length`)).toBe(0);
    await shot(test, '05-socket-test');

    await clickText(test, '断开');
    // Counted after disconnecting, so that a later entry can only come from the press that
    // follows; the fixed wait gives such an entry time to appear.
    const before = (await entries()).length;
    await clickText(test, '获取登录状态');
    await input(test, { kind: 'wait', ms: 500 });
    expect((await entries()).length).toBe(before);
  });
});
