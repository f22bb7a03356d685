// Every change of who is signed in goes through here. The caller decides what success means on screen
// (the shell replaces the whole stack, so back cannot return to the screen that started it); an
// authentication error stays where it is and is handed to `onMessage`.
import { AuthError, type AuthPort } from '../platform/backend/types';
import type { Translate } from '../i18n/keys';
import { authErrorMessage, type AuthErrorMessage } from './authErrorText';

export interface AuthServiceOptions {
  auth: AuthPort;
  t: Translate;
  /** Someone is signed in now (sign-in, sign-up, Google). */
  onSignedIn: () => void;
  /** Nobody is signed in any more (sign-out, deletion). */
  onSignedOut: () => void;
  /**
   * A text for the user, e.g. an authentication error: translated, or the backend's own in English
   * (`lang`), with the form field it is about when there is one.
   */
  onMessage: (text: string, details?: Omit<AuthErrorMessage, 'text'>) => void;
}

export class AuthService {
  private readonly options: AuthServiceOptions;

  constructor(options: AuthServiceOptions) {
    this.options = options;
  }

  async signInEmail(email: string, password: string): Promise<void> {
    await this.guard(async () => {
      await this.options.auth.signInWithEmail(email, password);
      this.options.onSignedIn();
    });
  }

  /**
   * Creates the account, signs it in and sets its display name. Once the account exists the user goes
   * on to the shell even if the name step fails (a retry here would only meet "already in use"); the
   * message then says that the name was not saved.
   */
  async signUpEmail(name: string, email: string, password: string): Promise<void> {
    await this.guard(async () => {
      await this.options.auth.createUserWithEmail(email, password);
      let nameSaved = true;
      try {
        await this.options.auth.updateDisplayName(name);
      } catch {
        nameSaved = false;
      }
      this.options.onSignedIn();
      // Shown after the move, so the message belongs to the shell rather than the screen it replaced.
      if (!nameSaved) this.bar(this.options.t('name_not_saved'));
    });
  }

  async signInWithGoogle(): Promise<void> {
    await this.guard(async () => {
      const user = await this.options.auth.signInWithGoogle();
      if (!user) return; // chooser closed: nothing happens
      this.options.onSignedIn();
    });
  }

  async logout(): Promise<void> {
    try {
      await this.options.auth.signOut();
      this.options.onSignedOut();
    } catch (error) {
      if (error instanceof AuthError) this.report(authErrorMessage(error, this.options.t));
      else this.bar(String(error));
    }
  }

  async deleteAccount(): Promise<void> {
    if (!this.options.auth.currentUser()) return;
    await this.guard(async () => {
      await this.options.auth.deleteCurrentUser();
      this.options.onSignedOut();
    });
  }

  private async guard(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      this.report(authErrorMessage(error, this.options.t));
    }
  }

  private report({ text, ...details }: AuthErrorMessage): void {
    this.options.onMessage(text, details);
  }

  private bar(text: string): void {
    this.options.onMessage(text);
  }
}
