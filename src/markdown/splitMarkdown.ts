// Cuts Markdown into pieces that, rendered one by one, give exactly what the whole text gives, so a
// streamed answer re-parses only its last piece per chunk. When in doubt it does not cut.

const blankLine = /^[ \t\r]*$/;
const listItem = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t\r]|$)/;
const fenceOpening = /^(`{3,}|~{3,})(.*)$/;
const fenceClosing = /^(`{3,}|~{3,})[ \t\r]*$/;
// A fence or an HTML block that may hold blank lines, at the margin or under a list item, quote or indent.
const containedBlock =
  /^[ \t>]*(?:(?:[-+*]|\d{1,9}[.)])[ \t]+[ \t>]*)*(?:`{3}|~{3}|<(?:script|pre|style|textarea|!|\?))/i;

/**
 * The text in consecutive pieces. A cut goes only after a blank line, before a complete line that
 * starts at the margin and cannot continue what came before: not a list item (it would join the list
 * above), not inside a fenced code block. Nothing is cut when the text may hold a link definition
 * (it reaches across the whole text), and nothing after a fence or HTML block nested in a container.
 */
export function splitMarkdown(text: string): string[] {
  if (text.includes(']:')) return [text];
  const pieces: string[] = [];
  let start = 0;
  let at = 0;
  let fence: { char: string; length: number } | null = null;
  let afterBlank = false;
  let hasContent = false;
  for (let end = text.indexOf('\n'); end !== -1; at = end + 1, end = text.indexOf('\n', at)) {
    const line = text.slice(at, end);
    if (fence) {
      const closing = fenceClosing.exec(line)?.[1];
      if (closing && closing[0] === fence.char && closing.length >= fence.length) fence = null;
      continue;
    }
    if (blankLine.test(line)) {
      afterBlank = true;
      continue;
    }
    if (afterBlank && hasContent && !/^[ \t]/.test(line) && !listItem.test(line)) {
      pieces.push(text.slice(start, at));
      start = at;
    }
    afterBlank = false;
    hasContent = true;
    const opening = fenceOpening.exec(line);
    const marker = opening?.[1];
    if (marker && !(marker[0] === '`' && opening[2]?.includes('`'))) {
      fence = { char: marker[0]!, length: marker.length };
    } else if (containedBlock.test(line)) {
      break;
    }
  }
  pieces.push(text.slice(start));
  return pieces;
}
