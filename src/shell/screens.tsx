// Every screen's code as a chunk of its own, so the first chunk holds only the shell. The screens the
// splash leads to are loaded while it plays; the others once the first screen shows.
import { lazyScreen } from './lazyScreen';

export const StartScreen = lazyScreen(() => import('../screens/auth/StartScreen').then((m) => m.StartScreen));
export const LoginScreen = lazyScreen(() => import('../screens/auth/LoginScreen').then((m) => m.LoginScreen));
export const SignupScreen = lazyScreen(() =>
  import('../screens/auth/SignupScreen').then((m) => m.SignupScreen),
);
export const Dashboard = lazyScreen(() => import('./Dashboard').then((m) => m.Dashboard));
export const ChatBasicScreen = lazyScreen(() =>
  import('../screens/chat/ChatBasicScreen').then((m) => m.ChatBasicScreen),
);
export const ChatSpecificScreen = lazyScreen(() =>
  import('../screens/chat/ChatSpecificScreen').then((m) => m.ChatSpecificScreen),
);
export const ImageAnalyze = lazyScreen(() =>
  import('../screens/analyzers/ImageAnalyze').then((m) => m.ImageAnalyze),
);
export const PdfAnalyzerScreen = lazyScreen(() =>
  import('../screens/analyzers/PdfAnalyzerScreen').then((m) => m.PdfAnalyzerScreen),
);
export const ImageCreate = lazyScreen(() =>
  import('../screens/imageGenerator/ImageCreate').then((m) => m.ImageCreate),
);
export const ImageEditor = lazyScreen(() =>
  import('../screens/imageGenerator/ImageEditor').then((m) => m.ImageEditor),
);
export const LanguageScreen = lazyScreen(() =>
  import('../screens/settings/LanguageScreen').then((m) => m.LanguageScreen),
);

type Failure = (error: unknown) => void;

function preload(screens: { preload(): Promise<unknown> }[], onFailure: Failure): Promise<void> {
  return Promise.all(screens.map((screen) => screen.preload().catch(onFailure))).then(() => undefined);
}

/** What the splash can lead to: the start screen, the account forms, the signed-in shell and its tabs. */
export function preloadFirstScreens(onFailure: Failure): Promise<void> {
  return preload([StartScreen, Dashboard, LoginScreen, SignupScreen], onFailure);
}

/** Every other screen, so that opening one later does not wait for the network. */
export function preloadOtherScreens(onFailure: Failure): Promise<void> {
  return preload(
    [
      ChatBasicScreen,
      ChatSpecificScreen,
      ImageAnalyze,
      PdfAnalyzerScreen,
      ImageCreate,
      ImageEditor,
      LanguageScreen,
    ],
    onFailure,
  );
}
