// Answers are written in Markdown; the voice should read the words, not the symbols: a table row by
// row, its cells one after the other, and a code block only announced, since code read out symbol by
// symbol helps nobody (it is on the screen, with its copy button).

export type SpeechLanguage = 'en' | 'fr';

const codeAnnouncement: Record<SpeechLanguage, (language: string) => string> = {
  en: (language) => (language ? `Code block in ${language}.` : 'Code block.'),
  fr: (language) => (language ? `Bloc de code en ${language}.` : 'Bloc de code.'),
};

// An opening fence, its code, and its closing fence (or the end of an answer cut inside the block).
const fencedCode =
  /^[ \t]{0,3}(`{3,}|~{3,})[ \t]*([^\s`]*)[^\n]*\n[\s\S]*?(?:^[ \t]{0,3}\1[`~]*[ \t]*$|(?![\s\S]))/gm;
const tableRuler = /^\s*\|?\s*:?-+:?\s*(?:\|\s*:?-+:?\s*)*\|?\s*$/;

/** A table row's cells: split at the pipes that are not escaped, the outer ones dropped. */
function cellsOf(row: string): string[] {
  const inner = row
    .trim()
    .replace(/^\|/, '')
    .replace(/(?<!\\)\|$/, '');
  return inner
    .split(/(?<!\\)\|/)
    .map((cell) => cell.trim().replace(/\\\|/g, '|'))
    .filter((cell) => cell !== '');
}

/** Each table (a row of pipes over a ruler, and the rows after it) as one sentence per row. */
function tablesAsRows(text: string): string {
  const lines = text.split('\n');
  const out: string[] = [];
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    if (!(line.includes('|') && tableRuler.test(lines[index + 1] ?? ''))) {
      out.push(line);
      continue;
    }
    out.push(`${cellsOf(line).join(', ')}.`);
    index += 1;
    while (index + 1 < lines.length && lines[index + 1]!.includes('|')) {
      index += 1;
      const cells = cellsOf(lines[index]!);
      if (cells.length > 0) out.push(`${cells.join(', ')}.`);
    }
  }
  return out.join('\n');
}

const rules: [RegExp, string][] = [
  [/!\[([^\]]*)\]\([^)]*\)/g, '$1'], // images: their description only
  [/\[([^\]]+)\]\([^)]*\)/g, '$1'], // links: their text only
  [/^\s{0,3}#{1,6}\s+/gm, ''], // headings
  [/^\s{0,3}>\s?/gm, ''], // quotes
  [/^\s*[-*+]\s+/gm, ''], // bullet markers
  [/^\s*\|?(\s*:?-{3,}:?\s*\|)+\s*:?-*:?\s*$/gm, ''], // table rulers
  [/\|/g, ' '], // table cells
  [/(\*\*|__)(.+?)\1/g, '$2'], // bold
  [/(^|[^\w*])\*(\S(?:.*?\S)?)\*(?!\*)/g, '$1$2'], // italics with stars
  [/(^|\W)_(\S(?:.*?\S)?)_(?!\w)/g, '$1$2'], // italics with underscores, not inside names
  [/~~(.+?)~~/g, '$1'], // strike-through
  [/`([^`]+)`/g, '$1'], // inline code
  [/^\s*(-{3,}|\*{3,}|_{3,})\s*$/gm, ''], // horizontal rules
  [/[ \t]{2,}/g, ' '],
  [/\n{3,}/g, '\n\n'],
];

/** The words of an answer to read aloud; `language` is the voice's, for what the reader adds. */
export function markdownToSpeech(markdown: string, language: SpeechLanguage = 'en'): string {
  let text = markdown.replace(/\r\n?/g, '\n');
  text = text.replace(fencedCode, (_block, _fence: string, info: string) => {
    return `\n${codeAnnouncement[language](info)}\n`;
  });
  text = tablesAsRows(text);
  for (const [pattern, replacement] of rules) text = text.replace(pattern, replacement);
  return text.trim();
}
