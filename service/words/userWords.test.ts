// User dictionary lines without a frequency: the real segmenter cuts their words whole, and the default
// frequency follows jieba's rule.
import { describe, expect, it } from 'vitest';
import { createSegmenter } from './segmenter.ts';
import { suggestedFrequency, withFrequencies, type WordFrequencies } from './userWords.ts';

describe('user dictionary words without a frequency', () => {
  it.each([
    ['a word alone', '镀锌钢管件\n', '镀锌钢管件安装', ['镀锌钢管件', '安装']],
    ['a word with a part of speech only', '镀锌钢管件 n\n', '镀锌钢管件安装', ['镀锌钢管件', '安装']],
    ['a word with trailing blanks and CRLF', '镀锌钢管件  \r\n', '镀锌钢管件安装', ['镀锌钢管件', '安装']],
    ['a word after a byte-order mark', '\uFEFF镀锌钢管件\n', '镀锌钢管件安装', ['镀锌钢管件', '安装']],
    ['words beside lines with frequencies', '肋钢筋热 100000 n\n\n镀锌钢管件\n', '带肋钢筋热轧镀锌钢管件', ['带', '肋钢筋热', '轧', '镀锌钢管件']],
    ['a frequency given', '镀锌钢管件 3 n\n', '镀锌钢管件安装', ['镀锌钢管件', '安装']],
  ])('%s takes effect', (_what, dictionary, text, cut) => {
    const segmenter = createSegmenter();
    expect(segmenter.cut(text)).not.toEqual(cut);
    segmenter.addDictionary(Buffer.from(dictionary));
    expect(segmenter.cut(text)).toEqual(cut);
  });

  const table: WordFrequencies = {
    cutPlain: (w) => ({ ab: ['a', 'b'], abc: ['ab', 'c'], xy: ['x', 'y'] } as Record<string, string[]>)[w] ?? [w],
    frequencyOf: (w) => ({ a: 100, b: 50, c: 10, xy: 20 } as Record<string, number>)[w],
    total: 1000,
  };

  it.each([
    // 100/1000 × 50/1000 × 1000 = 5, plus one
    ['ab', 6],
    // a piece the dictionary lacks counts 1: 1/1000 × 1000 = 1, plus one
    ['zz', 2],
    // a word that is one piece of its own: its frequency plus one
    ['c', 11],
    // pieces the dictionary lacks weigh 1/1000 each (1, plus one), but the word's own 20 is more
    ['xy', 20],
  ])('suggests for %s the frequency %i', (word, expected) => {
    expect(suggestedFrequency(word, table)).toBe(expected);
  });

  it('writes every line as word, frequency and tag, seeing earlier lines as a user adds them one by one', () => {
    // "ab" given 400 first: "abc" is cut into "ab" (400) and "c" (10) over the new total 1400
    expect(withFrequencies('ab 400\nabc n\n\n', table)).toBe(`ab 400\nabc ${Math.floor((400 / 1400) * (10 / 1400) * 1400) + 1} n\n`);
  });
});
