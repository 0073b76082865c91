/** Zero width, but a place where a line may end. */
const BREAK = '\u200b';

/** Longer than any word of a real language, shorter than the narrowest column the document sets text in. */
export const LONGEST_RUN = 24;

const UNBROKEN = new RegExp(`[^\\s\\u200b-]{${LONGEST_RUN + 1},}`, 'gu');

/**
 * Gives every run of more than `LONGEST_RUN` characters without a space a place to break after each
 * `LONGEST_RUN` characters. The layout measures a word that is wider than its line again for every line it
 * fills, which costs the square of its length: a report of a few hundred thousand letters without a space took
 * minutes and gigabytes. Split this way, the text reads the same and costs as much as ordinary words.
 */
export function breakLongWords(text: string): string {
  return text.replace(UNBROKEN, (run) => {
    const characters = Array.from(run);
    const pieces: string[] = [];
    for (let i = 0; i < characters.length; i += LONGEST_RUN)
      pieces.push(characters.slice(i, i + LONGEST_RUN).join(''));
    return pieces.join(BREAK);
  });
}
