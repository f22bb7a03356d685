import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { useAppServices } from '../../app/appServices';
import { useSilentConversation } from '../../app/chatSession';
import { useT } from '../../i18n/useT';
import { errorKindText, SERVICE_MESSAGE_LANG } from '../../models/errorKind';
import { rateLimitText } from '../../i18n/waitText';
import { pdfAnalysisRequest } from '../../services/chat/questionRequests';
import type { DocumentSize } from '../../services/pdf/pdfIntake';
import { AnswerAnnouncer, useFinishedAnswer } from '../../widgets/AnswerAnnouncer';
import { AnswerError } from '../../widgets/AnswerError';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { MarkdownText } from '../../widgets/MarkdownText';
import { StopAnswerButton } from '../../widgets/StopAnswerButton';
import { documentSizeText } from './documentSize';
import './analyzers.css';

export interface PdfAnalyzerScreenProps {
  /** The document's whole text; "" when none could be read. */
  pdfText: string;
  size: DocumentSize;
}

/** Analyses one document once: the request goes out after the first frame and streams into the box. */
export function PdfAnalyzerScreen({ pdfText, size }: PdfAnalyzerScreenProps) {
  const t = useT();
  const { i18n } = useTranslation();
  const { config } = useAppServices();
  // The key is read as the request goes out (right after the screen opens) and again for a Retry;
  // without one there is no client and nothing is sent.
  const conversation = useSilentConversation();
  const [answerId, setAnswerId] = useState<number | null>(null);
  // A document without text is not sent: the answer would be about nothing.
  const hasText = pdfText.trim() !== '';

  useEffect(() => {
    if (!hasText) return;
    const frame = requestAnimationFrame(() => {
      setAnswerId(conversation.answer({ request: pdfAnalysisRequest(config.chatModel, pdfText) }));
    });
    return () => cancelAnimationFrame(frame);
  }, [conversation, hasText, pdfText, config.chatModel]);

  const subscribe = useCallback(
    (listener: () => void) =>
      answerId === null ? () => undefined : conversation.subscribeEntry(answerId, listener),
    [conversation, answerId],
  );
  const entry = useSyncExternalStore(subscribe, () =>
    answerId === null ? undefined : conversation.getEntry(answerId),
  );
  const finished = useFinishedAnswer(conversation);
  const answer = entry?.bubble.text ?? '';
  const sizeText = documentSizeText(size, i18n.language, t);
  const errorText =
    entry?.error === undefined
      ? undefined
      : (entry.errorMessage ??
        (entry.error === 'tooLong'
          ? `${t('pdf_too_long')} ${sizeText}.`
          : entry.error === 'rateLimit' && entry.waitSeconds !== undefined
            ? rateLimitText(t, entry.waitSeconds, i18n.language)
            : t(errorKindText[entry.error])));
  const notes = [
    ...(entry?.stopped ? [t('answer_stopped')] : []),
    ...(entry?.cutShort ? [t('answer_cut_short')] : []),
  ];

  return (
    <>
      <ScreenHeader title={<span className="screen-title-text">{t('pdf_analyzer')}</span>} />
      <IonContent className="analyzer-screen">
        <div className="analyzer-column">
          {hasText ? (
            <p className="pdf-size" data-testid="pdf-size">
              {sizeText}
            </p>
          ) : (
            <p className="analyzer-notice" role="alert">
              {t('pdf_no_text')}
            </p>
          )}
          {hasText && !conversation.available && (
            <p className="analyzer-notice" role="alert">
              {t('assistant_not_configured')}
            </p>
          )}
          {answer === '' && errorText === undefined ? (
            <div className="pdf-answer-space" />
          ) : (
            // A long answer scrolls the page: the box takes the keyboard's focus, so it can be scrolled
            // by keys too, and is named for the screen reader's list of regions.
            <section
              className="pdf-answer"
              data-testid="pdf-answer"
              tabIndex={0}
              aria-label={t('pdf_answer_region')}
              aria-busy={entry?.streaming === true}
            >
              {answer !== '' && (
                <div className="pdf-answer-text">
                  <MarkdownText text={answer} />
                </div>
              )}
              {notes.map((note) => (
                <p key={note} className="answer-note">
                  {note}
                </p>
              ))}
              {errorText !== undefined && answerId !== null && (
                <AnswerError
                  message={errorText}
                  lang={entry?.errorMessage === undefined ? undefined : SERVICE_MESSAGE_LANG}
                  onRetry={() => conversation.retry(answerId)}
                />
              )}
            </section>
          )}
          <div className="pdf-answer-after" />
          <AnswerAnnouncer announcement={finished} />
        </div>
      </IonContent>
      <div className="analyzer-stop-bar">
        <StopAnswerButton conversation={conversation} />
      </div>
    </>
  );
}
