// The parameters of every named screen, apart from the screens themselves, so that navigating (and
// typing a navigation) never imports a screen; the table that renders them belongs to the shell.
import type { ReactNode } from 'react';
import type { ChatbotModel } from '../models/chatbotModel';
import type { DocumentSize } from '../services/pdf/pdfIntake';

/** Each route's parameters; `undefined` for a route that takes none. */
export interface RouteParams {
  SplashScreen: undefined;
  AuthWrapper: undefined;
  Dashboard: undefined;
  StartScreen: undefined;
  LoginScreen: undefined;
  SignupScreen: undefined;
  /** `keptId`: a kept conversation to show and continue. */
  ChatBasicScreen: { initialText: string; keptId?: string };
  ChatSpecificScreen: { bot: ChatbotModel; keptId?: string };
  ImageAnalyze: undefined;
  PdfAnalyzerScreen: { pdfText: string; size: DocumentSize };
  ImageCreate: undefined;
  ImageEditor: undefined;
  LanguageScreen: undefined;
}

export type RouteName = keyof RouteParams;

export type RouteTable = { readonly [N in RouteName]: (params: RouteParams[N]) => ReactNode };
