import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayAvailable, screenshotScreen, startDisplay, type TestDisplay } from './xvfb.ts';

describe.runIf(displayAvailable())('test display', () => {
  let display: TestDisplay;
  beforeAll(async () => {
    display = (await startDisplay({ width: 800, height: 600 }))!;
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
    if (!display.own) return;
    const second = (await startDisplay({ width: 640, height: 480 }))!;
    try {
      expect(second.display).not.toBe(display.display);
    } finally {
      await second.stop();
    }
  });
});
