import type { Route } from '../../app/navigation';
import { LanguageScreen } from './LanguageScreen';

export const languageRoute = (): Route => ({ name: 'LanguageScreen', render: () => <LanguageScreen /> });
