// Turns what pdf.js reads from a page into the page's text: runs joined as a reader sees them (a space
// where the gap between two runs is one, nothing inside a word, a line break where the line changes),
// the text of annotations and filled-in form fields after the page's own text, and no control
// characters. Pure, so the layout rules are tested on hand-made runs.

/** One run of text as pdf.js reports it (the fields used here of its TextItem). */
export interface TextRun {
  readonly str: string;
  /** The run's text matrix in page space: [a, b, c, d, e, f], its origin at (e, f). */
  readonly transform: readonly number[];
  /** Advance of the whole run along a horizontal line, in page units. */
  readonly width: number;
  /** Advance of the whole run down a vertical line, in page units. */
  readonly height?: number;
  readonly hasEOL: boolean;
  readonly dir?: string;
  readonly fontName?: string;
}

/** One annotation as pdf.js's getAnnotations describes it (the members used here). */
export interface AnnotationData {
  readonly subtype?: string;
  readonly id?: string;
  /** For a popup: the annotation it belongs to. */
  readonly parentId?: string | null;
  readonly contentsObj?: { readonly str?: string };
  /** Lines read from the annotation's appearance, where it has one with text. */
  readonly textContent?: readonly string[];
  readonly fieldType?: string;
  readonly fieldValue?: string | readonly string[] | null;
  readonly options?: readonly { readonly exportValue?: string; readonly displayValue?: string }[];
  readonly password?: boolean;
}

// A gap of a tenth of the font size separates words; tighter gaps are kerning or tracking inside one.
const wordGap = 0.1;
// Runs whose baselines differ by less than half the font size are on one line (a superscript included).
const sameLine = 0.5;
// A run that starts half the font size or more inside the one before it is another word laid over it.
const overlap = 0.5;
// The same text drawn again almost in place is one text drawn twice (a producer's fake bold).
const redrawn = 0.2;

/** A run placed on its line: its start and end along the line, and where the line lies across. */
interface Placed {
  readonly str: string;
  readonly start: number;
  readonly end: number;
  readonly across: number;
  readonly size: number;
  readonly rtl: boolean;
  /** The line's direction, so runs turned differently never share a line. */
  readonly ux: number;
  readonly uy: number;
}

function place(run: TextRun, vertical: boolean): Placed | null {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0] = run.transform;
  const size = Math.hypot(c, d) || Math.hypot(a, b);
  if (!(size > 0) || !Number.isFinite(e) || !Number.isFinite(f)) return null;
  // Vertical writing runs down the page; horizontal runs along the text matrix's first axis.
  const [ux, uy] = vertical ? [0, -1] : [a / Math.hypot(a, b), b / Math.hypot(a, b)];
  if (!Number.isFinite(ux) || !Number.isFinite(uy)) return null;
  const start = e * ux + f * uy;
  const advance = vertical ? (run.height ?? 0) : run.width;
  return {
    str: run.str,
    start,
    end: start + advance,
    across: -e * uy + f * ux,
    size,
    rtl: run.dir === 'rtl',
    ux,
    uy,
  };
}

const onLineOf = (first: Placed, next: Placed) =>
  first.ux * next.ux + first.uy * next.uy > 0.99 &&
  Math.abs(next.across - first.across) <= sameLine * Math.max(first.size, next.size);

/** One line's runs in reading order, with a space wherever the gap between two is one. */
function lineText(line: readonly Placed[], vertical: boolean): string {
  const rightToLeft = line.filter((r) => r.rtl).length * 2 > line.length;
  const ordered = [...line].sort((x, y) => (rightToLeft ? y.start - x.start : x.start - y.start));
  let text = '';
  let previous: Placed | null = null;
  for (const run of ordered) {
    if (previous !== null) {
      const size = Math.min(previous.size, run.size);
      if (run.str === previous.str && Math.abs(run.start - previous.start) < redrawn * size) continue;
      const gap = rightToLeft ? previous.start - run.end : run.start - previous.end;
      const spaced = !vertical && (gap >= wordGap * size || gap <= -overlap * size);
      if (spaced && !/\s$/.test(text) && !/^\s/.test(run.str)) text += ' ';
    }
    text += run.str;
    previous = run;
  }
  return text.replace(/ +$/, '');
}

