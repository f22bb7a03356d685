// Answers are written in Markdown; the voice should read the words, not the symbols.

const rules: [RegExp, string][] = [
  [/```[^\n]*\n([\s\S]*?)```/g, '$1'], // fenced code: keep the code, drop the fences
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

export function markdownToSpeech(markdown: string): string {
  let text = markdown;
  for (const [pattern, replacement] of rules) text = text.replace(pattern, replacement);
  return text.trim();
}
