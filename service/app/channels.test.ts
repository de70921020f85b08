/*
 * Drives openHelpManual through the channel setup with the opener replaced, once for each row of
 * disk state and platform text. An empty platform text comes back as it is; any other is swapped
 * for a message that depends on whether the manual exists on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HELP_MANUAL_FAILED_TEXT, HELP_MANUAL_MISSING_TEXT } from '../../common/contracts/app.ts';
import { channelSetup } from '../../test/fakes/channelContext.ts';
import { HELP_MANUAL_FILE } from './channels.ts';

const cleanups: Array<() => unknown> = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

describe('the help manual', () => {
  it.each([
    ['opens beside the program', true, '', ''],
    ['is not shipped', false, 'Failed to open path: /x/手册.chm does not exist', HELP_MANUAL_MISSING_TEXT],
    ['is there but no viewer opens it', true, 'no application for .chm', HELP_MANUAL_FAILED_TEXT],
  ])('answers the user a text of its own when the manual %s', async (_name, shipped, platformText, answer) => {
    const t = channelSetup(cleanups);
    const file = path.join(t.publicDir, HELP_MANUAL_FILE);
    // The handler picks between its two failure texts with existsSync alone, so four bytes are
    // enough to play a shipped manual.
    if (shipped) fs.writeFileSync(file, 'ITSF');
    const asked: string[] = [];
    t.fake.platform.opener.openPath = async (p) => (asked.push(p), platformText);
    expect(await t.invoke(t.main, 'openHelpManual')).toBe(answer);
    expect(asked).toEqual([file]);
    // the platform's own words stay in the log
    if (platformText) expect(t.log.lines.some((l) => l.level === 'warn' && l.text.includes(platformText))).toBe(true);
  });
});
