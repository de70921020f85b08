/*
 * Checks that startDisplay gives a usable X display, shared by the suite through `display`, and
 * that callers without a DISPLAY each get their own.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotScreen, startDisplay, type TestDisplay } from './xvfb.ts';

describe('test display', () => {
  let display: TestDisplay;
  beforeAll(async () => {
    display = await startDisplay({ width: 800, height: 600 });
  });
  afterAll(() => display?.stop());

  it('gives a display that a screen shot can be taken of', () => {
    expect(display.display).toMatch(/^:\d+/);
    expect(display.env).toEqual({ DISPLAY: display.display, KORVA_HEADLESS: '0' });
    const file = screenshotScreen(display.display, 'display', 'empty-screen');
    // a PNG's signature
    expect(fs.readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
  });

  it('gives each caller a display of its own', async () => {
    // Under a DISPLAY of the runner's every caller shares it; without one each starts an Xvfb.
    const given = process.env.DISPLAY;
    // With DISPLAY set, startDisplay would return that one with `own` false, so it stays unset
    // until both have started.
    delete process.env.DISPLAY;
    const [first, second] = await Promise.all([startDisplay({ width: 640, height: 480 }), startDisplay({ width: 640, height: 480 })]);
    if (given !== undefined) process.env.DISPLAY = given;
    try {
      expect([first.own, second.own]).toEqual([true, true]);
      expect(second.display).not.toBe(first.display);
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
  });
});
