import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { useT } from '../../../i18n/useT';
import type { PdfProgress } from '../../../platform/pdf/types';

/**
 * Pages read of pages in all while a document is being read, with a way out. A modal dialog of the
 * browser's own: the page behind it is inert, Escape cancels the reading, and when it closes the focus
 * goes back to where it was when it opened (the tile that started the reading).
 */
export function PdfReadingProgress({
  progress,
  onCancel,
}: {
  progress: PdfProgress | null;
  onCancel: () => void;
}) {
  const t = useT();
  const dialog = useRef<HTMLDialogElement>(null);
  const known = progress !== null && progress.pagesInAll > 0;

  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    const opener = document.activeElement;
    element.showModal();
    return () => {
      element.close();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  // The dialog holds one control: Tab and Shift+Tab stay on it rather than leave for the browser's own.
  const keepFocusInside = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key !== 'Tab') return;
    const controls = [...event.currentTarget.querySelectorAll<HTMLElement>('button')];
    const first = controls[0];
    const last = controls.at(-1);
    if (!first || !last) return;
    const leaving = event.shiftKey ? document.activeElement === first : document.activeElement === last;
    if (leaving || !event.currentTarget.contains(document.activeElement)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  };

  return (
    <dialog
      ref={dialog}
      className="pdf-reading"
      role="dialog"
      aria-modal="true"
      aria-labelledby="pdf-reading-title"
      onKeyDown={keepFocusInside}
      onCancel={(event) => {
        // Escape: the reading ends, and the dialog with it when the owner takes it away.
        event.preventDefault();
        onCancel();
      }}
    >
      <h2 id="pdf-reading-title">{t('pdf_reading')}</h2>
      <progress
        aria-label={t('pdf_reading')}
        max={known ? progress.pagesInAll : undefined}
        value={known ? progress.pagesDone : undefined}
      />
      <p data-testid="pdf-reading-pages">
        {known ? `${progress.pagesDone} / ${progress.pagesInAll} ${t('pdf_size_pages')}` : '\u00a0'}
      </p>
      <button type="button" className="pdf-reading-cancel" onClick={onCancel}>
        {t('cancel')}
      </button>
    </dialog>
  );
}