/**
 * The text of a page's runs: runs that follow each other on one line (by their position, whatever
 * pdf.js guessed) form a line, read in the line's order; lines follow in the page's order. The
 * whitespace runs pdf.js adds are left out: the gaps themselves say where a space goes.
 */
export function joinRuns(
  runs: readonly (TextRun | { readonly type: string })[],
  styles: Readonly<Record<string, { readonly vertical?: boolean }>> = {},
): string {
  const lines: string[] = [];
  let line: Placed[] = [];
  let lineVertical = false;
  // Text pdf.js gives no position for joins the line being built.
  let loose = '';
  const close = () => {
    const text = lineText(line, lineVertical) + loose;
    if (line.length > 0 || loose !== '') lines.push(text);
    line = [];
    loose = '';
  };
  for (const run of runs) {
    if (!('str' in run) || run.str.trim() === '') continue;
    const vertical = Boolean(styles[run.fontName ?? '']?.vertical);
    const placed = place(run, vertical);
    if (placed === null) {
      loose += run.str;
      if (run.hasEOL) close();
      continue;
    }
    if (line.length > 0 && (vertical !== lineVertical || !onLineOf(line[0]!, placed))) close();
    if (line.length === 0) lineVertical = vertical;
    line.push(placed);
  }
  close();
  return lines.join('\n');
}

function fieldText(annotation: AnnotationData): string {
  if (annotation.password) return '';
  const value = annotation.fieldValue;
  if (annotation.fieldType === 'Tx') return typeof value === 'string' ? value : '';
  if (annotation.fieldType === 'Ch') {
    const chosen = typeof value === 'string' ? [value] : (value ?? []);
    return chosen
      .map((v) => annotation.options?.find((option) => option.exportValue === v)?.displayValue ?? v)
      .join(', ');
  }
  // Buttons (check boxes, radio buttons) and signatures hold no text a reader would see as words.
  return '';
}

/**
 * The text of a page's annotations, one per line in their order: typed boxes (their drawn lines, or
 * their contents), notes' contents, and the values of filled-in text fields and lists. Links, and
 * popups that repeat their note, add nothing.
 */
export function annotationText(annotations: readonly AnnotationData[]): string {
  const ids = new Set(annotations.map((a) => a.id).filter((id) => id !== undefined));
  const seen = new Set<string>();
  const texts: string[] = [];
  for (const annotation of annotations) {
    let text = '';
    if (annotation.subtype === 'Link') continue;
    if (annotation.subtype === 'Popup' && annotation.parentId && ids.has(annotation.parentId)) continue;
    if (annotation.subtype === 'Widget') text = fieldText(annotation);
    else if (annotation.textContent && annotation.textContent.some((line) => line.trim() !== '')) {
      text = annotation.textContent.join('\n');
    } else text = annotation.contentsObj?.str ?? '';
    text = text.trim();
    if (text === '' || seen.has(text)) continue;
    seen.add(text);
    texts.push(text);
  }
  return texts.join('\n');
}

/**
 * Removes control characters but the line feed and the tab, which a model reads as layout; a carriage
 * return (alone or before a line feed) becomes one line feed.
 */
export function withoutControlCharacters(text: string): string {
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  return text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, '');
}

/** A page's whole text: its runs, then its annotations' text on the lines after them. */
export function pageText(
  content: {
    readonly items: readonly (TextRun | { readonly type: string })[];
    readonly styles?: Readonly<Record<string, { readonly vertical?: boolean }>>;
  },
  annotations: readonly AnnotationData[] = [],
): string {
  const runs = joinRuns(content.items, content.styles);
  const notes = annotationText(annotations);
  const text = notes === '' ? runs : runs === '' || runs.endsWith('\n') ? runs + notes : `${runs}\n${notes}`;
  return withoutControlCharacters(text);
}
