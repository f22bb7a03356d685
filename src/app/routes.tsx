// Every named screen of the app, in one table: its name (also the screen-view name), the type of its
// parameters, and how it renders. Screens navigate by name, so none imports another area's screen.
// Each screen's code is loaded on its own (./screens), so a new row adds a chunk, not first-load weight.
import type { ReactNode } from 'react';
import type { ChatbotModel } from '../models/chatbotModel';
import type { DocumentSize } from '../services/pdf/pdfIntake';
import { AuthWrapper } from './AuthWrapper';
import { SplashScreen } from './SplashScreen';
import {
  ChatBasicScreen,
  ChatSpecificScreen,
  Dashboard,
  ImageAnalyze,
  ImageCreate,
  ImageEditor,
  LanguageScreen,
  LoginScreen,
  PdfAnalyzerScreen,
  SignupScreen,
  StartScreen,
} from './screens';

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
  PdfAnalyzerScreen: { pdfText: string; size: DocumentSize };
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
  ImageAnalyze: () => <ImageAnalyze />,
  PdfAnalyzerScreen: ({ pdfText, size }) => <PdfAnalyzerScreen pdfText={pdfText} size={size} />,
  ImageCreate: () => <ImageCreate />,
  ImageEditor: () => <ImageEditor />,
  LanguageScreen: () => <LanguageScreen />,
};
