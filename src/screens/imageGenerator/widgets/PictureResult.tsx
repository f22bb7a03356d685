/*
 * Draws the two stages of a picture request: the wait, then its outcome. Neither component keeps
 * state of its own; what they show follows from their props and the current translations. The
 * failure notice and the picture are decided separately, so a failed retry can stand above the
 * picture that an earlier request gave. The picture's address also serves as the argument of the
 * save call, so what is saved is what is on screen.
 */
import { IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useT } from '../../../i18n/useT';
import { rateLimitText } from '../../../i18n/waitText';
import { LottieAnimation } from '../../../widgets/LottieAnimation';
import { SERVICE_MESSAGE_LANG } from '../../../models/errorKind';
import type { PictureFailure } from '../useImageService';

/** The loading animation of stage 1, with a line that says what is being made when one is given. */
export function PictureLoading({ text }: { text?: string }) {
  // Only an undefined text falls back to the general loading label; an empty string would give an
  // empty label and an empty paragraph.
  const t = useT();
  return (
    <div
      className="picture-loading"
      role="status"
      aria-label={text ?? t('image_loading')}
      data-testid="image-loading"
    >
      <LottieAnimation path="assets/lotties/image_loading.json" loop className="picture-loading-animation" />
      {text !== undefined && <p className="picture-loading-text">{text}</p>}
    </div>
  );
}

/**
 * With an empty imageUrl and a null failure the component draws nothing at all.
 */
export interface PictureResultProps {
  /**
   * The empty string stands for no picture: the whole card, save button included, is then left
   * out.
   */
  imageUrl: string;
  /** Set when the last request gave no picture; an earlier picture is then shown as the previous one. */
  failure: PictureFailure | null;
  /**
   * Undefined leaves the caption paragraph out, while an empty string still draws an empty one.
   */
  caption?: string;
  onSave: (url: string) => void;
}

/** Stage 2: what the last request gave, a failure notice or the picture, with its save icon. */
export function PictureResult({ imageUrl, failure, caption, onSave }: PictureResultProps) {
  // The wait time and the service's words are nested under the detail, so a failure that carries
  // either must also set a detail or it shows its title alone.
  const t = useT();
  // The language code is needed beside t because the rate-limit sentence is built from a number of
  // seconds, for instance 30, and not from a key alone.
  const { i18n } = useTranslation();
  return (
    <>
      {failure && (
        <div className="image-card picture-failure" role="alert" data-testid="image-failure">
          <strong>{t(failure.title)}</strong>
          {failure.detail && (
            <span>
              {failure.waitSeconds === null
                ? t(failure.detail)
                : rateLimitText(t, failure.waitSeconds, i18n.language)}
              {failure.serviceMessage !== null && (
                <>
                  {' '}
                  <q lang={SERVICE_MESSAGE_LANG}>{failure.serviceMessage}</q>
                </>
              )}
            </span>
          )}
        </div>
      )}
      {imageUrl !== '' && (
        <figure className="image-card picture-card" data-testid="image-result-card">
          {failure && <figcaption className="picture-previous">{t('image_previous')}</figcaption>}
          <div className="picture-frame">
            <img className="picture" src={imageUrl} alt={t('image_result')} data-testid="image-result" />
            <button
              type="button"
              className="picture-save"
              aria-label={t('save_image')}
              onClick={() => onSave(imageUrl)}
            >
              <IonIcon icon={downloadOutline} aria-hidden="true" />
            </button>
          </div>
          {caption !== undefined && (
            <p className="picture-caption" data-testid="image-caption">
              {caption}
            </p>
          )}
        </figure>
      )}
    </>
  );
}
