// Draws an answer's Markdown into an element of the page, piece by piece (see splitMarkdown): a piece
// is built once, and the growing last piece of a streaming answer, when it only gains letters and
// spaces, changes one text node instead of being parsed and drawn again. The elements are the ones the
// React renderer of the same tree would make, so what the answer shows does not depend on the path.
import type { Element, Root, RootContent, Text as TreeText } from 'hast';

type Parent = Root | Element;
import { find, html } from 'property-information';
import { defaultUrlTransform } from 'react-markdown';
import { answerBlocks, englishBlockLabels, type BlockLabels } from './answerBlocks';
import { answerRemarkPlugins } from './markdownPlugins';
import { createMarkdownTrees, type MarkdownTree, type MarkdownTrees } from './markdownTree';
import { splitMarkdown } from './splitMarkdown';

/** Addresses that may be opened from an answer; any other link shows as its text. */
export const safeSchemes = /^(https?:|mailto:)/i;

export const urlTransform = (url: string) => (safeSchemes.test(url) ? defaultUrlTransform(url) : '');

const pipelines = new Map<string, MarkdownTrees>();

/**
 * How an answer's Markdown is read (see markdownPlugins) and boxed (see answerBlocks): one pipeline for
 * every answer drawn with the same texts, built once.
 */
export function answerTreesFor(labels: BlockLabels): MarkdownTrees {
  const key = JSON.stringify(labels);
  let trees = pipelines.get(key);
  if (!trees) {
    trees = createMarkdownTrees({
      remarkPlugins: answerRemarkPlugins,
      rehypePlugins: [answerBlocks(labels)],
      urlTransform,
    });
    pipelines.set(key, trees);
  }
  return trees;
}

export const answerTrees = answerTreesFor(englishBlockLabels);

const isSafe = (url: unknown): url is string => typeof url === 'string' && safeSchemes.test(url);

type Shown = Element | TreeText;

const isShown = (node: RootContent): node is Shown => node.type === 'element' || node.type === 'text';

interface DrawnPiece {
  tree: MarkdownTree;
  /** The piece's nodes in the host, the line feed before it included. */
  nodes: ChildNode[];
  /** Each element and text of the tree and the node that shows it. */
  shown: Map<Shown, ChildNode>;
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

/** The element an element of the tree is drawn as, without its children. */
function elementFor(node: Element, document: Document): { element: HTMLElement; leaf: boolean } {
  const { tagName, properties } = node;
  if (tagName === 'a') {
    // Links open outside the app (the host's click handler), and only to safe addresses.
    const element = isSafe(properties.href)
      ? outsideLink(document, properties.href)
      : document.createElement('span');
    return { element, leaf: false };
  }
  if (tagName === 'img') {
    // No remote picture loads by itself: it shows as a link to open instead.
    const alt = typeof properties.alt === 'string' ? properties.alt : '';
    const element = isSafe(properties.src)
      ? outsideLink(document, properties.src)
      : document.createElement('span');
    const label = isSafe(properties.src) ? alt || properties.src : alt;
    if (label) element.textContent = label;
    return { element, leaf: true };
  }
  const element = document.createElement(tagName);
  setAttributes(element, properties);
  return { element, leaf: false };
}

function build(node: Shown, shown: Map<Shown, ChildNode>, document: Document): ChildNode {
  if (node.type === 'text') {
    const text = document.createTextNode(node.value);
    shown.set(node, text);
    return text;
  }
  const { element, leaf } = elementFor(node, document);
  if (!leaf) {
    for (const child of node.children) if (isShown(child)) element.append(build(child, shown, document));
  }
  shown.set(node, element);
  return element;
}

const sameElement = (a: Element, b: Element) =>
  a.tagName === b.tagName && JSON.stringify(a.properties) === JSON.stringify(b.properties);

/**
 * Makes what shows `old` show `next`, keeping every node whose element and attributes stay the same
 * (so a piece parsed again after a comma changes a text, not its paragraph), and answers the node now
 * showing `next`. `was` holds the nodes of the old tree, `now` receives those of the new one.
 */
function patch(
  old: Shown,
  next: Shown,
  was: Map<Shown, ChildNode>,
  now: Map<Shown, ChildNode>,
  document: Document,
): ChildNode {
  const node = was.get(old)!;
  if (old.type === 'text' && next.type === 'text') {
    if (old.value !== next.value) (node as Text).data = next.value;
    now.set(next, node);
    return node;
  }
  if (old.type === 'element' && next.type === 'element' && sameElement(old, next)) {
    now.set(next, node);
    if (old.tagName === 'img') return node;
    patchChildren(node, old.children.filter(isShown), next.children.filter(isShown), was, now, document);
    return node;
  }
  const built = build(next, now, document);
  node.replaceWith(built);
  return built;
}

function patchChildren(
  parent: ChildNode,
  old: Shown[],
  next: Shown[],
  was: Map<Shown, ChildNode>,
  now: Map<Shown, ChildNode>,
  document: Document,
): ChildNode[] {
  const nodes: ChildNode[] = [];
  for (let index = 0; index < next.length; index++) {
    const before = old[index];
    if (before) nodes.push(patch(before, next[index]!, was, now, document));
    else {
      const built = build(next[index]!, now, document);
      // Past the old children: after the last node drawn here.
      if (nodes.length > 0) nodes[nodes.length - 1]!.after(built);
      else parent.appendChild(built);
      nodes.push(built);
    }
  }
  for (const gone of old.slice(next.length)) was.get(gone)!.remove();
  return nodes;
}

/**
 * Whether `added` only lengthens the text's last line, so that the pieces stay as they were with the
 * last one longer: splitMarkdown cuts only before complete lines, and looks at the whole text only for
 * a link definition's "]:".
 */
function continuesLastLine(text: string, added: string): boolean {
  return (
    !added.includes('\n') &&
    !added.includes('\r') &&
    !added.includes(']:') &&
    !(text.endsWith(']') && added.startsWith(':'))
  );
}

export class MarkdownView {
  private drawn: DrawnPiece[] = [];
  private text = '';
  private readonly host: HTMLElement;
  private readonly trees: MarkdownTrees;

