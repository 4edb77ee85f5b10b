// The product's rule for what a person reads: Chinese, with Latin letters only for names.

/** Product, vendor and format names a Chinese text may carry among its words. */
const NAMES: ReadonlySet<string> = new Set([
  'ovra',
  'rtc',
  'sdk',
  'agora',
  'trtc',
  'zego',
  'volcengine',
  'aliyun',
  'jpeg',
  'png',
  'webp',
  'mb',
  'http',
  'https',
  'id',
  'android',
]);

/** Latin words (letters, digits and "_" inside) separated only by spaces or sentence punctuation. */
const LATIN_RUN = /[A-Za-z][\w'’]*(?:[\s,.;:!?"“”()-]+[A-Za-z][\w'’]*)*/g;
const WORD = /[A-Za-z][\w'’]*/g;
/** Addresses are names too, however many words they hold. */
const ADDRESS = /[a-z][a-z0-9+.-]*:\/\/\S*/gi;

/**
 * The first run of two or more Latin words that are not names, i.e. an English phrase, or undefined.
 * A single word (a raw enum name, a code) is not a sentence.
 */
export function englishSentence(text: string): string | undefined {
  for (const run of text.replace(ADDRESS, ' ').match(LATIN_RUN) ?? []) {
    const words = (run.match(WORD) ?? []).filter((word) => !NAMES.has(word.toLowerCase()));
    if (words.length >= 2) return run;
  }
  return undefined;
}

/** A text fit to show as it stands: it has Chinese in it and no English phrase. */
export function isChineseText(text: string): boolean {
  return /\p{Script=Han}/u.test(text) && englishSentence(text) === undefined;
}
