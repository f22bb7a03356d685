import { useEffect, useRef, useState } from 'react';
import { useMessageBar } from '../../app/messageBar';
import { useT } from '../../i18n/useT';
import { PictureTooLargeError, uploadAssetImage } from '../../services/images/uploadStore';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { blurOutsideControls } from './blurOutside';
import { pictureFailure, uploadFailureOf, useImageService, type PictureFailure } from './useImageService';
import { ActionButton } from './widgets/ActionButton';
import { PictureLoading, PictureResult } from './widgets/PictureResult';
import { PromptCard } from './widgets/PromptCard';
import './imageGenerator.css';

type Stage = 0 | 1 | 2;

/** One of the user's photos, reworked from a text prompt. */
export function ImageEditor() {
  const t = useT();
  const bar = useMessageBar();
  const service = useImageService();
  const { platform } = service;
  const [prompt, setPrompt] = useState('');
  // The request carries the prompt as it reads when the upload is done.
  const promptNow = useRef(prompt);
  useEffect(() => {
    promptNow.current = prompt;
  });
  const [imageUrl, setImageUrl] = useState('');
  const [stage, setStage] = useState<Stage>(0);
  const [failure, setFailure] = useState<PictureFailure | null>(null);
  // The uploaded photo, shown beside what was made of it.
  const [original, setOriginal] = useState('');

  const makeRequest = async (initImage: string): Promise<void> => {
    const signal = service.signal();
    try {
      const url = await service.client.imageToImage(service.key(), promptNow.current, initImage, signal);
      setImageUrl(url);
      setFailure(null);
    } catch (error) {
      if (signal.aborted) return;
      setFailure(pictureFailure(error));
    }
  };

  const editImage = async (): Promise<void> => {
    if (prompt.length === 0) {
      bar.show(t('image_prompt_empty'));
      return;
    }
    const stageBefore = stage;
    let picked = false;
    let address: string;
    try {
      address = await uploadAssetImage({
        picker: platform.imagePicker,
        storage: platform.backend.storage,
        now: Date.now,
        onPicked: () => {
          picked = true;
          setStage(1);
        },
      });
    } catch (error) {
      if (service.signal().aborted) return;
      if (error instanceof PictureTooLargeError) {
        bar.show(t('image_too_large'));
        // Refused before anything was sent: the screen goes back to what it showed.
        if (picked) setStage(stageBefore);
        return;
      }
      platform.logger.warn('Uploading the picture to edit failed', error);
      setFailure(uploadFailureOf(error));
      setStage(2);
      return;
    }
    // A cancelled pick ends the action: nothing was stored and nothing is sent.
    if (address === '') return;
    setOriginal(address);
    await makeRequest(address);
    if (service.signal().aborted) return;
    setStage(2);
  };

  return (
    <div className="image-screen" onPointerDown={blurOutsideControls}>
      <ScreenHeader title={<span className="screen-title-text">{t('image_editor')}</span>} />
      <main className="image-column">
        <PromptCard value={prompt} onChange={setPrompt}>
          <ActionButton label={t('upload_create')} onTap={() => void editImage()} />
        </PromptCard>
        {stage === 1 && <PictureLoading />}
        {stage === 2 &&
          (original !== '' && imageUrl !== '' && failure === null ? (
            <div className="before-after">
              <figure className="before-after-part before-after-result">
                <figcaption>{t('image_after')}</figcaption>
                <PictureResult imageUrl={imageUrl} failure={failure} onSave={service.save} />
              </figure>
              <figure className="before-after-part before-after-original">
                <figcaption>{t('image_before')}</figcaption>
                <img
                  className="image-card picture before-after-photo"
                  src={original}
                  alt={t('picked_picture')}
                  data-testid="image-original"
                />
              </figure>
            </div>
          ) : (
            <PictureResult imageUrl={imageUrl} failure={failure} onSave={service.save} />
          ))}
      </main>
    </div>
  );
}
