// What both picture screens share: the service client, the key read at the moment of sending, a signal
// that ends with the screen, saving a picture, and the failure a screen shows.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../app/appServices';
import { useMessageBar } from '../../app/messageBar';
import type { TranslationKey } from '../../i18n/keys';
import { useT } from '../../i18n/useT';
import { errorKindText } from '../../models/errorKind';
import { StorageFullError } from '../../platform/backend/types';
import { ImageApiClient, ImageError } from '../../services/images/imageApiClient';

/** Why the last request gave no picture, as the screen says it. */
export interface PictureFailure {
  readonly title: TranslationKey;
  readonly detail: TranslationKey | null;
  /** The service's own words, shown as they came. */
  readonly serviceMessage: string | null;
  /** Seconds a rate-limited service asked to wait, said instead of the detail's general text. */
  readonly waitSeconds: number | null;
}

export const uploadFailure: PictureFailure = {
  title: 'image_upload_failed',
  detail: null,
  serviceMessage: null,
  waitSeconds: null,
};

/** What the screen says when the picture could not be stored. */
export function uploadFailureOf(error: unknown): PictureFailure {
  return error instanceof StorageFullError
    ? { ...uploadFailure, detail: 'error_storage_full' }
    : uploadFailure;
}

export function pictureFailure(error: unknown): PictureFailure {
  const failure = (
    detail: TranslationKey | null,
    serviceMessage: string | null = null,
    waitSeconds: number | null = null,
  ): PictureFailure => ({ title: 'image_failed', detail, serviceMessage, waitSeconds });
  if (!(error instanceof ImageError)) return failure(null);
  if (error.serviceMessage !== null) return failure('image_service_said', error.serviceMessage);
  if (error.kind === 'rateLimit') return failure(errorKindText.rateLimit, null, error.retryAfterSeconds);
  // The title already says the service failed; only the other kinds add their own sentence.
  return failure(error.kind === 'server' ? null : errorKindText[error.kind]);
}

export function useImageService() {
  const { config, platform, apiKeys, serviceFetch } = useAppServices();
  const t = useT();
  const bar = useMessageBar();
  const [client] = useState(
    () =>
      new ImageApiClient({
        baseUrl: config.stableDiffusionBaseUrl,
        logger: platform.logger,
        fetch: serviceFetch('images'),
      }),
  );
  // Requests still running when the screen closes are stopped; their results have nowhere to go.
  const open = useRef(new AbortController());
  useEffect(() => {
    const controller = new AbortController();
    open.current = controller;
    return () => controller.abort();
  }, []);

  const save = useCallback(
    (url: string) => {
      platform.imageDownloader.downloadImage(url).then(
        (outcome) => bar.show(t(outcome === 'saved' ? 'image_saved' : 'image_opened_to_save')),
        (error: unknown) => {
          platform.logger.warn('Saving a picture failed', error);
          bar.show(t('image_save_failed'));
        },
      );
    },
    [platform, bar, t],
  );

  return {
    client,
    platform,
    /** The image key as the key holder has it now. */
    key: () => apiKeys().stableDiffusionKey,
    signal: () => open.current.signal,
    save,
  };
}
