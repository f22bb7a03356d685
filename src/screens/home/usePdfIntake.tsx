import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppServices } from '../../app/appServices';
import { useMessageBar } from '../../app/messageBar';
import { useNavigator } from '../../app/navigation';
import { useT } from '../../i18n/useT';
import type { PdfProgress } from '../../platform/pdf/types';
import { runPdfIntake } from '../../services/pdf/pdfIntake';
import { PdfReadingProgress } from './widgets/PdfReadingProgress';
import './home.css';

/** A document read faster than this opens without the progress view flashing up. */
export const PDF_PROGRESS_DELAY_MS = 500;

export interface PdfIntake {
  /** Picks a PDF and opens the analyzer with its text; a tap while one runs is ignored. */
  start(): void;
  /** The progress view while a reading takes long, else null. */
  view: ReactNode;
}

/** The PDF tile's action, for the screen that shows the tile. Leaving that screen cancels it. */
export function usePdfIntake(): PdfIntake {
  const t = useT();
  const navigator = useNavigator();
  const bar = useMessageBar();
  const { platform } = useAppServices();
  const [progress, setProgress] = useState<PdfProgress | null>(null);
  const [visible, setVisible] = useState(false);
  const running = useRef<AbortController | null>(null);

  useEffect(() => () => running.current?.abort(), []);

  const start = () => {
    if (running.current) return;
    const controller = new AbortController();
    running.current = controller;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void runPdfIntake({
      picker: platform.documentPicker,
      extractor: platform.pdfText,
      logger: platform.logger,
      signal: controller.signal,
      onReading: () => {
        timer = setTimeout(() => setVisible(true), PDF_PROGRESS_DELAY_MS);
      },
      onProgress: (next) => {
        if (!controller.signal.aborted) setProgress(next);
      },
    }).then((result) => {
      clearTimeout(timer);
      running.current = null;
      setVisible(false);
      setProgress(null);
      if (controller.signal.aborted) return;
      if (result.outcome === 'open') {
        navigator.push('PdfAnalyzerScreen', { pdfText: result.pdfText, size: result.size });
      } else if (result.outcome === 'failed') {
        platform.logger.warn('The PDF could not be opened', result.error);
        bar.show(t('pdf_open_failed'));
      }
    });
  };

  const view = visible ? (
    <PdfReadingProgress progress={progress} onCancel={() => running.current?.abort()} />
  ) : null;
  return { start, view };
}
