// The boxes an answer's wide blocks are drawn in: a table, and a code block with its copy button, each
// in a box of its own that scrolls sideways, named and reachable by keyboard, so a wide table or a long
// line of code never squeezes or cuts the bubble around it. A step on the tree, so the page's drawing
// and React's rendering of the same tree make the same elements.
import type { Element, ElementContent, Root } from 'hast';

/** The texts the boxes carry, in the language of the screen. */
export interface BlockLabels {
  /** The name of a table's box. */
  table: string;
  /** The name of a code block's box (its language follows, when the fence names one). */
  codeBlock: string;
  /** The text of the button that copies one code block. */
  copyCode: string;
}

export const englishBlockLabels: BlockLabels = {
  table: 'Table',
  codeBlock: 'Code block',
  copyCode: 'Copy code',
};

const element = (
  tagName: string,
  properties: Element['properties'],
  children: ElementContent[],
): Element => ({ type: 'element', tagName, properties, children });

const text = (value: string): ElementContent => ({ type: 'text', value });

/** The language a fence names ("```ts"), which remark-rehype writes as the code's "language-ts" class. */
function languageOf(code: Element): string | undefined {
  const classes = code.properties.className;
  const list = Array.isArray(classes) ? classes : [];
  const named = list.find((name) => typeof name === 'string' && name.startsWith('language-'));
  return typeof named === 'string' ? named.slice('language-'.length) : undefined;
}

function codeBox(pre: Element, labels: BlockLabels): Element {
  const code = pre.children.find((child): child is Element => child.type === 'element');
  const language = code ? languageOf(code) : undefined;
  const name = language ? `${labels.codeBlock} ${language}` : labels.codeBlock;
  return element('div', { className: ['md-code'] }, [
    element('div', { className: ['md-code-bar'] }, [
      element('span', { className: ['md-code-language'] }, language ? [text(language)] : []),
      element('button', { type: 'button', className: ['md-copy-code'] }, [text(labels.copyCode)]),
    ]),
    element('div', { className: ['md-code-scroll'], role: 'region', ariaLabel: name, tabIndex: 0 }, [pre]),
  ]);
}

const tableParts = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr']);

/**
 * A table holds no text between its rows and cells (a page would move it out of the table), and a
 * column's alignment is a class of its cells rather than an inline style, which the page's policy refuses.
 */
function dropLayoutSpaces(node: Element): void {
  if (node.tagName === 'th' || node.tagName === 'td') {
    const { align, ...rest } = node.properties;
    node.properties = typeof align === 'string' ? { ...rest, className: [`md-align-${align}`] } : rest;
    return;
  }
  if (!tableParts.has(node.tagName)) return;
  node.children = node.children.filter((child) => child.type !== 'text' || child.value.trim() !== '');
  for (const child of node.children) if (child.type === 'element') dropLayoutSpaces(child);
}

function tableBox(table: Element, labels: BlockLabels): Element {
  dropLayoutSpaces(table);
  return element('div', { className: ['md-table'], role: 'region', ariaLabel: labels.table, tabIndex: 0 }, [
    table,
  ]);
}

/** A rehype step: every table and every code block (not inline code) goes into its box. */
export function answerBlocks(labels: BlockLabels) {
  return () => (tree: Root) => {
    const walk = (parent: Root | Element) => {
      parent.children.forEach((child, index) => {
        if (child.type !== 'element') return;
        if (child.tagName === 'pre') parent.children[index] = codeBox(child, labels);
        else if (child.tagName === 'table') parent.children[index] = tableBox(child, labels);
        else if (child.tagName === 'input') {
          // A task's box, read only; "checked" last, where the browser's own rendering writes it.
          const { checked, ...rest } = child.properties;
          child.properties = { ...rest, disabled: true, ...(checked ? { checked: true } : {}) };
        } else walk(child);
      });
    };
    walk(tree);
  };
}
