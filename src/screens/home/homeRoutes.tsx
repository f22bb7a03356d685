import type { Route } from '../../app/navigation';
import type { ChatbotModel } from '../../models/chatbotModel';
import type { Translate } from '../../i18n/keys';
import { PlaceholderScreen } from '../../widgets/PlaceholderScreen';
import { ChatSpecificScreen } from '../chat/ChatSpecificScreen';
import { IMAGE_CREATOR_ID, IMAGE_EDITOR_ID } from './data/catalogue';

export const imageAnalyzeRoute = (): Route => ({
  name: 'ImageAnalyze',
  render: () => <PlaceholderScreen title="Image Analyzer" />,
});

export const pdfAnalyzerRoute = (): Route => ({
  name: 'PdfAnalyzerScreen',
  render: () => <PlaceholderScreen title="PDF Analyzer" />,
});

/** Where an assistant leads: decided by its id, never by its place in the list. */
export function routeForBot(bot: ChatbotModel, t: Translate): Route {
  if (bot.id === IMAGE_CREATOR_ID) {
    return { name: 'ImageCreate', render: () => <PlaceholderScreen title={t('image_creator')} /> };
  }
  if (bot.id === IMAGE_EDITOR_ID) {
    return { name: 'ImageEditor', render: () => <PlaceholderScreen title={t('image_editor')} /> };
  }
  return { name: 'ChatSpecificScreen', render: () => <ChatSpecificScreen bot={bot} /> };
}
