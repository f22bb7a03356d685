// An answer's Markdown as the tree the bubble draws: the pipeline react-markdown runs (remark, then
// rehype, raw HTML dropped, addresses passed through a filter), but built once instead of at every
// drawing, and able to extend the tree of a growing text without parsing it again when that is exact.
import type { Element, Root, RootContent, Text } from 'hast';
import { urlAttributes } from 'html-url-attributes';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified, type PluggableList } from 'unified';

export interface MarkdownTree {
  /** The Markdown the tree was made from. */
  readonly source: string;
  readonly root: Root;
}

/** A tree extended in place of a new parse: one text of the previous tree (`from`) became `to`. */
export interface Extended {
  readonly tree: MarkdownTree;
  readonly from: Text;
  readonly to: Text;
}

export interface MarkdownTreeOptions {
  remarkPlugins: PluggableList;
  /** Steps on the HTML tree, after raw HTML is dropped and addresses filtered. */
  rehypePlugins?: PluggableList;
  /** Rewrites every address of a link or picture; an empty answer removes it. */
  urlTransform: (url: string) => string;
}

type Parent = Root | Element;

function dropRawAndFilterUrls(parent: Parent, urlTransform: (url: string) => string): void {
  for (let index = 0; index < parent.children.length; index++) {
    const node = parent.children[index]!;
    if (node.type === 'raw') {
      parent.children.splice(index--, 1);
      continue;
    }
    if (node.type !== 'element') continue;
    for (const key of Object.keys(urlAttributes)) {
      const test = urlAttributes[key];
      if (Object.hasOwn(node.properties, key) && (test === null || test?.includes(node.tagName))) {
        node.properties[key] = urlTransform(String(node.properties[key] ?? ''));
      }
    }
    dropRawAndFilterUrls(node, urlTransform);
  }
}

// What may be appended to a text without changing how anything before it reads: letters, digits,
// combining marks, spaces and the punctuation of prose that Markdown gives no meaning to inside a line.
// Markdown's own punctuation, line breaks, tabs and symbols all make a new parse.
const plainRun = /^[\p{L}\p{N}\p{M} ,.;:?!'"\-\u2018\u2019\u201c\u201d\u2013\u2014\u2026]+$/u;
const plainEnd = /[\p{L}\p{N}\p{M},.;:?!'"\-\u2018\u2019\u201c\u201d\u2013\u2014\u2026]$/u;
const lettersOnly = /^[\p{L}\p{N}\p{M} ]*$/u;
// A word holding any of these may turn into something else as punctuation joins it: an address
// ("www.example" or "ada@example" then ".test"), an entity ("&amp" then ";"), an escape.
const mayTurn = /[<>&@\\]|www\.|:\//i;

/**
 * Whether punctuation, arriving or ending the text, could give the last line another meaning: a line
 * of only dashes or digits (a rule, a list: "--" then "-", "1" then "."), a word that becomes an
 * address or an entity, a bracket that a colon makes a link definition.
 */
function punctuated(source: string, added: string): boolean {
  const end = source.trimEnd();
  if (lettersOnly.test(added) && /[\p{L}\p{N}\p{M}]$/u.test(end)) return false;
  const lastLine = source.slice(source.lastIndexOf('\n') + 1);
  const lastWord = end.slice(Math.max(end.lastIndexOf(' '), end.lastIndexOf('\n')) + 1);
  return !/\p{L}/u.test(lastLine) || mayTurn.test(lastWord + added) || /[[\]]/.test(source);
}

const isSeparator = (node: RootContent) => node.type === 'text' && node.value === '\n';

/** The path from the root to the text drawn last, skipping the line feeds rehype puts between blocks. */
function pathToLastText(root: Root): { parents: Parent[]; text: Text } | null {
  const parents: Parent[] = [];
  let node: Parent = root;
  for (;;) {
    parents.push(node);
    const children: RootContent[] = node.children;
    let last = children.length - 1;
    while (last >= 0 && isSeparator(children[last]!)) last--;
    const child = children[last];
    if (!child) return null;
    if (child.type === 'text') return { parents, text: child };
    if (child.type !== 'element') return null;
    node = child;
  }
}

/**
 * The tree of `previous.source` + `added` when it is that tree with its last text longer: the text
 * drawn last ends exactly where the source's last letter, digit or prose punctuation is, comes from the
 * source as written (no escape, entity or joined line), and `added` holds only letters, digits, spaces
 * and prose punctuation. A paragraph, heading or list item then reads as before with the new characters
 * at its end, and spaces at the end of a block are not drawn. Anything else answers null and the text
 * is parsed again.
 */
function extendPlainText(previous: MarkdownTree, added: string): Extended | null {
  if (!plainRun.test(added)) return null;
  const source = previous.source;
  let drawnEnd = source.length;
  while (drawnEnd > 0 && source[drawnEnd - 1] === ' ') drawnEnd--;
  // The last character only (two code units, for one outside the basic plane).
  if (!plainEnd.test(source.slice(Math.max(0, drawnEnd - 2), drawnEnd))) return null;
  if (punctuated(source, added)) return null;
  const path = pathToLastText(previous.root);
  // A link's address may be made of its text (an autolinked "www.example"): longer text, another address.
  if (path?.parents.some((parent) => parent.type === 'element' && parent.tagName === 'a')) return null;
  const start = path?.text.position?.start.offset;
  const end = path?.text.position?.end.offset;
  if (!path || start === undefined || end !== drawnEnd || source.slice(start, end) !== path.text.value) {
    return null;
  }
  const text = source + added;
  const grown = text.slice(drawnEnd).replace(/ +$/, '');
  const position = path.text.position!;
  const value = path.text.value + grown;
  const grownText: Text = {
    ...path.text,
    value,
    position: {
      start: position.start,
      end: { ...position.end, offset: end + grown.length, column: position.end.column + grown.length },
    },
  };
  let replacement: Parent | Text = grownText;
  // Copies only the nodes on the way to the text; every other node is shared with the previous tree.
  for (let depth = path.parents.length - 1; depth >= 0; depth--) {
    const parent = path.parents[depth]!;
    const old = depth === path.parents.length - 1 ? path.text : path.parents[depth + 1]!;
    const children = parent.children.map((child) => (child === old ? replacement : child));
    replacement = { ...parent, children } as Parent;
  }
  return { tree: { source: text, root: replacement as Root }, from: path.text, to: grownText };
}

export function createMarkdownTrees({
  remarkPlugins,
  rehypePlugins = [],
  urlTransform,
}: MarkdownTreeOptions) {
  const processor = unified()
    .use(remarkParse)
    .use(remarkPlugins)
    // Raw HTML reaches the tree as "raw" nodes, which are then dropped, as react-markdown's skipHtml does.
    .use(remarkRehype, { allowDangerousHtml: true })
    .use(rehypePlugins)
    .freeze();

  const parse = (source: string): MarkdownTree => {
    const root = processor.runSync(processor.parse(source), source) as Root;
    dropRawAndFilterUrls(root, urlTransform);
    return { source, root };
  };

  return {
    parse,
    /**
     * The tree of `source` made from `previous`, the tree of an earlier and shorter text, when that
     * gives exactly what a parse would; null when it must be parsed.
     */
    extend(previous: MarkdownTree, source: string): Extended | null {
      if (source.length <= previous.source.length || !source.startsWith(previous.source)) return null;
      return extendPlainText(previous, source.slice(previous.source.length));
    },
  };
}

export type MarkdownTrees = ReturnType<typeof createMarkdownTrees>;
