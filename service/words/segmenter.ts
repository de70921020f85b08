// Word segmentation of search texts: one process-wide jieba segmenter with HMM on. It is built on first
// use (its own dictionary takes a moment to load), so a service that never segments never pays for it.
import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';
import { frequenciesIn, withFrequencies, wordsWithoutFrequency } from './userWords.ts';

export interface Segmenter {
  /** The words of a text in order; every piece of it is kept, spaces and punctuation included. */
  cut(text: string): string[];
  /** Adds a user dictionary (jieba's format: one word a line, optionally frequency and part of speech). */
  addDictionary(bytes: Uint8Array): void;
  /** Loads the dictionary now (some 170 ms of the thread), if no cut or user dictionary has yet. */
  warm(): void;
}

/** When the service, started and idle, loads the dictionary, so that no page's first search waits for it. */
export const WARM_AFTER_START_MS = 5000;

export function createSegmenter(): Segmenter {
  let jieba: Jieba | undefined;
  const instance = () => (jieba ??= Jieba.withDict(dict));
  return {
    cut: (text) => instance().cut(text, true),
    addDictionary: (bytes) => {
      const jieba = instance();
      const text = Buffer.from(bytes).toString('utf8');
      const bare = wordsWithoutFrequency(text);
      if (bare.length === 0) {
        jieba.loadDict(bytes);
        return;
      }
      // The pieces the suggested frequencies weigh, looked up in the segmenter's own dictionary.
      const cutPlain = (word: string) => jieba.cut(word, false);
      const wanted = new Set(bare.flatMap((word) => [word, ...cutPlain(word)]));
      const { frequencies, total } = frequenciesIn(new TextDecoder().decode(dict), wanted);
      jieba.loadDict(Buffer.from(withFrequencies(text, { cutPlain, frequencyOf: (w) => frequencies.get(w), total })));
    },
    warm: () => void instance(),
  };
}

/** The segmenter of this process: the channels and the user dictionary share it. */
export const processSegmenter: Segmenter = createSegmenter();

/** Characters cut in one go: some 10 ms of the thread. */
export const SLICE_CHARS = 16_384;

/** Where a slice ending near `end` may end without cutting a word: after a space or a mark, else at `end`. */
function sliceEnd(text: string, start: number, end: number): number {
  for (let at = end; at > Math.max(start, end - 256); at--) {
    if (/[\s\p{P}]/u.test(text[at - 1]!)) return at;
  }
  // never between the two halves of a character outside the BMP
  const code = text.charCodeAt(end - 1);
  return code >= 0xd800 && code <= 0xdbff && end - 1 > start ? end - 1 : end;
}

/**
 * The words of a long text, a slice at a time, with a task boundary after each slice, so that a long
 * text never holds the thread for long and the calls of other windows pass in between.
 */
export async function* wordsInSlices(segmenter: Pick<Segmenter, 'cut'>, text: string, sliceChars = SLICE_CHARS): AsyncGenerator<string[]> {
  for (let start = 0; start < text.length; ) {
    const end = text.length - start <= sliceChars ? text.length : sliceEnd(text, start, start + sliceChars);
    yield segmenter.cut(text.slice(start, end));
    start = end;
    if (start < text.length) await new Promise((resolve) => setImmediate(resolve));
  }
}

/** All words of a text, cut as `wordsInSlices` cuts it. */
export async function cutInSlices(segmenter: Pick<Segmenter, 'cut'>, text: string, sliceChars = SLICE_CHARS): Promise<string[]> {
  if (text.length <= sliceChars) return segmenter.cut(text);
  const words: string[] = [];
  for await (const some of wordsInSlices(segmenter, text, sliceChars)) for (const word of some) words.push(word);
  return words;
}
