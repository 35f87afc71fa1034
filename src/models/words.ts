// Room for names: how wide a column must be so that no name breaks inside a word.

/** Letters of scripts whose lines break between any two of them (Chinese, Japanese, Korean). */
const BREAKS_ANYWHERE = /[\u3000-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/u

/**
 * The length, in characters, of the longest word among the texts: the least a column must hold so that no
 * name breaks inside a word. Chinese, Japanese and Korean text breaks between any two characters, so it
 * sets no such least.
 */
export function longestWord(texts: readonly (string | null | undefined)[]): number {
  let longest = 0
  for (const text of texts) {
    if (typeof text !== 'string') continue
    for (const word of text.split(/\s+/)) {
      let run = 0
      for (const ch of word) {
        run = BREAKS_ANYWHERE.test(ch) ? 0 : run + 1
        if (run > longest) longest = run
      }
    }
  }
  return longest
}
