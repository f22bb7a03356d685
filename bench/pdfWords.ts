// Compares the words a PDF reader found with the words pdftotext found in the same document: how many
// of pdftotext's words the reader has too, and which of the reader's words are two of pdftotext's
// glued together.

export interface WordComparison {
  /** Words in pdftotext's text. */
  referenceWords: number;
  /** pdftotext's words that the reader's text holds as often (counted with repeats). */
  found: number;
  foundPercent: number;
  /** The reader's words that are two consecutive pdftotext words run together, each time it happens. */
  glued: string[];
}

const wordsOf = (text: string) => text.split(/\s+/).filter((word) => word !== '');

function counts(words: readonly string[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const word of words) map.set(word, (map.get(word) ?? 0) + 1);
  return map;
}

export function compareWords(readerText: string, pdftotextText: string): WordComparison {
  const reference = wordsOf(pdftotextText);
  const reader = wordsOf(readerText);
  const referenceCounts = counts(reference);
  const readerCounts = counts(reader);
  let found = 0;
  for (const [word, count] of referenceCounts) found += Math.min(count, readerCounts.get(word) ?? 0);
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < reference.length; i++) pairs.add(reference[i]! + reference[i + 1]!);
  const glued: string[] = [];
  for (const [word, count] of readerCounts) {
    const extra = count - (referenceCounts.get(word) ?? 0);
    if (extra > 0 && pairs.has(word)) glued.push(...Array<string>(extra).fill(word));
  }
  return {
    referenceWords: reference.length,
    found,
    foundPercent: reference.length === 0 ? 100 : (100 * found) / reference.length,
    glued,
  };
}
