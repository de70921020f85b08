// The tray stand-in: its published state file and its command socket.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { memoryLogger } from '../../test/fakes/log.ts';
import { createTrayFactory, trayFiles } from './index.ts';
import { triggerTray } from '../../test/support/trayClient.ts';

/**
 * Each test gets its own directory, so no state file or socket from one tray can be met by the
 * next.
 */
let userData: string;
beforeEach(async () => {
  userData = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tray-'));
});
afterEach(async () => {
  await fs.promises.rm(userData, { recursive: true, force: true });
});

const readState = () => JSON.parse(fs.readFileSync(trayFiles(userData).state, 'utf8'));

describe('tray stand-in', () => {
  it('publishes icon, tooltip and menu labels on every change', () => {
    const tray = createTrayFactory(userData).create('/p/logo.png');
    // Readable without awaiting `ready`: the constructor writes the state file before it starts
    // listening.
    expect(readState()).toEqual({ icon: '/p/logo.png', tooltip: '', menu: [] });
    tray.setToolTip('KorvaCavaro');
    tray.setContextMenu([{ label: '检测更新' }, { label: '退出' }]);
    expect(readState()).toEqual({ icon: '/p/logo.png', tooltip: 'KorvaCavaro', menu: ['检测更新', '退出'] });
    tray.destroy();
  });

  it('takes clicks in-process and from the socket, answering OK or ERR', async () => {
    const factory = createTrayFactory(userData, memoryLogger());
    const tray = factory.create('/p/logo.png');
    const seen: string[] = [];
    tray.setContextMenu([
      { label: '退出', click: () => seen.push('退出') },
      { label: '更新 说明', click: () => seen.push('更新 说明') },
      { label: '坏', click: () => { throw new Error('item failed'); } },
    ]);
    tray.on('click', () => seen.push('click'));
    tray.on('double-click', () => seen.push('double-click'));
    expect(factory.made).toEqual([tray]);

    // These run synchronously, so `seen` already holds 'click' and '退出' before the first socket
    // command.
    expect([tray.click(), tray.clickItem('退出'), tray.clickItem('nothing')]).toEqual([true, true, false]);
    const answers = [];
    // A label is everything after "click-item ", so the space in '更新 说明' survives. '坏' is still
    // answered OK, because the answer depends on the item being found and is written before its
    // handler throws.
    for (const c of ['click', 'double-click', 'click-item 更新 说明', 'click-item 坏', 'click-item 没有', 'wave']) {
      answers.push(await triggerTray(userData, c));
    }
    expect(answers).toEqual(['OK', 'OK', 'OK', 'OK', 'ERR', 'ERR']);
    // An action runs in the callback of the socket write, so the client can have its OK before the
    // handler has pushed; hence the wait. '坏' adds no entry.
    await vi.waitFor(() => expect(seen).toEqual(['click', '退出', 'click', 'double-click', '更新 说明']));
    tray.destroy();
  });

  it('removes its files on destroy and takes no more clicks', async () => {
    const tray = createTrayFactory(userData).create('/p/logo.png');
    let clicks = 0;
    tray.on('click', () => clicks++);
    // Without this wait the socket might not exist yet, and its absence after destroy would prove
    // nothing.
    await tray.ready;
    tray.destroy();
    expect(tray.isDestroyed()).toBe(true);
    expect(fs.existsSync(trayFiles(userData).state) || fs.existsSync(trayFiles(userData).socket)).toBe(false);
    expect(tray.click()).toBe(false);
    await expect(triggerTray(userData, 'click', 300)).rejects.toThrow();
    expect(clicks).toBe(0);
  });

  it('replaces the socket a killed run left behind', async () => {
    // A plain file is enough to occupy the path: binding to an existing path fails, so the tray
    // must remove it before listening.
    fs.writeFileSync(trayFiles(userData).socket, '');
    const tray = createTrayFactory(userData).create('/p/logo.png');
    expect(await triggerTray(userData, 'click')).toBe('OK');
    tray.destroy();
  });
});
