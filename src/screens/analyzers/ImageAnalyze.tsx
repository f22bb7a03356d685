/*
 * Lets the user pick a picture, asks the vision service about it and renders the reply as
 * Markdown. Each run has its own abort controller, held in a shared set from before the picker
 * opens until the run ends, so the unmount cleanup can reach every run still open. Results arrive
 * through one state object, while a separate counter drives the spinner. Failures become
 * translation keys and are put into words only at render time.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useAppServices } from '../../app/appServices';
import type { TranslationKey } from '../../i18n/keys';
import { useT } from '../../i18n/useT';
import { rateLimitText } from '../../i18n/waitText';
import { errorKindText } from '../../models/errorKind';
import { ChatError, MissingKeyError } from '../../services/chat/chatErrors';
import { askAboutImage } from '../../services/vision/imageQuestion';
import { AnswerAnnouncer, type Announcement } from '../../widgets/AnswerAnnouncer';
import { MarkdownText } from '../../widgets/MarkdownText';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { BlobImage } from './widgets/BlobImage';
import './analyzers.css';

interface Problem {
  text: TranslationKey;
  /** Seconds a rate-limited service asked to wait, said instead of the general text. */
  waitSeconds?: number | undefined;
}

/**
 * Kept in one state value so that picture, answer and problem change in the same render; separate
 * states would have to be kept in step across overlapping runs.
 */
interface Shown {
  picture: Blob | null;
  answer: string;
  /** What went wrong with the shown picture's request; its answer is then "". */
  problem: Problem | null;
}

const pictureUnavailable: Problem = { text: 'picture_unavailable' };

function problemOf(error: unknown): Problem {
  if (error instanceof ChatError) {
    // A wait of undefined falls back to the general text of the error kind. The render compares
    // with undefined, so a wait of 0 seconds would still use the rate-limit wording.
    return { text: errorKindText[error.kind], waitSeconds: error.retryAfterSeconds };
  }
  if (error instanceof MissingKeyError) return { text: 'assistant_not_configured' };
  // Everything else that can fail before the request goes out is reading the picture.
  return pictureUnavailable;
}

/**
 * Describes a photo from the gallery. Every tap picks and asks anew; whichever request finishes last
 * shows its picture with its answer. Closing the screen cancels what is still running.
 */
export function ImageAnalyze() {
  const t = useT();
  const { i18n } = useTranslation();
  const { platform, config, apiKeys, serviceFetch } = useAppServices();
  const [shown, setShown] = useState<Shown>({ picture: null, answer: '', problem: null });
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const [running, setRunning] = useState(0);
  // Created once and changed in place, so adding or removing a controller causes no render;
  // `running` is the part the screen reacts to.
  const [requests] = useState(() => new Set<AbortController>());
  const closed = useRef(false);

  useEffect(() => {
    // Set again on each mount because React's Strict Mode runs the cleanup and then the effect
    // once more in development; otherwise the ref would stay true and the spinner count would
    // never go down.
    closed.current = false;
    return () => {
      closed.current = true;
      for (const request of requests) request.abort();
      requests.clear();
    };
  }, [requests]);

  const fetchAIResponse = async () => {
    const request = new AbortController();
    requests.add(request);
    // The updater form matters because runs overlap: two quick taps count 0, 1, 2, and the spinner
    // stays until both have passed through `finally`.
    setRunning((n) => n + 1);
    const show = (next: Shown) => {
      if (!request.signal.aborted) setShown(next);
    };
    try {
      let picture: Blob;
      try {
        const file = await platform.imagePicker.pickImage();
        // Null means no picture was chosen: whatever is on screen stays, and `finally` still takes
        // this run off the count.
        if (file === null) return;
        picture = await file.read();
      } catch (error) {
        platform.logger.warn('The picture could not be picked', error);
        // Only the problem is replaced, since there is no new picture to show in place of the
        // current one.
        if (!request.signal.aborted) setShown((current) => ({ ...current, problem: pictureUnavailable }));
        return;
      }
      // The screen may have closed while the picker was open or the file was being read; stopping
      // here keeps the request from going out.
      if (request.signal.aborted) return;
      // The new picture shows at once; the earlier answer stays under it until this one is settled.
      setShown((current) => ({ ...current, picture, problem: null }));
      try {
        const answer = await askAboutImage({
          baseUrl: config.openAiBaseUrl,
          apiKey: apiKeys().openAiKey,
          fetch: serviceFetch('openai'),
          model: config.visionModel,
          picture,
          signal: request.signal,
          log: (line) => platform.logger.debug(line),
        });
        // The picture is set again with the answer because an overlapping run may have put its own
        // picture on screen meanwhile.
        show({ picture, answer, problem: null });
        if (!request.signal.aborted && answer.trim() !== '') {
          // The id goes up by one each time, 1 then 2, so two answers with the same words are
          // still distinct announcements. Blank answers are not announced.
          setAnnouncement((previous) => ({ id: (previous?.id ?? 0) + 1, text: answer }));
        }
      } catch (error) {
        // Closing the screen makes the pending request fail as well; that is no problem to log or
        // show.
        if (request.signal.aborted) return;
        platform.logger.warn('The picture could not be described', error);
        show({ picture, answer: '', problem: problemOf(error) });
      }
    } finally {
      requests.delete(request);
      if (!closed.current) setRunning((n) => n - 1);
    }
  };

  return (
    <>
      <ScreenHeader title={<span className="screen-title-text">{t('image_analyzer')}</span>} />
      <IonContent className="analyzer-screen">
        <div className="analyzer-column image-analyzer">
          {shown.picture && (
            <BlobImage blob={shown.picture} alt={t('picked_picture')} className="picked-picture" />
          )}
          <button
            type="button"
            className="analyzer-button"
            aria-describedby="image-analyzer-hint"
            onClick={() => void fetchAIResponse()}
          >
            <IonIcon icon={camera} aria-hidden="true" />
            {t('select_image')}
          </button>
          <p className="analyzer-hint" id="image-analyzer-hint">
            {t('image_analyzer_hint')}
          </p>
          {shown.problem !== null && (
            <p className="analyzer-notice" role="alert">
              {shown.problem.waitSeconds === undefined
                ? t(shown.problem.text)
                : rateLimitText(t, shown.problem.waitSeconds, i18n.language)}
            </p>
          )}
          {shown.answer !== '' && (
            <div className="image-answer" data-testid="image-answer">
              <MarkdownText text={shown.answer} />
            </div>
          )}
          {running > 0 && (
            <div
              className="analyzer-spinner"
              role="status"
              aria-label={t('working')}
              data-testid="analyzer-spinner"
            >
              <IonSpinner name="circular" />
            </div>
          )}
          <AnswerAnnouncer announcement={announcement} />
        </div>
      </IonContent>
    </>
  );
}
