// Where dictated words go in a field: after what is there, one space between them. The guess at the
// phrase being spoken is shown the same way and replaced by each new guess, then by the settled phrase.

/** `typed` followed by `heard`, with one space between unless either side is empty or `typed` ends in white space. */
export function withHeard(typed: string, heard: string): string {
  if (heard === '') return typed;
  if (typed === '' || /\s$/.test(typed)) return typed + heard;
  return `${typed} ${heard}`;
}

/**
 * Follows what dictation has put into one field. `interim` and `final` take the field's current text
 * and give its new text; the field may have been edited in between: only the guess shown last (if the
 * field still ends with it) is replaced.
 */
export class DictationText {
  private shown = '';

  interim(current: string, heard: string): string {
    const base = this.base(current);
    const next = withHeard(base, heard);
    this.shown = next.slice(base.length);
    return next;
  }

  final(current: string, heard: string): string {
    const next = withHeard(this.base(current), heard);
    this.shown = '';
    return next;
  }

  private base(current: string): string {
    return this.shown !== '' && current.endsWith(this.shown)
      ? current.slice(0, current.length - this.shown.length)
      : current;
  }
}
