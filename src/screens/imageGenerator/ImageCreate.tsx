import { useState } from 'react';
import { useMessageBar } from '../../app/messageBar';
import { useT } from '../../i18n/useT';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { artStyles } from './artStyles';
import { blurOutsideControls } from './blurOutside';
import { pictureFailure, useImageService, type PictureFailure } from './useImageService';
import { ActionButton } from './widgets/ActionButton';
import { PictureLoading, PictureResult } from './widgets/PictureResult';
import { PromptCard } from './widgets/PromptCard';
import './imageGenerator.css';
import { Picture } from '../../widgets/Picture';

type Stage = 0 | 1 | 2;

/** A picture from a text prompt in one of nine art styles. */
export function ImageCreate() {
  const t = useT();
  const bar = useMessageBar();
  const service = useImageService();
  const [prompt, setPrompt] = useState('');
  const [imageUrl, setImageUrl] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [stage, setStage] = useState<Stage>(0);
  const [selectedStyle, setSelectedStyle] = useState(0);
  const [formHidden, setFormHidden] = useState(false);
  const [failure, setFailure] = useState<PictureFailure | null>(null);

  const textToImage = async (text: string, styleName: string): Promise<void> => {
    const signal = service.signal();
    try {
      const url = await service.client.textToImage(service.key(), text, styleName, signal);
      setImageUrl(url);
      setFailure(null);
    } catch (error) {
      if (signal.aborted) return;
      setFailure(pictureFailure(error));
    }
  };

  const generateImage = async (text: string): Promise<void> => {
    // Only the empty text is refused: a prompt of spaces is sent as typed.
    if (text.length === 0) {
      bar.show(t('image_prompt_empty'));
      return;
    }
    setStage(1);
    setIsLoading(true);
    await textToImage(text, artStyles[selectedStyle]?.name ?? '');
    if (service.signal().aborted) return;
    setIsLoading(false);
    setStage(2);
  };

  const create = () => {
    setFormHidden(true);
    void generateImage(prompt);
  };

  return (
    <div className="image-screen" onPointerDown={blurOutsideControls}>
      <ScreenHeader title={<span className="screen-title-text">{t('image_creator')}</span>} />
      <main className="image-column">
        {!formHidden && (
          <PromptCard value={prompt} onChange={setPrompt}>
            <ActionButton label={t('create_image')} busy={isLoading} onTap={create} />
          </PromptCard>
        )}
        {stage === 1 && <PictureLoading text={t('creating_picture')} />}
        {stage === 2 && (
          <PictureResult imageUrl={imageUrl} failure={failure} caption={prompt} onSave={service.save} />
        )}
        {!formHidden && (
          <section className="style-chooser" aria-labelledby="style-heading">
            <h2 id="style-heading" className="style-heading">
              {t('choose_art_style')}
            </h2>
            <div className="style-grid" data-testid="style-grid">
              {artStyles.map((style, index) => (
                <button
                  key={style.name}
                  type="button"
                  className="style-tile"
                  aria-pressed={index === selectedStyle}
                  onClick={() => setSelectedStyle(index)}
                >
                  <Picture className="style-picture" path={style.image} alt="" width={160} height={160} />
                  <span className="style-name">{t(style.label)}</span>
                </button>
              ))}
            </div>
          </section>
        )}
        {formHidden && (
          <ActionButton label={t('recreate_image')} disabled={isLoading} onTap={() => setFormHidden(false)} />
        )}
      </main>
    </div>
  );
}
