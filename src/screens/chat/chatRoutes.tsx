import type { Route } from '../../app/navigation';
import { ChatBasicScreen } from './ChatBasicScreen';

export const chatBasicRoute = (initialText: string): Route => ({
  name: 'ChatBasicScreen',
  render: () => <ChatBasicScreen initialText={initialText} />,
});
