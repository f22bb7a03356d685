// Every change of who is signed in goes through here. On success the whole navigation stack is
// replaced (so back cannot return to the screen that started it); an authentication error stays
// where it is and shows a message bar.
import { AuthError, type AuthPort, type BackendUser, type Unsubscribe } from '../platform/backend/types';
import type { Navigator, Route } from '../app/navigation';
import type { MessageBar } from '../app/messageBar';
import { AUTH_BAR_COLOR } from '../app/messageBar';
import type { Translate } from '../i18n/keys';
import { authErrorText } from './authErrorText';

export interface AuthServiceOptions {
  auth: AuthPort;
  navigator: Navigator;
  messageBar: MessageBar;
  t: Translate;
  /** The signed-in shell and the welcome screen, as fresh routes. */
  routes: { dashboard: () => Route; start: () => Route };
}

export class AuthService {
  private readonly options: AuthServiceOptions;

  constructor(options: AuthServiceOptions) {
    this.options = options;
  }

  get auth(): AuthPort {
    return this.options.auth;
  }

  authState(listener: (user: BackendUser | null) => void): Unsubscribe {
    return this.options.auth.onAuthStateChanged(listener);
  }

  async signInEmail(email: string, password: string): Promise<void> {
    await this.guard(async () => {
      await this.options.auth.signInWithEmail(email, password);
      this.options.navigator.replaceAll(this.options.routes.dashboard());
    });
  }

  /** A user created before a failing display-name step stays created and signed in. */
  async signUpEmail(name: string, email: string, password: string): Promise<void> {
    await this.guard(async () => {
      await this.options.auth.createUserWithEmail(email, password);
      await this.options.auth.updateDisplayName(name);
      this.options.navigator.replaceAll(this.options.routes.dashboard());
    });
  }

  async signInWithGoogle(): Promise<void> {
    await this.guard(async () => {
      const user = await this.options.auth.signInWithGoogle();
      if (!user) return; // chooser closed: nothing happens
      this.options.navigator.replaceAll(this.options.routes.dashboard());
    });
  }

  async logout(): Promise<void> {
    try {
      await this.options.auth.signOut();
      this.options.navigator.replaceAll(this.options.routes.start());
    } catch (error) {
      this.bar(error instanceof AuthError ? authErrorText(error, this.options.t) : String(error));
    }
  }

  async deleteAccount(): Promise<void> {
    if (!this.options.auth.currentUser()) return;
    await this.guard(async () => {
      await this.options.auth.deleteCurrentUser();
      this.options.navigator.replaceAll(this.options.routes.start());
    });
  }

  private async guard(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      this.bar(authErrorText(error, this.options.t));
    }
  }

  private bar(text: string): void {
    this.options.messageBar.show(text, { background: AUTH_BAR_COLOR, durationMs: 2000 });
  }
}
