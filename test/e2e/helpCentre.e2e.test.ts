// "帮助中心" of the main frame's help menu when no manual is shipped beside the program: the user is told
// so. Under a window manager on a real X display, with the browser's own pointer; screen shots go to
// test-artifacts/help-centre/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP_MANUAL_MISSING_TEXT } from '../../common/contracts/app.ts';
import { HELP_MANUAL_FILE } from '../../service/app/channels.ts';
import { samplePeriodical } from '../../standin/packages/fixtures.ts';
import { startPeriodicalWorld, type PeriodicalWorld } from './periodicalWorld.ts';

const suite = 'help-centre';

describe('the help centre without a manual', { timeout: 180_000 }, () => {
  let w: PeriodicalWorld;

  beforeAll(async () => {
    w = await startPeriodicalWorld({ suite, periodicals: [samplePeriodical(2024, 12)], windowManager: true });
  }, 120_000);

  afterAll(async () => {
    await w?.stop();
  }, 60_000);

  it('says in a message that the manual is not there', async () => {
    expect(fs.existsSync(path.join(w.env.KORVA_PUBLIC_DIR!, HELP_MANUAL_FILE))).toBe(false);
    await w.click('.main-frame-help');
    await w.poll(`() => [...document.querySelectorAll('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item')].map((e) => e.textContent)`).toContain('帮助中心');
    await w.click('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item:nth-child(3)');
    await w.poll(`() => [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent)`, 10_000).toEqual([HELP_MANUAL_MISSING_TEXT]);
    await w.shot('01-no-manual', 200);
  });
});
