import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { useAppServices, type AppServices } from '../../app/appServices';
import { useT } from '../../i18n/useT';
import { errorKindText } from '../../models/errorKind';
import { clientForKey } from '../../services/chat/chatApiClient';
import { CHAT_TIMEOUT_MS, pdfAnalysisRequest } from '../../services/chat/questionRequests';
import { Conversation } from '../../services/chat/conversation';
import type { DocumentSize } from '../../services/pdf/pdfIntake';
import { AnswerAnnouncer, useFinishedAnswer } from '../../widgets/AnswerAnnouncer';
import { AnswerError } from '../../widgets/AnswerError';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { documentSizeText } from './documentSize';
import './analyzers.css';

export interface PdfAnalyzerScreenProps {
  /** The document's whole text; "" when none could be read. */
  pdfText: string;
  size: DocumentSize;
}

// The key is read as the request goes out (right after the screen opens) and again for a Retry;
// without one there is no client and nothing is sent.
function createConversation({ config, apiKeys, platform }: AppServices): Conversation {
  const keys = apiKeys();
  return new Conversation({
    client: () => clientForKey(keys.openAiKey, config.openAiBaseUrl, CHAT_TIMEOUT_MS),
    logger: platform.logger,
    scheduleFrame: (callback) => requestAnimationFrame(callback),
  });
}

/** Analyses one document once: the request goes out after the first frame and streams into the box. */
export function PdfAnalyzerScreen({ pdfText, size }: PdfAnalyzerScreenProps) {
  const t = useT();
  const { i18n } = useTranslation();
  const services = useAppServices();
  const [conversation] = useState(() => createConversation(services));
  const [answerId, setAnswerId] = useState<number | null>(null);
  // A document without text is not sent: the answer would be about nothing.
  const hasText = pdfText.trim() !== '';

  useEffect(() => {
    if (!hasText) return;
    const frame = requestAnimationFrame(() => {
      setAnswerId(
        conversation.answer(pdfText, (text) => pdfAnalysisRequest(services.config.chatModel, text)),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [conversation, hasText, pdfText, services.config.chatModel]);
  useEffect(() => () => conversation.close(), [conversation]);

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
      : entry.error === 'tooLong'
        ? `${t('pdf_too_long')} ${sizeText}.`
        : t(errorKindText[entry.error]);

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
              {answer !== '' && <div className="pdf-answer-text">{answer}</div>}
              {errorText !== undefined && answerId !== null && (
                <AnswerError message={errorText} onRetry={() => conversation.retry(answerId)} />
              )}
            </section>
          )}
          <div className="pdf-answer-after" />
          <AnswerAnnouncer announcement={finished} />
        </div>
      </IonContent>
    </>
  );
}
