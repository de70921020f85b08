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
}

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
  };
}

/** The segmenter of this process: the channels and the user dictionary share it. */
export const processSegmenter: Segmenter = createSegmenter();
