// Lines of a user dictionary as the segmenter takes them. jieba's format is one word a line, optionally
// with a frequency and a part of speech; our segmenter library reads a missing frequency as 0, which
// leaves the word without effect, and refuses the whole dictionary for a part of speech without a
// frequency. Such words get jieba's usual default for a user word instead: the frequency that just lets
// the word win over the pieces it would otherwise be cut into.

/** What the default needs of the segmenter: its cut without HMM, a word's frequency, and the sum of all. */
export interface WordFrequencies {
  cutPlain(word: string): string[];
  frequencyOf(word: string): number | undefined;
  total: number;
}

/** jieba's suggested frequency of a word: the product of its pieces' chances, over the total, plus one. */
export function suggestedFrequency(word: string, freq: WordFrequencies): number {
  const logTotal = Math.log(freq.total);
  let logChance = 0;
  for (const piece of freq.cutPlain(word)) logChance += Math.log(freq.frequencyOf(piece) || 1) - logTotal;
  return Math.max(Math.floor(Math.exp(logChance + logTotal)) + 1, freq.frequencyOf(word) ?? 1);
}

interface UserLine {
  word: string;
  frequency: number | undefined;
  tag: string | undefined;
}

function parseLine(line: string): UserLine | undefined {
  const [word, second, third] = line.trim().split(/\s+/);
  if (!word) return undefined;
  if (second !== undefined && /^\d+$/.test(second)) return { word, frequency: Number(second), tag: third };
  return { word, frequency: undefined, tag: second };
}

/** The words of a dictionary text that come without a frequency. */
export function wordsWithoutFrequency(text: string): string[] {
  return text.split(/\r?\n/).flatMap((line) => {
    const parsed = parseLine(line);
    return parsed && parsed.frequency === undefined ? [parsed.word] : [];
  });
}

/**
 * The dictionary text with every line in "word frequency [tag]" form: a missing frequency is the
 * suggested one, seeing the words of earlier lines as jieba does when it adds them one by one.
 */
export function withFrequencies(text: string, base: WordFrequencies): string {
  const added = new Map<string, number>();
  let total = base.total;
  const freq: WordFrequencies = {
    cutPlain: base.cutPlain,
    frequencyOf: (w) => added.get(w) ?? base.frequencyOf(w),
    get total() {
      return total;
    },
  };
  const lines: string[] = [];
  for (const line of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const parsed = parseLine(line);
    if (!parsed) continue;
    const frequency = parsed.frequency ?? suggestedFrequency(parsed.word, freq);
    total += frequency - (added.get(parsed.word) ?? 0);
    added.set(parsed.word, frequency);
    lines.push([parsed.word, String(frequency), ...(parsed.tag ? [parsed.tag] : [])].join(' '));
  }
  return lines.length ? `${lines.join('\n')}\n` : '';
}

/**
 * Frequencies of the given words and the total of a dictionary in jieba's format, read in one pass:
 * only what the suggested frequencies need is kept.
 */
export function frequenciesIn(dictionary: string, wanted: ReadonlySet<string>): { frequencies: Map<string, number>; total: number } {
  const frequencies = new Map<string, number>();
  let total = 0;
  let start = 0;
  while (start < dictionary.length) {
    let end = dictionary.indexOf('\n', start);
    if (end < 0) end = dictionary.length;
    const space = dictionary.indexOf(' ', start);
    if (space > start && space < end) {
      const next = dictionary.indexOf(' ', space + 1);
      const frequency = parseInt(dictionary.slice(space + 1, next > space && next < end ? next : end), 10);
      if (Number.isFinite(frequency)) {
        total += frequency;
        const word = dictionary.slice(start, space);
        if (wanted.has(word)) frequencies.set(word, frequency);
      }
    }
    start = end + 1;
  }
  return { frequencies, total };
}
