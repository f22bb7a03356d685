// Every named screen of the app, in one table: its name (also the screen-view name), the type of its
// parameters, and how it renders. Screens navigate by name, so none imports another area's screen.
// Each screen's code is loaded on its own (./screens), so a new row adds a chunk, not first-load weight.
import type { RouteTable } from '../app/routeParams';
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

export const routes: RouteTable = {
  SplashScreen: () => <SplashScreen />,
  AuthWrapper: () => <AuthWrapper />,
  Dashboard: () => <Dashboard />,
  StartScreen: () => <StartScreen />,
  LoginScreen: () => <LoginScreen />,
  SignupScreen: () => <SignupScreen />,
  ChatBasicScreen: ({ initialText, keptId }) => (
    <ChatBasicScreen initialText={initialText} {...(keptId === undefined ? {} : { keptId })} />
  ),
  ChatSpecificScreen: ({ bot, keptId }) => (
    <ChatSpecificScreen bot={bot} {...(keptId === undefined ? {} : { keptId })} />
  ),
  ImageAnalyze: () => <ImageAnalyze />,
  PdfAnalyzerScreen: ({ pdfText, size }) => <PdfAnalyzerScreen pdfText={pdfText} size={size} />,
  ImageCreate: () => <ImageCreate />,
  ImageEditor: () => <ImageEditor />,
  LanguageScreen: () => <LanguageScreen />,
};
