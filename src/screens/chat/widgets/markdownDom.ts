// Draws an answer's Markdown into an element of the page, piece by piece (see splitMarkdown): a piece
// is built once, and the growing last piece of a streaming answer, when it only gains letters and
// spaces, changes one text node instead of being parsed and drawn again. The elements are the ones the
// React renderer of the same tree would make, so what the answer shows does not depend on the path.
import type { Element, RootContent, Text as TreeText } from 'hast';
import { find, html } from 'property-information';
import type { MarkdownTree, MarkdownTrees } from './markdownTree';
import { splitMarkdown } from './splitMarkdown';

/** Addresses that may be opened from an answer; any other link shows as its text. */
export const safeSchemes = /^(https?:|mailto:)/i;

const isSafe = (url: unknown): url is string => typeof url === 'string' && safeSchemes.test(url);

interface DrawnPiece {
  tree: MarkdownTree;
  /** The piece's nodes in the host, the line feed before it included. */
  readonly nodes: ChildNode[];
  /** Each text of the tree and the text node that shows it. */
  readonly texts: Map<TreeText, Text>;
}

function setAttributes(element: HTMLElement, properties: Element['properties']): void {
  for (const [key, value] of Object.entries(properties)) {
    if (value === null || value === undefined || value === false || Number.isNaN(value)) continue;
    const info = find(html, key);
    const text =
      value === true
        ? ''
        : Array.isArray(value)
          ? value.join(info.commaSeparated ? ', ' : ' ')
          : String(value);
    element.setAttribute(info.attribute, text);
  }
}

function outsideLink(document: Document, href: string): HTMLAnchorElement {
  const link = document.createElement('a');
  link.setAttribute('href', href);
  link.setAttribute('rel', 'noopener noreferrer');
  return link;
}

function build(node: RootContent, texts: Map<TreeText, Text>, document: Document): Node | null {
  if (node.type === 'text') {
    const shown = document.createTextNode(node.value);
    texts.set(node, shown);
    return shown;
  }
  if (node.type !== 'element') return null;
  const { tagName, properties } = node;
  let element: HTMLElement;
  if (tagName === 'a') {
    // Links open outside the app (the host's click handler), and only to safe addresses.
    element = isSafe(properties.href)
      ? outsideLink(document, properties.href)
      : document.createElement('span');
  } else if (tagName === 'img') {
    // No remote picture loads by itself: it shows as a link to open instead.
    const alt = typeof properties.alt === 'string' ? properties.alt : '';
    if (isSafe(properties.src)) {
      const link = outsideLink(document, properties.src);
      link.textContent = alt || properties.src;
      return link;
    }
    const span = document.createElement('span');
    if (alt) span.textContent = alt;
    return span;
  } else {
    element = document.createElement(tagName);
    setAttributes(element, properties);
  }
  for (const child of node.children) {
    const built = build(child, texts, document);
    if (built) element.append(built);
  }
  return element;
}

export class MarkdownView {
  private drawn: DrawnPiece[] = [];
  private readonly host: HTMLElement;
  private readonly trees: MarkdownTrees;

  constructor(host: HTMLElement, trees: MarkdownTrees) {
    this.host = host;
    this.trees = trees;
  }

  /** Shows `text`, changing as little of what is already drawn as it can. */
  update(text: string): void {
    const sources = text === '' ? [] : splitMarkdown(text);
    const drawn = this.drawn;
    let same = 0;
    while (same < drawn.length && same < sources.length && drawn[same]!.tree.source === sources[same]) {
      same++;
    }
    if (same === drawn.length && same === sources.length) return;
    if (same === drawn.length - 1 && sources.length === drawn.length && this.extendLast(sources[same]!)) {
      return;
    }
    for (const piece of drawn.splice(same)) for (const node of piece.nodes) node.remove();
    for (let index = same; index < sources.length; index++) drawn.push(this.draw(sources[index]!, index));
  }

  private extendLast(source: string): boolean {
    const piece = this.drawn[this.drawn.length - 1]!;
    const extended = this.trees.extend(piece.tree, source);
    const shown = extended && piece.texts.get(extended.from);
    if (!extended || !shown) return false;
    shown.data = extended.to.value;
    piece.texts.delete(extended.from);
    piece.texts.set(extended.to, shown);
    piece.tree = extended.tree;
    return true;
  }

  private draw(source: string, index: number): DrawnPiece {
    const document = this.host.ownerDocument;
    const tree = this.trees.parse(source);
    const texts = new Map<TreeText, Text>();
    // The line feed between pieces is the one the whole text's rendering puts between its blocks.
    const nodes: ChildNode[] = index > 0 ? [document.createTextNode('\n')] : [];
    for (const child of tree.root.children) {
      const built = build(child, texts, document);
      if (built) nodes.push(built as ChildNode);
    }
    this.host.append(...nodes);
    return { tree, nodes, texts };
  }
}
