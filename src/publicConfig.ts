// The public settings that the embedded backend writes as "/config.json" and the app reads (a phone
// build bakes the same object in). One type for both sides, so neither can drift from the other.

export type BackendKind = 'local' | 'firebase';
export type PlatformKind = 'web' | 'native';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  authDomain: string;
  /** Empty: analytics is off (without it the SDK would look the id up over the network). */
  measurementId: string;
}

export interface PublicConfig {
  backend: BackendKind;
  platform: PlatformKind;
  /** Base address of the embedded backend's API; "" means the origin that served the app. */
  localBackendUrl: string;
  firebase: FirebaseOptions | null;
  /** When set, the Firebase adapter talks to this Auth emulator instead of the hosted service. */
  firebaseAuthEmulatorUrl: string;
  /**
   * The services' base addresses. With the embedded backend's relay they are paths on that backend
   * ("/api/relay/openai", "/api/relay/images"), which the app reads against the backend's address.
   */
  openAiBaseUrl: string;
  stableDiffusionBaseUrl: string;
  chatModel: string;
  /** Model that describes photos. */
  visionModel: string;
  /**
   * AI requests go through a relay that holds the provider keys: the embedded server's, or on Firebase
   * the relay function behind Hosting. The app then proves who it is instead of sending a key.
   * Default: on for Firebase; for the embedded backend, on when the services' addresses are paths.
   */
  relay?: boolean;
  /**
   * Address of the Firebase Hosting site, where a phone build finds the relay; absent or empty means
   * the origin that served the app.
   */
  firebaseHostingUrl?: string;
  /** Empty with the relay: the server keeps every provider key. */
  defaultOpenAiKey: string;
  defaultStableDiffusionKey: string;
  /**
   * Address of the privacy page. Phone builds on the hosted backend bake it in; absent or empty means
   * "/privacy" of the embedded backend (`localBackendUrl`, else the origin that served the app).
   */
  privacyPolicyUrl?: string;
  /**
   * Characters of earlier questions and answers a followed conversation sends before a question; the
   * oldest turns go first. Absent: PUBLIC_DEFAULTS.followUpBudgetChars.
   */
  followUpBudgetChars?: number;
}

/** The defaults of the settings both sides fill in when the operator names none. */
export const PUBLIC_DEFAULTS = {
  chatModel: 'gpt-4o-mini',
  visionModel: 'gpt-4o-mini',
  openAiBaseUrl: 'https://api.openai.com',
  stableDiffusionBaseUrl: 'https://stablediffusionapi.com',
  // About three thousand tokens: a few long answers, well inside the chat model's window.
  followUpBudgetChars: 12_000,
} as const satisfies Partial<PublicConfig>;

/** The relay's paths, on the embedded backend or on Firebase Hosting; the provider's own paths follow. */
export const RELAY_SERVICE_PATHS = { openai: '/api/relay/openai', images: '/api/relay/images' } as const;
