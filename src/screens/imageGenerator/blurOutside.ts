import type { PointerEvent } from 'react';

/** A tap outside the controls takes the focus away from the prompt, which closes the keyboard. */
export function blurOutsideControls(event: PointerEvent<HTMLElement>): void {
  const target = event.target as HTMLElement;
  if (target.closest('textarea, input, button')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
