// Every named screen of the app, in one table: its name (also the screen-view name), the type of its
// parameters, and how it renders. Screens navigate by name, so none imports another area's screen.
import type { ReactNode } from 'react';
import type { ChatbotModel } from '../models/chatbotModel';
import { AuthWrapper } from './AuthWrapper';
import { Dashboard } from './Dashboard';
import { SplashScreen } from './SplashScreen';
import { StartScreen } from '../screens/auth/StartScreen';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { SignupScreen } from '../screens/auth/SignupScreen';
import { ChatBasicScreen } from '../screens/chat/ChatBasicScreen';
import { ChatSpecificScreen } from '../screens/chat/ChatSpecificScreen';
import { LanguageScreen } from '../screens/settings/LanguageScreen';
import { ImageCreate } from '../screens/imageGenerator/ImageCreate';
import { ImageEditor } from '../screens/imageGenerator/ImageEditor';
import { PlaceholderScreen } from '../widgets/PlaceholderScreen';

/** Each route's parameters; `undefined` for a route that takes none. */
export interface RouteParams {
  SplashScreen: undefined;
  AuthWrapper: undefined;
  Dashboard: undefined;
  StartScreen: undefined;
  LoginScreen: undefined;
  SignupScreen: undefined;
  ChatBasicScreen: { initialText: string };
  ChatSpecificScreen: { bot: ChatbotModel };
  ImageAnalyze: undefined;
  PdfAnalyzerScreen: undefined;
  ImageCreate: undefined;
  ImageEditor: undefined;
  LanguageScreen: undefined;
}

export type RouteName = keyof RouteParams;

export type RouteTable = { readonly [N in RouteName]: (params: RouteParams[N]) => ReactNode };

export const routes: RouteTable = {
  SplashScreen: () => <SplashScreen />,
  AuthWrapper: () => <AuthWrapper />,
  Dashboard: () => <Dashboard />,
  StartScreen: () => <StartScreen />,
  LoginScreen: () => <LoginScreen />,
  SignupScreen: () => <SignupScreen />,
  ChatBasicScreen: ({ initialText }) => <ChatBasicScreen initialText={initialText} />,
  ChatSpecificScreen: ({ bot }) => <ChatSpecificScreen bot={bot} />,
  ImageAnalyze: () => <PlaceholderScreen title="Image Analyzer" />,
  PdfAnalyzerScreen: () => <PlaceholderScreen title="PDF Analyzer" />,
  ImageCreate: () => <ImageCreate />,
  ImageEditor: () => <ImageEditor />,
  LanguageScreen: () => <LanguageScreen />,
};