  constructor(host: HTMLElement, trees: MarkdownTrees = answerTrees) {
    this.host = host;
    this.trees = trees;
  }

  /** Shows `text`, changing as little of what is already drawn as it can. */
  update(text: string): void {
    const previous = this.text;
    this.text = text;
    if (text === previous) return;
    const last = this.drawn[this.drawn.length - 1];
    if (last && text.startsWith(previous) && continuesLastLine(previous, text.slice(previous.length))) {
      this.redrawLast(last.tree.source + text.slice(previous.length));
      return;
    }
    const sources = text === '' ? [] : splitMarkdown(text);
    const drawn = this.drawn;
    let same = 0;
    while (same < drawn.length && same < sources.length && drawn[same]!.tree.source === sources[same]) {
      same++;
    }
    if (same === drawn.length && same === sources.length) return;
    // The last piece grew: extended or parsed again, it is changed in place.
    if (same === drawn.length - 1 && same < sources.length) {
      this.redrawLast(sources[same]!);
      same++;
    }
    for (const piece of drawn.splice(same)) for (const node of piece.nodes) node.remove();
    for (let index = same; index < sources.length; index++) drawn.push(this.draw(sources[index]!, index));
  }

  private redrawLast(source: string): void {
    const piece = this.drawn[this.drawn.length - 1]!;
    const extended = this.trees.extend(piece.tree, source);
    if (extended) {
      const node = piece.shown.get(extended.from) as Text;
      node.data = extended.to.value;
      piece.shown.delete(extended.from);
      piece.shown.set(extended.to, node);
      // The elements on the way to the text are copies in the new tree; they show as the old ones.
      this.carry(piece.tree.root, extended.tree.root, piece.shown);
      piece.tree = extended.tree;
      return;
    }
    const tree = this.trees.parse(source);
    const shown = new Map<Shown, ChildNode>();
    const separator = this.drawn.length > 1 ? piece.nodes.slice(0, 1) : [];
    const old = piece.tree.root.children.filter(isShown);
    const next = tree.root.children.filter(isShown);
    const document = this.host.ownerDocument;
    const nodes = next.map((node, index) => {
      const before = old[index];
      if (before) return patch(before, node, piece.shown, shown, document);
      // Past the old blocks: the last piece ends the host.
      const built = build(node, shown, document);
      this.host.append(built);
      return built;
    });
    for (const gone of old.slice(next.length)) piece.shown.get(gone)!.remove();
    piece.tree = tree;
    piece.shown = shown;
    piece.nodes = [...separator, ...nodes];
  }

  /** Records that the copied elements of `next` show as the nodes of their originals in `old`. */
  private carry(old: Parent, next: Parent, shown: Map<Shown, ChildNode>): void {
    if (old === next) return;
    if (old.type === 'element' && next.type === 'element') {
      shown.set(next, shown.get(old)!);
      shown.delete(old);
    }
    const oldKids = old.children;
    next.children.forEach((child, index) => {
      const before = oldKids[index];
      if (before && before !== child && child.type === 'element' && before.type === 'element') {
        this.carry(before, child, shown);
      }
    });
  }

  private draw(source: string, index: number): DrawnPiece {
    const document = this.host.ownerDocument;
    const tree = this.trees.parse(source);
    const shown = new Map<Shown, ChildNode>();
    // The line feed between pieces is the one the whole text's rendering puts between its blocks.
    const nodes: ChildNode[] = index > 0 ? [document.createTextNode('\n')] : [];
    for (const child of tree.root.children) if (isShown(child)) nodes.push(build(child, shown, document));
    this.host.append(...nodes);
    return { tree, nodes, shown };
  }
}
