// Every port the app uses, as one object chosen once at start-up (see index.ts). Screens and services
// depend on this contract and the ports' own types.ts, never on an adapter.
import type { BackendPorts } from './backend/types';
import type { AppStatePort } from './appState/types';
import type { BackButtonPort } from './backButton/types';
import type { ClipboardPort } from './clipboard/types';
import type { DevicePort } from './device/types';
import type { NotificationsPort } from './notifications/types';
import type { PreferencesPort } from './preferences/types';
import type { SpeechPort } from './speech/types';
import type { SpeechRecognitionPort } from './speechRecognition/types';
import type { KeepAwakePort } from './keepAwake/types';
import type { ClockPort } from './clock/types';
import type { LinksPort } from './links/types';
import type { LoggerPort } from './logger/types';
import type { DocumentPickerPort, ImagePickerPort } from './pickers/types';
import type { PdfTextPort } from './pdf/types';
import type { ImageDownloaderPort } from './downloads/types';
import type { SharePort } from './share/types';
import type { ReviewPort } from './review/types';
import type { NetworkPort } from './network/types';
import type { AppUpdatePort } from './appUpdate/types';
import type { TextZoomPort } from './textZoom/types';

/**
 * No field is optional, so an object typed as `Platform` must supply a port for each one, and a
 * new field stops such objects from compiling until they do. `readonly` only prevents swapping a
 * port for another; it does not freeze the port itself.
 */
export interface Platform {
  readonly backend: BackendPorts;
  readonly speech: SpeechPort;
  /**
   * Runs one session at a time: a second `start` ends the first, whichever screen began it.
   */
  readonly speechRecognition: SpeechRecognitionPort;
  readonly keepAwake: KeepAwakePort;
  /**
   * The native recogniser takes its settling timer from a port of this type, so a test can control
   * the wait.
   */
  readonly clock: ClockPort;
  readonly preferences: PreferencesPort;
  readonly clipboard: ClipboardPort;
  readonly device: DevicePort;
  readonly backButton: BackButtonPort;
  readonly appState: AppStatePort;
  readonly notifications: NotificationsPort;
  readonly links: LinksPort;
  readonly share: SharePort;
  readonly review: ReviewPort;
  readonly imagePicker: ImagePickerPort;
  readonly documentPicker: DocumentPickerPort;
  readonly pdfText: PdfTextPort;
  readonly imageDownloader: ImageDownloaderPort;
  readonly logger: LoggerPort;
  readonly network: NetworkPort;
  readonly appUpdate: AppUpdatePort;
  /**
   * In browsers this reports 1 and applies nothing, so callers need no check for the platform.
   */
  readonly textZoom: TextZoomPort;
}
