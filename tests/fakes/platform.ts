// Every port the app uses, faked in memory and recording what the app asked of it: the one fake
// platform of the component tests and the rendering benchmark.
import {
  ConversationStoreError,
  type AuthPort,
  type BackendPorts,
  type ConversationStorePort,
  type RealtimePort,
} from '../../src/platform/backend/types';
import { createWorkerPdfText } from '../../src/platform/pdf/worker';
import type { StoreReviewOptions } from '../../src/platform/review/types';
import type { ShareOutcome } from '../../src/platform/share/types';
import type { Platform } from '../../src/platform/types';
import { createMemoryConversations } from './conversations';
import { createMemoryPreferences, type MemoryPreferences } from './preferences';
import { createRecordingLinks, createRecordingReview, createRecordingShare } from './recordingPorts';
import { createFakeAppUpdate, createFakeNetwork } from './connectivity';
import { createFakeTextZoom } from './textZoom';
import { createRecordingSpeech, type RecordingSpeech } from './speech';
import {
  createManualClock,
  createRecordingKeepAwake,
  createScriptedRecognition,
  type ManualClock,
  type RecordingKeepAwake,
  type ScriptedRecognition,
} from './voicePorts';

export interface FakePlatformOptions {
  /** The clipboard refuses every write. */
  clipboardFails?: boolean;
  /** The link opener's answer for each address; by default every link opens. */
  linkOpens?: (address: string) => boolean;
  /** Whether the device starts with a network (true by default). */
  online?: boolean;
  /** Whether the link opener can tell that an e-mail app took a mailto: (a phone can, a page cannot). */
  linksConfirmMail?: boolean;
  shareOutcome?: ShareOutcome | Error;
  /** Whether the store review shows anything. */
  reviewShown?: boolean;
  /** Preferences present from the start. */
  preferences?: Record<string, string>;
  preferencesFailWrites?: boolean;
  /** Replaces some of the offline backend's account calls. */
  auth?: Partial<AuthPort>;
  /** Replaces the offline backend's realtime reads. */
  realtime?: Partial<RealtimePort>;
  /** A spoken text lasts until its engine is stopped or the test finishes it (see RecordingSpeech). */
  speechHolds?: boolean;
  /** The kept conversations; by default a fresh, empty store in memory. */
  conversations?: ConversationStorePort;
  /** The scripted recogniser: whether it is available, and where its permission is given. */
  recognition?: { available?: boolean; permissionSettings?: 'site' | 'app' };
  /** Ports that replace the defaults. */
  platform?: Partial<Platform>;
}

export interface FakePlatform {
  platform: Platform;
  speech: RecordingSpeech;
  recognition: ScriptedRecognition;
  keepAwake: RecordingKeepAwake;
  clock: ManualClock;
  preferences: MemoryPreferences;
  /** Texts written to the clipboard, in order. */
  clipboard: string[];
  /** Addresses handed to the link opener, in order. */
  opened: string[];
  /** Texts handed to the share sheet, in order. */
  shared: string[];
  reviews: StoreReviewOptions[];
  /** The messages the app gave the logger's `warn`, in order. */
  warnings: string[];
  /** Says when the network goes and comes back. */
  network: ReturnType<typeof createFakeNetwork>;
  /** Says when a new version is ready; counts starts and updates. */
  appUpdate: ReturnType<typeof createFakeAppUpdate>;
}

/** A backend with nobody signed in, no realtime values and nowhere to upload. */
export const offlineBackend: BackendPorts = {
  auth: {
    signInWithEmail: async () => ({ uid: 'u', email: null, displayName: null }),
    createUserWithEmail: async () => ({ uid: 'u', email: null, displayName: null }),
    updateDisplayName: async () => undefined,
    signInWithGoogle: async () => null,
    signOut: async () => undefined,
    currentUser: () => null,
    deleteCurrentUser: async () => undefined,
    idToken: async () => null,
    onAuthStateChanged: (listener) => {
      listener(null);
      return () => undefined;
    },
  },
  realtime: { readNode: async () => null },
  storage: { uploadBytes: async () => 'about:blank' },
  analytics: { logScreenView: () => undefined },
  conversations: {
    readSettings: async () => ({
      followConversation: false,
      keepConversations: false,
      inviteAnswered: false,
    }),
    writeSettings: () => Promise.reject(new ConversationStoreError('refused', 'Nobody is signed in.')),
    list: async () => [],
    search: async () => [],
    open: async () => null,
    save: () => Promise.reject(new ConversationStoreError('refused', 'Nobody is signed in.')),
    rename: () => Promise.reject(new ConversationStoreError('not-found', 'There is no such conversation.')),
    remove: async () => undefined,
    removeAll: async () => undefined,
  },
};

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const speech = createRecordingSpeech({ holdUntilStopped: options.speechHolds });
  const recognition = createScriptedRecognition(options.recognition);
  const keepAwake = createRecordingKeepAwake();
  const clock = createManualClock();
  const preferences = createMemoryPreferences(options.preferences, {
    failWrites: options.preferencesFailWrites,
  });
  const network = createFakeNetwork(options.online ?? true);
  const appUpdate = createFakeAppUpdate();
  const links = createRecordingLinks(options.linkOpens, { confirmsMail: options.linksConfirmMail });
  const share = createRecordingShare(options.shareOutcome);
  const review = createRecordingReview(options.reviewShown);
  const clipboard: string[] = [];
  const warnings: string[] = [];
  const platform: Platform = {
    backend: {
      ...offlineBackend,
      auth: { ...offlineBackend.auth, ...options.auth },
      realtime: { ...offlineBackend.realtime, ...options.realtime },
      conversations: options.conversations ?? createMemoryConversations().port,
    },
    speech,
    speechRecognition: recognition,
    keepAwake,
    clock,
    preferences,
    clipboard: {
      writeText: async (text) => {
        if (options.clipboardFails) throw new Error('refused');
        clipboard.push(text);
      },
    },
    device: { languageTag: async () => 'en-US' },
    backButton: { listen: () => () => undefined },
    appState: { onResume: () => () => undefined },
    notifications: { init: async () => undefined, scheduleDaily: async () => undefined },
    imagePicker: { pickImage: async () => null },
    documentPicker: { pickPdf: async () => null },
    // The real reader: it runs pdf.js in a worker, which the component tests' browser has.
    pdfText: createWorkerPdfText(),
    imageDownloader: { downloadImage: async () => 'saved' },
    logger: { warn: (message) => void warnings.push(message), debug: () => undefined },
    links: links.port,
    share: share.port,
    review: review.port,
    network: network.port,
    appUpdate: appUpdate.port,
    textZoom: createFakeTextZoom().port,
    ...options.platform,
  };
  return {
    platform,
    speech,
    recognition,
    keepAwake,
    clock,
    preferences,
    clipboard,
    opened: links.opened,
    shared: share.shared,
    reviews: review.reviews,
    warnings,
    network,
    appUpdate,
  };
}
