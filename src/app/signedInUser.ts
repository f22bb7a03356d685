// `signedInUser`: the latest value of the backend's stream of the signed-in user, for React to read.
import type { AuthPort, BackendUser } from '../platform/backend/types';

export class SignedInUserStore {
  private user: BackendUser | null = null;
  private listening = false;
  private readonly listeners = new Set<() => void>();
  private readonly auth: AuthPort;

  constructor(auth: AuthPort) {
    this.auth = auth;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.start();
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): BackendUser | null => this.user;

  /** Starts following the backend's reports; later calls do nothing. */
  start(): void {
    if (this.listening) return;
    this.listening = true;
    this.auth.onAuthStateChanged((user) => {
      this.user = user;
      for (const listener of this.listeners) listener();
    });
  }
}
