// Byte-level passes over DOC and PDF files turn text they cannot read (UTF-16, compressed streams,
// glyph numbers) into printable junk that would still count as text, keep the file from the
// service and flood the prompt. Such text is mostly not words; real text mostly is.

/** Word characters: ASCII letters and digits, and letters, marks and digits beyond Latin-1. */
const WORD_CHARACTER = /[A-Za-z0-9]|(?![\u0000-\u00FF])[\p{L}\p{M}\p{N}]/u;
/** Punctuation a word may carry at its ends (quotes, brackets, stops; CJK and full-width forms). */
const EDGE =
  /^[!"'(),.:;?[\]_*\-\u2010-\u2027\u3000-\u303F\uFF01-\uFF0F\uFF1A-\uFF20\uFF3B-\uFF40\uFF5B-\uFF65]+/;
const EDGE_END =
  /[!"'(),.:;?[\]_*\-\u2010-\u2027\u3000-\u303F\uFF01-\uFF0F\uFF1A-\uFF20\uFF3B-\uFF40\uFF5B-\uFF65%]+$/;
/** Inside a word only joiners: apostrophes, hyphens, dots, commas, colons, slashes and CJK punctuation. */
const INNER = /^[',.:/&\-\u2010-\u2027\u3000-\u303F\uFF01-\uFF0F\uFF1A-\uFF20\uFF5B-\uFF65]$/;
const CJK = /[\u3040-\u30FF\u3400-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF]/;
/** Longer than this without any CJK character, a run of letters is no word of any language. */
const LONGEST_WORD = 40;

function isWord(token: string): boolean {
  const core = token.replace(EDGE, '').replace(EDGE_END, '');
  if (core === '') return false;
  let letters = 0;
  let previousJoiner = true;
  for (const character of core) {
    if (WORD_CHARACTER.test(character)) {
      letters += 1;
      previousJoiner = false;
    } else if (INNER.test(character) && !(previousJoiner && character < '\u0080')) {
      // CJK punctuation may follow other punctuation ("。”"); ASCII joiners stand alone.
      previousJoiner = true;
    } else {
      return false;
    }
  }
  return letters > 0 && (core.length <= LONGEST_WORD || CJK.test(core));
}

/** True when at least half of the text's non-blank characters belong to words. */
export function isReadableDocumentText(text: string): boolean {
  let wordCharacters = 0;
  let allCharacters = 0;
  for (const token of text.split(/\s+/)) {
    if (token === '') continue;
    allCharacters += token.length;
    if (isWord(token)) wordCharacters += token.length;
  }
  return allCharacters > 0 && wordCharacters * 2 >= allCharacters;
}
