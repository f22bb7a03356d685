// How an answer's Markdown is read, so that every character the model wrote is shown except the markup
// of real structure: raw HTML is shown as the text it is, a single line break stays a line break, and
// asterisks inside a word ("2*3*4") stay asterisks, as underscores inside a word already do.
import type { Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
  position?: { start: { offset?: number }; end: { offset?: number } };
}

interface Source {
  value?: unknown;
}

const flowParents = new Set(['root', 'blockquote', 'listItem']);

/** Raw HTML becomes plain text: a block of it a paragraph of its text, an inline tag its text. */
function rawHtmlAsText() {
  return (tree: MdNode) => {
    const walk = (node: MdNode) => {
      const children = node.children;
      if (!children) return;
      children.forEach((child, index) => {
        if (child.type !== 'html') return walk(child);
        const text: MdNode = { type: 'text', value: child.value ?? '', position: child.position };
        children[index] = flowParents.has(node.type)
          ? { type: 'paragraph', children: [text], position: child.position }
          : text;
      });
    };
    walk(tree);
  };
}

// Letters and digits of scripts that put spaces between words. Where words are not spaced (Chinese,
// Japanese, Thai), emphasis can only be written inside a run of letters and stays emphasis.
const wordCharacter = /[\p{L}\p{N}]/u;
const unspacedScript = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}]/u;
const isWordCharacter = (c: string | undefined) =>
  c !== undefined && wordCharacter.test(c) && !unspacedScript.test(c);

/** Emphasis whose asterisks touch a letter or digit outside it is not emphasis: its asterisks show. */
function literalIntrawordEmphasis() {
  return (tree: MdNode, file: Source) => {
    const source = String(file.value ?? '');
    const at = (offset: number | undefined) => (offset === undefined ? undefined : source[offset]);
    const walk = (node: MdNode) => {
      const children = node.children;
      if (!children) return;
      for (let index = 0; index < children.length; index++) {
        const child = children[index]!;
        walk(child);
        if (child.type !== 'emphasis' && child.type !== 'strong') continue;
        const start = child.position?.start.offset;
        const end = child.position?.end.offset;
        const inner = child.children ?? [];
        const innerStart = inner[0]?.position?.start.offset;
        const innerEnd = inner.at(-1)?.position?.end.offset;
        if (start === undefined || end === undefined || innerStart === undefined || innerEnd === undefined) {
          continue;
        }
        if (!isWordCharacter(at(start - 1)) && !isWordCharacter(at(end))) continue;
        const literal = [
          { type: 'text', value: source.slice(start, innerStart) },
          ...inner,
          { type: 'text', value: source.slice(innerEnd, end) },
        ];
        children.splice(index, 1, ...literal);
        index += literal.length - 1;
      }
    };
    walk(tree);
  };
}

/** A single line feed inside a paragraph is a line break, as the model meant it, not a space. */
function softBreaksAsLineBreaks() {
  return (tree: MdNode) => {
    const walk = (node: MdNode) => {
      const children = node.children;
      if (!children) return;
      for (let index = 0; index < children.length; index++) {
        const child = children[index]!;
        if (child.type !== 'text') {
          walk(child);
          continue;
        }
        const lines = (child.value ?? '').split(/\r?\n/);
        if (lines.length === 1) continue;
        const split: MdNode[] = lines.flatMap((line, i) =>
          i === 0 ? [{ type: 'text', value: line }] : [{ type: 'break' }, { type: 'text', value: line }],
        );
        children.splice(index, 1, ...split);
        index += split.length - 1;
      }
    };
    walk(tree);
  };
}

// The order matters: HTML turned into text may hold line feeds, and emphasis is judged before the
// line feeds of its text are split off. GitHub's flavour gives tables, strikethrough, task lists and
// bare addresses as links; a single tilde stays a tilde ("~5 minutes"), only "~~" strikes through.
export const answerRemarkPlugins: NonNullable<Options['remarkPlugins']> = [
  [remarkGfm, { singleTilde: false }],
  rawHtmlAsText,
  literalIntrawordEmphasis,
  softBreaksAsLineBreaks,
];
