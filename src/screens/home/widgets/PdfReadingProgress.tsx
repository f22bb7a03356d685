import { useT } from '../../../i18n/useT';
import type { PdfProgress } from '../../../platform/pdf/types';

/** Pages read of pages in all while a document is being read, with a way out. */
export function PdfReadingProgress({
  progress,
  onCancel,
}: {
  progress: PdfProgress | null;
  onCancel: () => void;
}) {
  const t = useT();
  const known = progress !== null && progress.pagesInAll > 0;
  return (
    <div className="pdf-reading-scrim">
      <div className="pdf-reading" role="dialog" aria-modal="true" aria-labelledby="pdf-reading-title">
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
      </div>
    </div>
  );
}
