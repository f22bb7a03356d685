// The entry of the end-to-end build (`vite build --mode e2e`): the app's own start-up with the
// recording speech fake, whose calls the tests read from the page. The production build never
// reaches this folder.
import { boot } from '../../src/shell/boot';
import { createPlatform } from '../../src/platform';
import { createRecordingSpeech, type SpeechCall } from './speech';
import { holdablePdfText } from './heldPdfText';

declare global {
  interface Window {
    /** Every speech call of the page, in order (end-to-end builds only). */
    __velmoraSpeechCalls?: SpeechCall[];
    /** Lets every text being spoken come to its end (end-to-end builds only). */
    __velmoraFinishSpeaking?: () => void;
  }
}

boot(async () => async (config) => {
  const speech = createRecordingSpeech({ holdUntilStopped: true });
  window.__velmoraSpeechCalls = speech.calls;
  window.__velmoraFinishSpeaking = () => speech.finishSpeaking();
  const platform = await createPlatform(config);
  return { ...platform, speech, pdfText: holdablePdfText(platform.pdfText) };
});
