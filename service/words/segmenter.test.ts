// Cutting long texts a slice at a time: every piece of the text is kept, in order, and a slice ends
// after a space or a mark where one is near, never inside a character outside the BMP.
import { describe, expect, it } from 'vitest';
import { createSegmenter, cutInSlices } from './segmenter.ts';

const segmenter = createSegmenter();

describe('cutInSlices', () => {
  // [what, text, slice length]
  it.each<[string, string, number]>([
    ['a text shorter than a slice', '热轧带肋钢筋 HRB400', 64],
    ['Chinese with marks', '钢筋混凝土，'.repeat(500), 64],
    ['no space or mark at all', '钢筋混凝土'.repeat(500), 64],
    ['characters outside the BMP at every boundary', '𠀀'.repeat(300), 7],
    ['mixed words and spaces', 'C30 混凝土 商品砼 '.repeat(300), 100],
  ])('%s: the words make up the text, and match a whole cut where slices end at marks', async (_what, text, slice) => {
    const words = await cutInSlices(segmenter, text, slice);
    expect(words.join('')).toBe(text);
    expect(words.every((w) => w.length > 0 && !w.includes('\uFFFD'))).toBe(true);
    if (/[，\s]/.test(text)) expect(words.filter((w) => w === '钢筋' || w === '混凝土').length).toBe(segmenter.cut(text).filter((w) => w === '钢筋' || w === '混凝土').length);
  });

  it('takes a task boundary between slices, so other work runs in between', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 0);
    const slow = { cut: (t: string) => { const end = Date.now() + 5; while (Date.now() < end); return [t]; } };
    await cutInSlices(slow, 'x'.repeat(40), 4);
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(0);
  });
});
